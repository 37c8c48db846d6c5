/*
 * Runs the refill request screen as three steps: a filter, a list and one request's details. A
 * search sends the filter's fields and opens the list when rows come back; tapping a row fills the
 * details, from which a pending request can be cancelled. The list is queried again after a
 * refresh or a successful cancellation, with whatever the filter fields hold at that moment. The
 * id of the request last opened is shared between the detail view and the cancel button.
 */
import '../../www/css/screens/requeststatus.css';
import { moneyOf } from '../core/money';
import { toneOf, type Tone } from '../core/status';
import { type Params } from '../core/channel';
import { attachDatePicker } from '../ui/datepicker';
import { currentUser } from '../shell/user';
import { confirmPopup } from '../ui/confirm';
import { byId, el, fadeIn, fillView, qa, stepArrows } from '../ui/dom';
import { on } from '../ui/errors';
import { getParamObj } from '../ui/params';
import { selectBox } from '../ui/selectbox';
import { changePage, goHome } from '../ui/stack';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

/** Hold of the double-submission guard for the refresh control and the cancellation. */
export const REQUEST_GUARD_MS = 5000;

/**
 * Any field may be absent, so the screen passes them through replyText before showing them.
 */
export interface RequestEntry {
  id?: string | number;
  dealername?: string;
  requestamount?: string | number;
  refillamount?: string | number;
  requesttime?: string;
  processtime?: string;
  description?: string;
  reason?: string;
  status?: string;
}

export type BadgeTone = Tone;

/** The tone of a request's status badge, from the app's one status mapping. */
export function requestTone(status: string | undefined): BadgeTone {
  return toneOf(status);
}

/**
 * A status change answered with a true flag may still be refused: its message
 * is then "error", "~" and the text to show. Returns that text, or null when
 * the change was done.
 */
export function refusalText(message: string | undefined): string | null {
  // "error~Already processed" gives "Already processed", and "Done" gives null. A bare "error"
  // gives an empty string, which still counts as a refusal, so callers must compare with null and
  // not test for truthiness.
  const pieces = (message ?? '').split('~');
  return pieces[0] === 'error' ? (pieces[1] ?? '') : null;
}

/**
 * Falls back to an empty string when there is no user or the id is not text, so the request
 * parameter is a string in every case.
 */
function sessionId(): string {
  const id = currentUser()?.sessionid;
  return typeof id === 'string' ? id : '';
}

/** `initCheckRequestStatus`: the agent's refill requests by time and status, one in detail, and cancelling a pending one. */
export function initCheckRequestStatus(container: HTMLElement, scope: Scope): void {
  const filterStep = byId('request_status_filter', container);
  const listStep = byId('request_status_list', container);
  const detailStep = byId('request_status_detail', container);
  const list = byId('request_list', container);
  const search = byId('search', container);
  const refresh = byId('request_refresh', container);
  const cancel = byId('cancel', container);
  const backToReport = byId('backtoreport', container);
  if (!filterStep || !listStep || !detailStep || !list || !search || !refresh || !cancel || !backToReport) return;

  for (const select of qa<HTMLSelectElement>('select[name="filterby"], select[name="status"]', filterStep)) selectBox(select, { scope });
  for (const input of qa<HTMLInputElement>('input[name="fromdate"], input[name="todate"]', filterStep)) attachDatePicker(input, scope);

  // Set by showDetail and read by the cancel handler; empty until a row has been opened.
  let shownId = '';

  // Fills the details, picks the button that fits the status, remembers the id and only then
  // changes the step, so the step opens with its values in place.
  const showDetail = (entry: RequestEntry) => {
    const values: Record<string, string> = {
      dealername: replyText(entry.dealername),
      requesttime: replyText(entry.requesttime),
      processtime: replyText(entry.processtime) || '-',
      requestamount: replyText(entry.requestamount),
      refillamount: replyText(entry.refillamount),
      description: replyText(entry.description),
      reason: replyText(entry.reason) || '-',
      status: replyText(entry.status),
    };
    fillView(detailStep, values);
    // Only the exact word "PENDING" offers the cancellation. The two buttons swap: a pending
    // request shows cancel, any other status shows the way back to the report.
    const pending = entry.status === 'PENDING';
    cancel.hidden = !pending;
    backToReport.hidden = pending;
    shownId = replyText(entry.id);
    changePage(listStep, detailStep, stepArrows(detailStep));
  };

  // The click handler keeps the entry itself, so opening the details needs no further call and
  // shows the values of the last query.
  const row = (entry: RequestEntry): HTMLElement => {
    const li = el('li');
    const button = el('button');
    button.type = 'button';
    button.className = 'request-row';
    const top = el('div', 'request-line');
    const name = el('span', 'request-name', replyText(entry.dealername));
    const amount = el('span', 'request-amount', moneyOf(replyText(entry.requestamount)));
    top.append(name, amount);
    const bottom = el('div', 'request-line request-meta');
    const time = el('span', '', replyText(entry.requesttime));
    const badge = el('span', `request-badge status-badge status-${requestTone(entry.status)}`, replyText(entry.status));
    bottom.append(time, badge);
    button.append(top, bottom);
    on(button, 'click', () => showDetail(entry), 'refill request row');
    li.appendChild(button);
    return li;
  };

  /** Asks for the list with the filter's values; a refresh that finds nothing returns to the filter quietly. */
  const query = (fromSearch: boolean) => {
    // The fixed parameters come after the spread so that a form field of the same name cannot
    // replace them.
    const params: Params = { ...getParamObj(filterStep), action: 'getbalancerequestreport', sessionid: sessionId() };
    // Old rows go before the call starts; the list stays hidden until rows arrive, and remains so
    // when the answer is empty.
    list.replaceChildren();
    list.hidden = true;
    loadingCall<RequestEntry[]>('refill', params, (reply) => {
      // Anything but an array is treated as an empty result.
      const entries = Array.isArray(reply.data) ? reply.data : [];
      if (entries.length === 0) {
        // A search with no result stays on the filter and says so. A refresh goes back only if the
        // list is still the current step, since the agent may have moved on before the reply.
        if (fromSearch) setMessage(TEXTS.requestStatus.notFound, MSG_ERROR);
        else if (listStep.classList.contains('current')) goHome('request_status_list');
        return;
      }
      list.replaceChildren(...entries.map(row));
      fadeIn(list);
      // Only a search has to change the step; a refresh redraws the list in place.
      if (fromSearch) changePage(filterStep, listStep, stepArrows(listStep));
    });
  };

  on(search, 'click', () => query(true), 'check refill request');

  const refreshHold = scope.hold(REQUEST_GUARD_MS, refresh);
  on(refresh, 'click', () => {
    if (!refreshHold.take()) return;
    query(false);
  }, 'refill list refresh');

  const cancelHold = scope.hold(REQUEST_GUARD_MS, cancel);
  on(cancel, 'click', () => {
    // Copied before the question is asked, so the answer applies to the request that was on screen
    // at the tap.
    const id = shownId;
    confirmPopup(TEXTS.requestStatus.cancelQuestion, () => {
      // Taken after the confirmation, not at the tap, so merely opening the question does not use
      // up the hold.
      if (!cancelHold.take()) return;
      loadingCall('refill', { action: 'changestatus', status: 'CANCELLED', id, sessionid: sessionId() }, (reply) => {
        const refused = refusalText(reply.message);
        // A refusal leaves the details open and the list untouched.
        if (refused !== null) {
          setMessage(refused, MSG_ERROR);
          return;
        }
        setMessage(reply.message ?? '', MSG_SUCCESS);
        // Leaves the details before querying again, because the quiet return for an empty answer
        // depends on the list being the current step.
        goHome('request_status_detail');
        query(false);
      });
    });
  }, 'cancel refill request');

  on(backToReport, 'click', () => goHome('request_status_filter'), 'back to report');
}
