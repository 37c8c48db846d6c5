/**
 * The receipt of a sale: what the customer is handed as proof of payment.
 * Pure rules here (content, tone, the shared text); the card that shows it
 * is in `card.ts`.
 */
import { dateTimeText, replyText } from '../core/format';
import { moneyOf, formatPaise, parsePaise } from '../core/money';
import { statusOf, toneOf, type Tone } from '../core/status';
import { TEXTS } from '../texts';

export type ReceiptTone = Tone;

/** The tone of a status word as the services write it (see `core/status.ts`). */
export { toneOf };

export interface SaleFacts {
  /** What was sold: "Prepaid recharge", "Electricity bill", "Money transfer". */
  title: string;
  /** Operator, biller or bank. */
  provider: string;
  /** Caption of the provider line: "Operator" unless given ("Biller", "Bank"). */
  providerLabel?: string;
  /** Caption of the number line: "Mobile No.", "Subscriber ID", "Account No.". */
  numberLabel: string;
  number: string;
  amount: string;
  charge?: string;
  total?: string;
  customer?: string;
  status?: string;
  txnId?: string;
  /** The service's own time of the sale ("dd-MM-yyyy HH:mm:ss"). */
  date?: string;
  /** Further lines a kind of sale adds (a transfer's beneficiary, say). */
  extra?: [string, string][];
  /** A status word of the app's own, over the service's (a transfer sent only in part). */
  statusCaption?: string;
  /** The reference the biller gave the payment (the customer's proof with the biller). */
  billerRef?: string;
  /** Money lines of the sale's own, in place of amount, charge and total (a transfer sent in part). */
  money?: [string, string][];
}

export interface Receipt {
  title: string;
  tone: ReceiptTone;
  /** The badge's word: the tone's caption unless the sale has its own. */
  caption: string;
  txnId: string;
  /** Label and value, in the order they are printed. */
  rows: [string, string][];
}

const str = (v: unknown): string => replyText(v).trim();

/** Money as the receipt prints it: "Rs. 199.00"; a text that is not an amount is printed as it is. */
export const rupees = (text: string): string => moneyOf(text);

/** The total of amount and charge in paise, as text with two decimals; "" when either is not an amount. */
export function addAmounts(amount: string, charge: string): string {
  const a = parsePaise(amount);
  const c = parsePaise(charge);
  return a === null || c === null ? '' : formatPaise(a + c);
}

/**
 * Builds the receipt from what the app knows of the sale, overridden by
 * what the service answered in the pay reply's `data` (its transaction id,
 * status, amounts and time), so a service that sends nothing still gives a
 * receipt of what the app knows.
 */
export function buildReceipt(facts: SaleFacts, data: Record<string, unknown> | null | undefined, agent: string, now: Date): Receipt {
  const d = data ?? {};
  const pick = (...keys: string[]) => keys.map((k) => str(d[k])).find((v) => v !== '') ?? '';
  const amount = pick('amount') || facts.amount;
  const charge = pick('charge', 'servicecharge', 'serviceCharge') || facts.charge || '';
  const total = pick('total', 'totalamount') || facts.total || (charge ? addAmounts(amount, charge) : amount);
  const txnId = pick('txnid', 'transactionId', 'transactionid', 'txnId', 'orderid', 'refno') || facts.txnId || '';
  const status = pick('status') || facts.status || '';
  const date = pick('date', 'transactionDate', 'transactiondate') || facts.date || dateTimeText(now);
  const shown = statusOf(status);
  const caption = facts.statusCaption ?? shown.word;
  const rows: [string, string][] = [
    [TEXTS.receipt.status, caption],
    [TEXTS.receipt.transactionId, txnId || '-'],
    [facts.providerLabel ?? (facts.title === TEXTS.receipt.transferTitle ? TEXTS.receipt.bank : TEXTS.receipt.operator), pick('company', 'operator', 'biller') || facts.provider || '-'],
    [facts.numberLabel, pick('number') || facts.number || '-'],
  ];
  const billerRef = pick('billerref', 'billerRef') || facts.billerRef || '';
  if (billerRef) rows.push([TEXTS.receipt.billerReference, billerRef]);
  const customer = pick('customername', 'customerName') || facts.customer || '';
  if (customer) rows.push([TEXTS.receipt.customer, customer]);
  for (const line of facts.extra ?? []) rows.push(line);
  if (facts.money) {
    rows.push(...facts.money);
  } else {
    rows.push([TEXTS.receipt.amount, rupees(amount)]);
    if (charge) rows.push([TEXTS.receipt.charge, rupees(charge)]);
    rows.push([TEXTS.receipt.total, rupees(total)]);
  }
  // A failed sale was refunded: the customer's proof says so, and how much.
  if (shown.tone === 'failed' && !rows.some(([label]) => label === TEXTS.receipt.refunded)) rows.push([TEXTS.receipt.refunded, rupees(total)]);
  rows.push([TEXTS.receipt.dateTime, date]);
  rows.push([TEXTS.receipt.agent, agent || '-']);
  return { title: facts.title, tone: shown.tone, caption, txnId, rows };
}

/** The receipt as plain text, for sharing. */
export function receiptText(r: Receipt): string {
  return [`Tarvel Service - ${r.title}`, ...r.rows.map(([label, value]) => `${label}: ${value}`)].join('\n');
}
