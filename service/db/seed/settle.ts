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
export const seedSettle: SeedStep = ({ db }) => {
  const biller = db.prepare('SELECT 1 FROM utility_billers WHERE id = ?').pluck();
  const outcome = db.prepare("INSERT OR IGNORE INTO utility_outcomes (biller_id, consumer_no, status) VALUES (?, ?, 'PROCESSING')");
  const settle = db.prepare("INSERT OR IGNORE INTO utility_settle_outcomes (biller_id, consumer_no, settles_to) VALUES (?, ?, 'FAILED')");
  for (const s of UTILITY_SETTLE_FAILS) {
    if (biller.get(s.biller) === undefined) continue;
    outcome.run(s.biller, s.consumer);
    settle.run(s.biller, s.consumer);
  }
  const account = db.prepare("UPDATE dmr_bank_accounts SET settles_to = 'error' WHERE accountno = ?");
  for (const a of DMR_SETTLE_FAILS) account.run(a);
};
