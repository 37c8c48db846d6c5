import { randomBytes, randomInt } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { balanceOf, credit, debit, MSG_LOW_BALANCE } from './ledger.js';
import { formatPaise } from './money.js';
import { BMSG, errorRule, TMSG } from './messages/dmr.js';
import type { BeneRow } from './dmr-beneficiaries.js';
import { addSent, remainingLimit, type SenderRow } from './dmr-senders.js';
import { refuseRepeat } from './sale-rules.js';

export type TransType = 'IMPSMMID' | 'IMPSIFSC' | 'NEFT';
export type PartOutcome = 'ok' | 'pending' | 'timeout' | 'error';

export const TRANSTYPE_LABEL: Record<TransType, string> = { IMPSMMID: 'IMPS (MMID)', IMPSIFSC: 'IMPS (IFSC)', NEFT: 'NEFT' };

type DmrSettings = Pick<Settings, 'dmr'>;

/** A part's charge: the percentage of it, at least the minimum (paise). */
export function chargeOf(paise: number, s: DmrSettings): number {
  return Math.max(Math.round((paise * s.dmr.chargePercent) / 100), Math.round(s.dmr.minChargeRupees * 100));
}

/** The parts a transfer is carried out in: full parts of the largest size, then the rest. */
export function splitParts(paise: number, s: DmrSettings): { amount: number; charge: number }[] {
  const max = Math.round(s.dmr.partMaxRupees * 100);
  const parts: { amount: number; charge: number }[] = [];
  for (let left = paise; left > 0; left -= max) {
    const amount = Math.min(left, max);
    parts.push({ amount, charge: chargeOf(amount, s) });
  }
  return parts;
}

/** A transfer amount in whole rupees ("1200" or "1200.00"), as paise. */
export function parseTransferAmount(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new Refusal(TMSG.badAmount);
  if (m[2] !== undefined && Number(m[2]) !== 0) throw new Refusal(TMSG.wholeRupees);
  const rupees = Number(m[1]);
  if (rupees <= 0) throw new Refusal(TMSG.badAmount);
  return rupees * 100;
}

export function parseTransType(text: string): TransType {
  if (text === 'IMPSMMID' || text === 'IMPSIFSC' || text === 'NEFT') return text;
  throw new Refusal(errorRule(TMSG.badType));
}

export interface Plan {
  transtype: TransType;
  amount: number;
  parts: { amount: number; charge: number }[];
  charge: number;
  total: number;
  /** The sender must confirm this transfer with a code. */
  reverify: boolean;
  /** What a reverification code is bound to. */
  context: string;
}

export async function hasTransferred(db: DB, senderId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM dmr_transfers WHERE sender_id = ? LIMIT 1', senderId)) !== undefined;
}

export async function needsReverify(db: DB, s: DmrSettings, senderId: number, amount: number): Promise<boolean> {
  const above = s.dmr.reverifyAboveRupees;
  return (above >= 0 && amount > above * 100) || (s.dmr.reverifyFirstTransfer && !(await hasTransferred(db, senderId)));
}

/** Refuses a transfer equal (sender, beneficiary, amount) to one made within the repeat window that did not fail whole. */
async function refuseRepeatTransfer(
  db: DB, settings: Pick<Settings, 'duplicateWindowSeconds'>, senderId: number, bene: BeneRow, amount: number, now: number,
): Promise<void> {
  await refuseRepeat(settings, now, (since) => db.pluck<number>(`SELECT t.created_at FROM dmr_transfers t WHERE t.sender_id = ? AND t.beneficiary_id = ? AND t.amount_paise = ? AND t.created_at > ?
      AND EXISTS (SELECT 1 FROM dmr_transfer_parts p WHERE p.transfer_id = t.id AND p.outcome <> 'error')
    ORDER BY t.created_at DESC LIMIT 1`, senderId, bene.id, amount, since),
  (ago, wait) => errorRule(TMSG.repeat(formatPaise(amount), bene.benename, ago, wait)));
}

/**
 * Every check of a transfer, without booking: amount, beneficiary, transfer
 * type, the sender's monthly limit, a repeat, and the agent's balance for the
 * amount with every part's charge.
 */
export async function planTransfer(
  db: DB, settings: Settings, userId: number, sender: SenderRow, bene: BeneRow, transtypeText: string, amountText: string, now: number,
): Promise<Plan> {
  const amount = parseTransferAmount(amountText);
  const min = settings.dmr.minTransferRupees;
  if (amount < min * 100) throw new Refusal(TMSG.belowMin(min));
  const transtype = parseTransType(transtypeText);
  const offered = transtype === 'NEFT' ? settings.dmr.neftEnabled
    : settings.dmr.impsEnabled && (transtype === 'IMPSIFSC' || (bene.registerwith === 'IFSCMMID' && bene.mmid !== ''));
  if (bene.status !== 'ENABLE') throw new Refusal(errorRule(BMSG.disabled));
  if (!offered) throw new Refusal(errorRule(TMSG.typeNotOffered(TRANSTYPE_LABEL[transtype])));
  const left = await remainingLimit(db, settings, sender, now);
  if (amount > left) throw new Refusal(errorRule(TMSG.overLimit(formatPaise(left))));
  await refuseRepeatTransfer(db, settings, sender.id, bene, amount, now);
  const parts = splitParts(amount, settings);
  const charge = parts.reduce((sum, p) => sum + p.charge, 0);
  if ((await balanceOf(db, userId)) < amount + charge) throw new Refusal(MSG_LOW_BALANCE);
  return {
    transtype, amount, parts, charge, total: amount + charge,
    reverify: await needsReverify(db, settings, sender.id, amount),
    context: `${bene.id}:${transtype}:${amount}`,
  };
}

export interface BookedPart {
  amount: number;
  charge: number;
  outcome: PartOutcome;
  bankRef: string;
}

/** How the demo bank ends part `n` (from 0) to an account: the n-th word of its list, the last word for later parts. */
async function outcomeOf(db: DB, accountno: string, n: number): Promise<PartOutcome> {
  const list = (await db.pluck<string>('SELECT outcomes FROM dmr_bank_accounts WHERE accountno = ?', accountno)) ?? 'ok';
  const words = list.split(',').map((w) => w.trim()) as PartOutcome[];
  return words[Math.min(n, words.length - 1)];
}

/**
 * Books a planned transfer: the transfer row, then per part its debit of
 * amount plus charge, its row and, for a part the bank fails, the refund;
 * then the parts that did not fail go onto the sender's running monthly total.
 * Run it inside one transaction with the plan's checks, so a failure anywhere
 * books nothing.
 */
export async function bookTransfer(
  db: DB, userId: number, sender: SenderRow, bene: BeneRow, plan: Plan, remark: string, now: number,
): Promise<{ trnId: string; parts: BookedPart[] }> {
  const trnId = `DMR${randomBytes(5).toString('hex').toUpperCase()}`;
  const transferId = Number(await db.pluck<number>(`INSERT INTO dmr_transfers
    (trn_id, user_id, sender_id, beneficiary_id, benename, accountno, ifsccode, bankname, transtype, amount_paise, remark, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  trnId, userId, sender.id, bene.id, bene.benename, bene.accountno, bene.ifsccode, bene.bankname, plan.transtype, plan.amount, remark, now));
  const n = plan.parts.length;
  const parts: BookedPart[] = [];
  for (const [i, p] of plan.parts.entries()) {
    const what = `DMR ${TRANSTYPE_LABEL[plan.transtype]} to ${bene.benename} A/c ${bene.accountno}, part ${i + 1}/${n} Rs. ${formatPaise(p.amount)} + charge Rs. ${formatPaise(p.charge)} (${trnId}-${i + 1})`;
    const paid = await debit(db, userId, p.amount + p.charge, what, now);
    const outcome = await outcomeOf(db, bene.accountno, i);
    const refund = outcome === 'error' ? (await credit(db, userId, p.amount + p.charge, `Refund of failed ${what}`, now)).ledgerId : null;
    const bankRef = outcome === 'ok' ? String(randomInt(100_000_000, 999_999_999)) + String(randomInt(100, 999)) : '';
    await db.run(`INSERT INTO dmr_transfer_parts (transfer_id, part_no, amount_paise, charge_paise, outcome, bank_ref, ledger_id, refund_ledger_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, transferId, i + 1, p.amount, p.charge, outcome, bankRef, paid.ledgerId, refund);
    parts.push({ ...p, outcome, bankRef });
  }
  await addSent(db, sender.id, now, parts.filter((p) => p.outcome !== 'error').reduce((sum, p) => sum + p.amount, 0));
  return { trnId, parts };
}
