/**
 * The receipt card after a sale and on a finished sale's details, with what it
 * brings (the card, its share and print, the receipt's rows): the pay screens
 * load it at their confirmation step (sale.ts), not with the screen.
 */
import type { Params, Reply } from '../core/channel';
import { currentUser } from '../shell/user';
import { toneOf } from '../core/status';
import { receiptActions, renderReceipt, showReceipt, type ReceiptCard } from './card';
import { buildReceipt, type SaleFacts } from './receipt';
import { checkStatusButton, type CheckSender } from './recheck';
import { el } from '../ui/dom';

/** The signed-in agent's name, as the receipt prints it. */
export function agentName(): string {
  const name = currentUser()?.displayname;
  return typeof name === 'string' ? name : '';
}

/**
 * The receipt card of an accepted sale (its toast is already shown): a pending
 * sale's card gets CHECK STATUS of its own when the pay screen can check it.
 */
export function showSaleReceipt<T = unknown>(facts: SaleFacts, data: Record<string, unknown> | null, recheck?: (data: Record<string, unknown>) => SaleRecheck<T> | null): ReceiptCard {
  const sold: SaleFacts = { status: 'DONE', ...facts };
  const card = showReceipt(buildReceipt(sold, data, agentName(), new Date()));
  const check = recheck?.(data ?? {});
  if (check && toneOf(data?.status ?? sold.status) === 'pending') offerCheck(card, sold, data ?? {}, check);
  return card;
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

/** The failed receipt of a sale the service took and then failed (sale.ts checks that it is one). */
export function showFailedReceipt(facts: SaleFacts, data: Record<string, unknown>): ReceiptCard {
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
