import type { SeedStep } from './step.js';

/** Bill payments that go PROCESSING and later settle to FAILED, refunded (the others settle to PAID). */
export const UTILITY_SETTLE_FAILS: { biller: string; consumer: string }[] = [
  { biller: 'IGL', consumer: '9000000003' },
];

/** Demo bank accounts whose pending or timed-out transfer parts settle to failed, refunded (the others settle done). */
export const DMR_SETTLE_FAILS: string[] = ['60200000000002'];

/**
 * How pending sales settle: a seed step of its own, so that a database
 * seeded before settling existed gets these rows too.
 */
export const seedSettle: SeedStep = async ({ db }) => {
  for (const s of UTILITY_SETTLE_FAILS) {
    if ((await db.pluck('SELECT 1 FROM utility_billers WHERE id = ?', s.biller)) === undefined) continue;
    await db.run("INSERT INTO utility_outcomes (biller_id, consumer_no, status) VALUES (?, ?, 'PROCESSING') ON CONFLICT DO NOTHING", s.biller, s.consumer);
    await db.run("INSERT INTO utility_settle_outcomes (biller_id, consumer_no, settles_to) VALUES (?, ?, 'FAILED') ON CONFLICT DO NOTHING", s.biller, s.consumer);
  }
  for (const a of DMR_SETTLE_FAILS) await db.run("UPDATE dmr_bank_accounts SET settles_to = 'error' WHERE accountno = ?", a);
};
