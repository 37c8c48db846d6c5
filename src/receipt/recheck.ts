/**
 * "CHECK STATUS" under a pending row of a report: asks the service for the
 * sale's current status and hands the answer to the report, which puts it
 * into the row and its details. Shared by the recharge, utility and
 * remittance reports.
 *
 *   item.append(checkStatusButton({ send: sendTo('utilitybill'), fields, status, update }))
 */
import type { Params, Reply } from '../core/channel';
import { on } from '../ui/errors';
import { loadingCall } from '../ui/request';
import { toneOf } from '../core/status';
import { setMessage, toastTypeOf } from '../ui/toast';
import { el } from '../ui/dom';
import { TEXTS } from '../texts';

/** Sends a check; `release` must run once it is over, whatever the outcome. */
export type CheckSender<T> = (params: Params, onSuccess: (reply: Reply<T>) => void, release: () => void) => void;

/** The plain way: the loading box, a refusal as an error toast. */
export function sendTo<T>(service: string): CheckSender<T> {
  return (params, onSuccess, release) => loadingCall<T>(service, params, (reply) => {
    release();
    onSuccess(reply);
  }, { onRefusal: release, onFailure: release });
}

export interface StatusCheck<T> {
  send: CheckSender<T>;
  /** The request, its action included. */
  fields: Params;
  /** The sale's status word in an accepted reply. */
  status: (reply: Reply<T>) => unknown;
  /** Puts the answer into the row (and its details). */
  update: (reply: Reply<T>) => void;
}

/**
 * The button. It holds itself while its request runs, rather than through the
 * app-wide guard: a check moves no money, and a payment just made must not
 * block it. The reply's message is toasted in the sale's tone: success once
 * done, information while pending, an error after it failed and was refunded.
 */
export function checkStatusButton<T>(check: StatusCheck<T>): HTMLButtonElement {
  const button = el('button');
  button.type = 'button';
  button.className = 'secondary-button report-check';
  button.textContent = TEXTS.receipt.checkStatus;
  on(button, 'click', () => {
    if (button.disabled) return;
    button.disabled = true;
    check.send({ ...check.fields }, (reply) => {
      setMessage(reply.message ?? '', toastTypeOf(toneOf(check.status(reply))));
      check.update(reply);
    }, () => {
      button.disabled = false;
    });
  }, 'check status');
  return button;
}
