/**
 * Settling the parts of a transfer the bank left pending (or that timed out),
 * and the status check of a transfer or one of its parts. Once the transfer
 * is older than the settle delay a pending part becomes done, or failed with
 * its amount and charge refunded in the same transaction as the change.
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { fail, ok, Refusal, type Envelope } from './envelope.js';
import { credit } from './ledger.js';
import { formatPaise } from './money.js';
import { SMSG, TMSG } from './messages/dmr.js';
import { historyEntry, historySelect, type HistoryRow } from './dmr-reports.js';
import { addSent } from './dmr-senders.js';
import { TRANSTYPE_LABEL, type TransType } from './dmr-transfer.js';
import { settleWhenDue } from './sale-rules.js';


interface TransferRow {
  id: number;
  trn_id: string;
  user_id: number;
  sender_id: number;
  benename: string;
  accountno: string;
  transtype: TransType;
  amount_paise: number;
  created_at: number;
}

interface PartRow {
  id: number;
  part_no: number;
  amount_paise: number;
  charge_paise: number;
  outcome: string;
}

/** Settles the transfer's pending and timed-out parts (only `partNo`, when given) once the transfer is older than the delay. */
export function settleTransfer(db: DB, t: TransferRow, partNo: number | null, now: number, settings: Settings): Promise<void> {
  return settleWhenDue(db, settings, t.created_at, now, true, undefined, async () => {
    // Read under the write lock: two checks at the same moment settle a part once.
    const parts = await db.all<PartRow>("SELECT id, part_no, amount_paise, charge_paise, outcome FROM dmr_transfer_parts WHERE transfer_id = ? AND outcome IN ('pending', 'timeout')",
      t.id);
    const open = parts.filter((p) => partNo === null || p.part_no === partNo);
    if (open.length === 0) return;
    const n = await db.pluck<number>('SELECT count(*) FROM dmr_transfer_parts WHERE transfer_id = ?', t.id);
    const to = (await db.pluck<'ok' | 'error'>('SELECT settles_to FROM dmr_bank_accounts WHERE accountno = ?', t.accountno)) ?? 'ok';
    for (const p of open) {
      if (to === 'error') {
        // The same words as the part's debit row, so the refund reads as its pair.
        const what = `DMR ${TRANSTYPE_LABEL[t.transtype]} to ${t.benename} A/c ${t.accountno}, part ${p.part_no}/${n} Rs. ${formatPaise(p.amount_paise)} + charge Rs. ${formatPaise(p.charge_paise)} (${t.trn_id}-${p.part_no})`;
        const refund = await credit(db, t.user_id, p.amount_paise + p.charge_paise, `Refund of failed ${what}`, now);
        await db.run("UPDATE dmr_transfer_parts SET outcome = 'error', refund_ledger_id = ? WHERE id = ?", refund.ledgerId, p.id);
        // A refunded part no longer counts against the sender's month (the month it was sent in).
        await addSent(db, t.sender_id, t.created_at, -p.amount_paise);
      } else {
        const ref = String(randomInt(100_000_000, 999_999_999)) + String(randomInt(100, 999));
        await db.run("UPDATE dmr_transfer_parts SET outcome = 'ok', bank_ref = ? WHERE id = ?", ref, p.id);
      }
    }
  });
}

/**
 * "checkStatus" of one of the agent's own transfers: "DMR…-2" asks for one
 * part (a history row), "DMR…" for every part. Due parts are settled first;
 * the answer is the parts' history entries as they now stand.
 */
export async function checkTransferStatus(db: DB, userId: number, trnidText: string, now: number, settings: Settings): Promise<Envelope> {
  const text = trnidText.trim();
  if (text === '') throw new Refusal(SMSG.noTrnid);
  const m = /^(.+?)(?:-(\d{1,3}))?$/.exec(text);
  const trnId = m?.[1] ?? text;
  const partNo = m?.[2] === undefined ? null : Number(m[2]);
  const t = await db.get<TransferRow>('SELECT id, trn_id, user_id, sender_id, benename, accountno, transtype, amount_paise, created_at FROM dmr_transfers WHERE trn_id = ? AND user_id = ?',
    trnId, userId);
  if (!t) return fail(SMSG.noTransfer);
  if (partNo !== null && (await db.get('SELECT 1 FROM dmr_transfer_parts WHERE transfer_id = ? AND part_no = ?', t.id, partNo)) === undefined) {
    return fail(SMSG.noTransfer);
  }
  await settleTransfer(db, t, partNo, now, settings);
  // One part or all of them: two statements rather than a parameter tested for NULL, whose type PostgreSQL cannot tell.
  const rows = partNo === null
    ? await db.all<HistoryRow>(`${historySelect(db.engine)} WHERE t.id = ? ORDER BY p.part_no`, t.id)
    : await db.all<HistoryRow>(`${historySelect(db.engine)} WHERE t.id = ? AND p.part_no = ? ORDER BY p.part_no`, t.id, partNo);
  const report = rows.map(historyEntry);
  if (report.length === 1) return ok(SMSG.part(report[0].trnid, report[0].tranamount, report[0].status), { report });
  const count = (s: string) => report.filter((e) => e.status === s).length;
  return ok(TMSG.done(formatPaise(t.amount_paise), t.benename, report.length, count('DONE'), count('PENDING'), count('FAILED')), { report });
}
