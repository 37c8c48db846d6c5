import type { Reply } from '../core/channel';
import { currentUser } from '../shell/user';
import { toneOf } from '../core/status';
import { setMessage, toastTypeOf } from '../ui/toast';
import { receiptActions, renderReceipt, showReceipt, type ReceiptCard } from './card';
import { buildReceipt, type SaleFacts } from './receipt';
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
export function saleAccepted(facts: SaleFacts, reply: Reply): ReceiptCard {
  const data = record(reply.data);
  setMessage(reply.message ?? '', toastTypeOf(toneOf(data?.status ?? facts.status ?? 'DONE')));
  return showReceipt(buildReceipt({ status: 'DONE', ...facts }, data, agentName(), new Date()));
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
