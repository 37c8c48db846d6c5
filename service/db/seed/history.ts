/*
 * Gives the demo agents a believable past: each entry of one fixed list becomes a recharge row
 * backed by a ledger debit, and a failed one also gets a refund. The balance is first set to zero
 * and then rebuilt through the same ledger functions the domain uses, starting from an opening
 * credit large enough to end at the seeded figure. Entries run from oldest to newest, and ledger
 * rows are written in that order, so a new entry belongs at its place in time.
 */
import type { SeedStep } from './step.js';
import { credit, debit } from '../../domain/ledger.js';
import { formatPaise } from '../../domain/money.js';

/**
 * Milliseconds, the unit of `now` and of the stored times.
 */
const MINUTE = 60_000;
const DAY = 1_440 * MINUTE;

type Kind = 'prepaid' | 'postpaid' | 'dth';

/**
 * `customerMobile` is given only for dth entries and `type` only for prepaid ones; where missing,
 * the row stores an empty string. Amounts here are whole rupees and become paise when booked.
 */
interface PastRecharge {
  /** How long before the seeding this was booked. */
  ago: number;
  kind: Kind;
  number: string;
  customerMobile?: string;
  operatorId: string;
  operator: string;
  type?: '0' | '-1';
  name: string;
  rupees: number;
  status: 'DONE' | 'FAILED' | 'PENDING';
}

/** A few weeks of trade for each demo agent; operator names are those of the built-in catalogue. */
const HISTORY: PastRecharge[] = [
  { ago: 9 * DAY, kind: 'prepaid', number: '9876500011', operatorId: '4', operator: 'Airtel', type: '0', name: 'Meena Joshi', rupees: 199, status: 'DONE' },
  { ago: 8 * DAY, kind: 'dth', number: '1023456789', customerMobile: '9876500012', operatorId: '9', operator: 'TATA Sky', name: 'Prakash Rao', rupees: 350, status: 'DONE' },
  { ago: 7 * DAY, kind: 'postpaid', number: '9876500013', operatorId: '19', operator: 'Airtel Paybill', name: '', rupees: 545, status: 'FAILED' },
  { ago: 6 * DAY, kind: 'prepaid', number: '9876500014', operatorId: '1', operator: 'Vodafone', type: '-1', name: '', rupees: 98, status: 'PENDING' },
  { ago: 5 * DAY, kind: 'prepaid', number: '9876500015', operatorId: '2', operator: 'Idea', type: '0', name: 'Sunil', rupees: 49, status: 'FAILED' },
  { ago: 4 * DAY, kind: 'dth', number: '3012345678', customerMobile: '9876500016', operatorId: '12', operator: 'Dish TV', name: '', rupees: 270, status: 'FAILED' },
  { ago: 3 * DAY, kind: 'postpaid', number: '9876500017', operatorId: '31', operator: 'Vodafone Paybill', name: 'Kavita Shah', rupees: 699, status: 'DONE' },
  { ago: 2 * DAY, kind: 'prepaid', number: '9876500018', operatorId: '40', operator: 'BSNL', type: '0', name: '', rupees: 150, status: 'DONE' },
  { ago: 1 * DAY, kind: 'dth', number: '4001234567', customerMobile: '', operatorId: '11', operator: 'Airtel DTH', name: 'Anil Desai', rupees: 400, status: 'PENDING' },
  { ago: 50 * MINUTE, kind: 'prepaid', number: '9876500019', operatorId: '26', operator: 'TATA Docomo', type: '-1', name: 'Farah', rupees: 55, status: 'FAILED' },
  { ago: 40 * MINUTE, kind: 'prepaid', number: '9876500020', operatorId: '4', operator: 'Airtel', type: '0', name: 'Rohit', rupees: 10, status: 'DONE' },
  { ago: 30 * MINUTE, kind: 'postpaid', number: '9876500021', operatorId: '21', operator: 'Idea Paybill', name: '', rupees: 420, status: 'PENDING' },
  { ago: 20 * MINUTE, kind: 'dth', number: '1098765432', customerMobile: '9876500022', operatorId: '9', operator: 'TATA Sky', name: 'Lata Iyer', rupees: 300, status: 'DONE' },
];

const LABEL: Record<Kind, string> = { prepaid: 'Prepaid recharge', postpaid: 'Postpaid bill', dth: 'DTH recharge' };

/**
 * Past recharges with their ledger rows for the demo agents. The history ends
 * at the agent's seeded balance: an opening credit is worked out so that the
 * balance after the newest row equals the account balance.
 */
export const seedHistory: SeedStep = async ({ db, settings, now }) => {
  // The balances are read before anything is reset; `user.balance_paise` below is still the seeded
  // figure after the row has been set to zero.
  const users = await db.all<{ id: number; balance_paise: number }>(
    'SELECT id, balance_paise FROM users WHERE username IN (?, ?)', settings.franchisee.username, settings.retailer.username);
  const insert = `INSERT INTO recharges
    (user_id, kind, number, customer_mobile, operator_id, operator_name, circle, recharge_type, customer_name,
     amount_paise, status, txn_id, operator_ref, ledger_id, created_at)
    VALUES (@user, @kind, @number, @mobile, @opId, @op, @circle, @type, @name, @paise, @status, @txn, @ref, @ledger, @at)`;
  for (const user of users) {
    // The query selects the constant 1, so undefined means no row at all. An agent that already
    // has ledger rows is left alone, balance included.
    const hasLedger = await db.pluck('SELECT 1 FROM ledger WHERE user_id = ? LIMIT 1', user.id);
    if (hasLedger !== undefined) continue;
    // Failed recharges were refunded, so only the others reduce the balance.
    const spent = HISTORY.filter((h) => h.status !== 'FAILED').reduce((sum, h) => sum + h.rupees * 100, 0);
    await db.run('UPDATE users SET balance_paise = 0 WHERE id = ?', user.id);
    // The entries that did not fail add up to Rs. 2626, or 262600 paise. A seeded balance of
    // 500000 thus opens at 762600 and is back at 500000 after the last entry. Pending entries
    // count as spent, since no refund is booked for them. Ten days back puts the credit before the
    // oldest entry, at nine.
    await credit(db, user.id, user.balance_paise + spent, 'Opening balance', now - 10 * DAY);
    for (const [i, h] of HISTORY.entries()) {
      const at = now - h.ago;
      const paise = h.rupees * 100;
      // For user 3, time 1712345678901 and entry 4 this gives TS3, 45678901 and 04. The eight time
      // digits repeat after about 28 hours, so the entry number is what keeps one agent's ids
      // apart.
      const txn = `TS${user.id}${String(at).slice(-8)}${String(i).padStart(2, '0')}`;
      const what = `${LABEL[h.kind]} ${h.number} (${h.operator}) Rs. ${formatPaise(paise)}`;
      const { ledgerId } = await debit(db, user.id, paise, `${what}, txn ${txn}`, at);
      // Dated a minute after the debit, which is still before the next entry, as the closest two
      // are ten minutes apart.
      if (h.status === 'FAILED') await credit(db, user.id, paise, `Refund of failed ${what}, txn ${txn}`, at + MINUTE);
      // `ledger` points at the debit even when the recharge failed; the refund row is tied to it
      // only by the txn id in its text. An operator reference exists only for DONE.
      await db.run(insert, {
        user: user.id, kind: h.kind, number: h.number, mobile: h.customerMobile ?? '', opId: h.operatorId, op: h.operator,
        circle: h.kind === 'dth' ? '' : 'Maharashtra', type: h.type ?? '', name: h.name, paise, status: h.status,
        txn, ref: h.status === 'DONE' ? `OP${String(at).slice(-9)}` : '', ledger: ledgerId, at,
      });
    }
  }
};
