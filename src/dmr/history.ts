/**
 * The remittance reports: the transaction history (`transaction_history_page`,
 * in the remittance section the signed-in sender's transfers, in home the
 * agent's) and the sender registration report (`reg_report_page`, in home),
 * each a list with a detail step. Their filter screens are in
 * `historyfilter.ts`, so the lists (fetched ahead from the remittance menu)
 * do not bring the date picker with them.
 */
import '../../www/css/screens/reports.css';
import { moneyOf } from '../core/money';
import { toneOf, shownWord } from '../core/status';
import '../../www/css/screens/dmr-transfer.css';
import type { Params } from '../core/channel';
import { replyText, today } from '../core/format';
import { pageFolder } from '../core/pagefolder';
import { on } from '../ui/errors';
import type { Scope } from '../ui/scope';
import { changePage } from '../ui/stack';
import { transferBadge, transferCheckButton, transferDetailBar, transferStatus, type TransferRow } from './historycheck';
import { dmrCall } from './session';
import { el, fillView, stepArrows } from '../ui/dom';
import { appendMoreNote } from '../ui/reportnote';
import { TEXTS } from '../texts';

export const HISTORY_ID = 'transaction_history_page';
export const REGISTRATIONS_ID = 'reg_report_page';
/** What the history's filter screen narrows by besides the dates, as its cut-report note names it. */

type Entry = Record<string, unknown>;

/** Inside the remittance section the sender's transfers; in home the agent's across senders. */
export function historyAction(folder = pageFolder()): 'sendertransactionhistory' | 'usertransactionhistory' {
  return folder.startsWith('dmr') ? 'sendertransactionhistory' : 'usertransactionhistory';
}

/** The detail rows of a transfer. */
export function transferDetails(e: Entry): Record<string, string> {
  return {
    sendername: replyText(e.sendername), sendermobileno: replyText(e.sendermobileno), trnid: replyText(e.trnid), benename: replyText(e.benename),
    accountno: replyText(e.accountno), paytype: replyText(e.paytype), tranamount: replyText(e.tranamount), totalamount: replyText(e.totalamount),
    status: shownWord(transferStatus(e.status).text),
  };
}

/** A row of the history: account and sender on the left, amount and status on the right, date and id below. */
export function transferRowElement(e: Entry): HTMLLIElement {
  const li = el('li', 'report-row history-row');
  const top = el('div', 'report-line');
  const left = el('div', '');
  left.append(el('div', 'report-main', replyText(e.accountno)));
  const sub = el('div', 'report-sub');
  sub.append(el('b', '', replyText(e.sendermobileno)), ' ', el('small', '', `( ${replyText(e.sendername)} )`));
  left.append(sub);
  const right = el('div', '');
  right.append(el('div', 'report-amount', moneyOf(replyText(e.tranamount))), transferBadge(e.status));
  top.append(left, right);
  const bottom = el('div', 'report-line report-meta');
  bottom.append(el('span', '', replyText(e.trndate)), el('span', '', replyText(e.trnid)));
  li.append(top, bottom);
  return li;
}

function openList(id: string): { screen: HTMLElement; list: HTMLElement; listStep: HTMLElement; detailStep: HTMLElement } | null {
  const screen = document.getElementById(id);
  const list = screen?.querySelector<HTMLElement>('.report-list');
  const steps = screen ? Array.from(screen.querySelectorAll<HTMLElement>(':scope > .screen')) : [];
  if (!screen || !list || steps.length < 2) return null;
  return { screen, list, listStep: steps[0], detailStep: steps[1] };
}

/** Asks for the transfers with the given fields and replaces the open history's list. */
export function generateTransactionHistoryReport(fields: Params): void {
  dmrCall<{ report?: unknown; more?: unknown }>({ ...fields, action: historyAction() }, 'login', (reply) => {
    const open = openList(HISTORY_ID);
    if (!open) return;
    const { list, listStep, detailStep } = open;
    list.replaceChildren();
    const report = Array.isArray(reply.data?.report) ? (reply.data.report as TransferRow[]) : [];
    if (report.length === 0) {
      list.append(el('li', 'empty-notice', TEXTS.remitHistory.noTransfers));
      return;
    }
    for (const entry of report) {
      let shown: TransferRow = entry;
      const row = (current: TransferRow): HTMLLIElement => {
        const li = transferRowElement(current);
        // A pending part can be asked about again; the answer redraws the row in place.
        if (transferStatus(current.status).tone === 'pending') {
          li.append(transferCheckButton(current, (next) => {
            shown = next;
            const fresh = row(next);
            li.replaceWith(fresh);
          }));
        }
        on(li, 'click', (ev) => {
          if ((ev.target as Element).closest('.report-check')) return;
          // A finished part's receipt can be shared and printed from its detail.
          transferDetailBar(detailStep, shown);
          changePage(listStep, detailStep, stepArrows(detailStep), () => fillView(detailStep, transferDetails(shown)));
        }, 'transfer row');
        return li;
      };
      list.append(row(entry));
    }
    // The service answers at most a page of the newest parts and says when the range holds more.
    appendMoreNote(list, reply.data?.more, report.length, TEXTS.remitHistory.transferFilters);
  });
}

export function initTransactionHistory(_container: HTMLElement, _scope: Scope): void {
  generateTransactionHistoryReport({ fromdate: today(), todate: today() });
}

/** The detail rows of a registration. */
export function registrationDetails(e: Entry): Record<string, string> {
  return {
    name: replyText(e.name), mobileno: replyText(e.mobileno), regdate: replyText(e.regdate), regtype: replyText(e.regtype), idproof: replyText(e.idproof),
    addressproof: replyText(e.addressproof), impslimit: replyText(e.impslimit), neftlimit: replyText(e.neftlimit), status: replyText(e.status),
  };
}

export function registrationRowElement(e: Entry): HTMLLIElement {
  const li = el('li', 'report-row registration-row');
  const top = el('div', 'report-line');
  // The KYC type and the approval each in the tone of the app's one status mapping, so an approved
  // registration whose KYC still waits does not read as wholly done.
  const regtype = replyText(e.regtype);
  top.append(el('span', 'report-main', `${replyText(e.mobileno)} ( ${replyText(e.name)} )`), el('span', `report-amount status-badge status-${toneOf(regtype)}`, regtype));
  const bottom = el('div', 'report-line report-meta');
  const status = replyText(e.status);
  bottom.append(el('span', '', replyText(e.regdate)), el('span', `status-badge status-${toneOf(status)}`, status));
  li.append(top, bottom);
  return li;
}

/** Asks for the registrations (with the filter's fields, or none) and replaces the open report's list. */
export function generateSenderRegistrationReport(fields: Params = {}): void {
  dmrCall<{ report?: unknown; more?: unknown }>({ ...fields, action: 'registrationreport' }, 'plain', (reply) => {
    const open = openList(REGISTRATIONS_ID);
    if (!open) return;
    const { list, listStep, detailStep } = open;
    list.replaceChildren();
    const report = Array.isArray(reply.data?.report) ? (reply.data.report as Entry[]) : [];
    if (report.length === 0) {
      list.append(el('li', 'empty-notice', TEXTS.remitHistory.noRegistrations));
      return;
    }
    for (const entry of report) {
      const li = registrationRowElement(entry);
      on(li, 'click', () => changePage(listStep, detailStep, stepArrows(detailStep), () => fillView(detailStep, registrationDetails(entry))), 'registration row');
      list.append(li);
    }
    appendMoreNote(list, reply.data?.more, report.length, TEXTS.remitHistory.registrationFilters);
  });
}

export function initSenderRegistrationReport(_container: HTMLElement, _scope: Scope): void {
  generateSenderRegistrationReport();
}
