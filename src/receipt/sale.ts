/**
 * What a pay screen does with the service's answer to a pay request: the
 * toast in the sale's tone at once, then the receipt card (salecard.ts). The
 * card's code is asked for at the screen's confirmation step
 * (`loadReceiptCard`) rather than with the screen, so a pay screen fetched
 * ahead does not bring it.
 */
import type { Reply } from '../core/channel';
import { onFirstUse } from '../core/firstuse';
import { toneOf } from '../core/status';
import { guarded } from '../ui/errors';
import { setMessage, toastTypeOf } from '../ui/toast';
import type { SaleFacts } from './receipt';
import { sendTo } from './recheck';
import type { SaleRecheck } from './salecard';

export type { SaleRecheck } from './salecard';

type CardCode = typeof import('./salecard');

const cardCode = onFirstUse(() => import('./salecard'));

/** Starts loading the receipt card's code (at a confirmation step), so that the pay reply finds it here. */
export function loadReceiptCard(): void {
  cardCode().catch(() => undefined);
}

function withCard(show: (m: CardCode) => void): void {
  // A card whose code cannot be had (the network gone just after the reply) is left out: the toast has told the
  // sale's outcome, and the receipt is on the sale's details in the reports.
  cardCode().then(guarded('sale receipt', show), () => undefined);
}

const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

/**
 * After an accepted pay request: the reply's message as a toast in the
 * sale's tone (information while it is pending, an error when it failed
 * although the service took it, a wholly failed transfer say), then the
 * receipt card.
 */
export function saleAccepted<T = unknown>(facts: SaleFacts, reply: Reply, recheck?: (data: Record<string, unknown>) => SaleRecheck<T> | null): void {
  const data = record(reply.data);
  setMessage(reply.message ?? '', toastTypeOf(toneOf(data?.status ?? facts.status ?? 'DONE')));
  withCard((m) => m.showSaleReceipt(facts, data, recheck));
}

/** The status check of a recharge (prepaid, postpaid, DTH): "checkStatus" with its transaction id; the answer has the pay reply's fields. */
export function rechargeRecheck(service: string): (data: Record<string, unknown>) => SaleRecheck<Record<string, unknown>> | null {
  return (data) => (typeof data.txnid === 'string' && data.txnid !== ''
    ? { send: sendTo(service), fields: { action: 'checkStatus', txnid: data.txnid }, data: (reply) => record(reply.data) ?? {} }
    : null);
}

/**
 * After a refused pay request: a sale the service took and then failed (it
 * answers the failed sale's transaction id) gets a failed receipt; a plain
 * refusal (nothing was booked) gets none. The refusal toast is already shown.
 * True when a receipt is due.
 */
export function saleRefused(facts: SaleFacts, reply: Reply): boolean {
  const data = record(reply.data);
  const id = data?.txnid ?? data?.orderid;
  if (!data || typeof id !== 'string' || id === '' || toneOf(data.status) !== 'failed') return false;
  withCard((m) => m.showFailedReceipt(facts, data));
  return true;
}
