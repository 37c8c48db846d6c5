import type { Params, Reply } from '../core/channel';
import { currentUser } from '../shell/user';
import { toneOf } from '../core/status';
import { setMessage, toastTypeOf } from '../ui/toast';
import { receiptActions, renderReceipt, showReceipt, type ReceiptCard } from './card';
import { buildReceipt, type SaleFacts } from './receipt';
import { checkStatusButton, sendTo, type CheckSender } from './recheck';
import { el } from '../ui/dom';

const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

/** The signed-in agent's name, as the receipt prints it. */
export function agentName(): string {
  const name = currentUser()?.displayname;
  return typeof name === 'string' ? name : '';
}

/**
 * After an accepted pay request: the reply's message as a toast in the
 * sale's tone (information while it is pending, an error when it failed
 * although the service took it, a wholly failed transfer say), then the
 * receipt card.
 */
export function saleAccepted<T = unknown>(facts: SaleFacts, reply: Reply, recheck?: (data: Record<string, unknown>) => SaleRecheck<T> | null): ReceiptCard {
  const data = record(reply.data);
  setMessage(reply.message ?? '', toastTypeOf(toneOf(data?.status ?? facts.status ?? 'DONE')));
  const sold: SaleFacts = { status: 'DONE', ...facts };
  const card = showReceipt(buildReceipt(sold, data, agentName(), new Date()));
  const check = recheck?.(data ?? {});
  if (check && toneOf(data?.status ?? sold.status) === 'pending') offerCheck(card, sold, data ?? {}, check);
  return card;
}

/** The status check of a recharge (prepaid, postpaid, DTH): "checkStatus" with its transaction id; the answer has the pay reply's fields. */
export function rechargeRecheck(service: string): (data: Record<string, unknown>) => SaleRecheck<Record<string, unknown>> | null {
  return (data) => (typeof data.txnid === 'string' && data.txnid !== ''
    ? { send: sendTo(service), fields: { action: 'checkStatus', txnid: data.txnid }, data: (reply) => record(reply.data) ?? {} }
    : null);
}

/** How a pending sale's receipt asks the service for the sale's status now. */
export interface SaleRecheck<T = unknown> {
  send: CheckSender<T>;
  /** The request, its action included. */
  fields: Params;
  /** What of the answer goes over the pay reply's data on the receipt (its status included). */
  data: (reply: Reply<T>) => Record<string, unknown>;
  /** The sale's facts as the answer has them, where it changes more than the status (a transfer's parts). */
  facts?: (reply: Reply<T>, facts: SaleFacts) => SaleFacts;
}

/**
 * "CHECK STATUS" on a pending receipt itself, so the agent can settle the
 * sale while the customer waits: the answer redraws the receipt, and the
 * button goes once the sale is done or failed.
 */
function offerCheck<T>(card: ReceiptCard, facts: SaleFacts, data: Record<string, unknown>, check: SaleRecheck<T>): void {
  let now = data;
  let current = facts;
  const button = checkStatusButton<T>({
    send: check.send,
    fields: check.fields,
    status: (reply) => check.data(reply).status,
    update: (reply) => {
      now = { ...now, ...check.data(reply) };
      current = check.facts?.(reply, current) ?? current;
      const next = buildReceipt(current, now, agentName(), new Date());
      card.update(next);
      if (next.tone !== 'pending') button.remove();
    },
  });
  button.classList.add('receipt-check');
  card.element.querySelector('.receipt-bar')?.before(button);
}

/**
 * After a refused pay request: a sale the service took and then failed (it
 * answers the failed sale's transaction id) gets a failed receipt; a plain
 * refusal (nothing was booked) gets none. The refusal toast is already shown.
 */
export function saleRefused(facts: SaleFacts, reply: Reply): ReceiptCard | null {
  const data = record(reply.data);
  const id = data?.txnid ?? data?.orderid;
  if (!data || typeof id !== 'string' || id === '' || toneOf(data.status) !== 'failed') return null;
  return showReceipt(buildReceipt(facts, data, agentName(), new Date()));
}

/**
 * SHARE and PRINT of a finished sale's receipt on a report's detail view,
 * added to its button bar: the receipt is built from the report's facts
 * alone (the report row is all the detail view knows).
 */
export function detailReceiptActions(bar: HTMLElement, facts: SaleFacts): void {
  const receipt = buildReceipt(facts, null, agentName(), new Date());
  const body = el('div', 'receipt-body');
  renderReceipt(body, receipt);
  receiptActions(bar, body, () => receipt);
}
