/**
 * CUSTOMER HISTORY: every sale this agent made to one customer number, across
 * services (recharges, bill payments, money transfers), newest first. The
 * service answers at most a report's page and says when there are more.
 */
import '../../www/css/screens/customerhistory.css';
import type { Params } from '../core/channel';
import { byId, el } from '../ui/dom';
import { on } from '../ui/errors';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { changePage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { moneyOf } from '../core/money';
import { statusOf } from '../core/status';
import { customerSales, type CustomerSale } from '../core/customersales';
import { TEXTS } from '../texts';

/** What each service's row is called. */
const serviceName = (service: string): string => ({
  prepaid: TEXTS.receipt.prepaidTitle,
  postpaid: TEXTS.receipt.postpaidTitle,
  dth: TEXTS.receipt.dthTitle,
  utility: TEXTS.receipt.billTitle,
  dmr: TEXTS.receipt.transferTitle,
} as Record<string, string>)[service] ?? service;

/**
 * Four to thirty ASCII letters or digits with nothing else, so a mobile number and a subscriber id
 * holding letters both pass, while "98 765" fails on its inner space.
 */
const NUMBER_RE = /^[A-Za-z0-9]{4,30}$/;

/**
 * Builds one list entry from three blocks: service and amount, then provider, date and status,
 * then the transaction id. The tone from statusOf becomes a class, so a pending tone gives
 * "tone-pending".
 */
function saleItem(s: CustomerSale): HTMLElement {
  // A transfer sent in part keeps its own word (in the pending tone).
  const { word, tone } = statusOf(s.status, { unknownAsReceived: true });
  const item = el('li', 'customer-sale');
  const top = el('div', 'customer-sale-top');
  top.append(el('span', 'customer-sale-service', serviceName(s.service)), el('span', 'customer-sale-amount', moneyOf(s.amount)));
  const bottom = el('div', 'customer-sale-bottom');
  bottom.append(el('span', 'customer-sale-provider', s.provider), el('span', 'customer-sale-date', s.date), el('span', `customer-sale-status tone-${tone}`, word));
  const id = el('div', 'customer-sale-id', s.txnid);
  item.append(top, bottom, id);
  return item;
}

/**
 * Wires the search step to the list step. The click handler checks the number, asks the service,
 * and moves to the list only from the reply callback, once caption, rows and note are filled.
 */
export function initCustomerHistory(container: HTMLElement, scope: Scope): void {
  void scope;
  const search = byId('customer_history_search', container);
  const listStep = byId('customer_history_list', container);
  const rows = byId('customer_history_rows', container);
  const button = byId('customer_search', container);
  const field = search?.querySelector<HTMLInputElement>('input[name="number"]');
  const caption = listStep?.querySelector<HTMLElement>('[data-value="number"]');
  // With any of these elements missing nothing is wired, so the handler below can use them all
  // without null checks.
  if (!search || !listStep || !rows || !button || !field || !caption) return;
  const arrows = Array.from(listStep.querySelectorAll<HTMLElement>('.back-arrow'));

  on(button, 'click', () => {
    // Outer spaces are dropped before the test, and the trimmed value is also what gets sent and
    // captioned: " 98765 " becomes "98765".
    const number = field.value.trim();
    if (!NUMBER_RE.test(number)) {
      setMessage(TEXTS.customerHistory.badNumber, MSG_ERROR, undefined, field);
      return;
    }
    const params: Params = { action: 'history', number };
    loadingCall<{ report?: unknown; more?: unknown }>('customer', params, (reply) => {
      const sales = customerSales(reply.data?.report);
      // The caption uses the number captured at the click, so editing the field while the call
      // runs cannot mislabel the rows.
      caption.textContent = TEXTS.customerHistory.number(number);
      rows.replaceChildren(...sales.map(saleItem));
      if (sales.length === 0) rows.append(el('li', 'customer-history-none', TEXTS.customerHistory.none));
      // The note sits after the rows element, not inside it, so replaceChildren does not clear it.
      // Without this removal a second search would stack another note or keep an outdated one.
      listStep.querySelector('.report-more-note')?.remove();
      if (reply.data?.more === true) rows.after(el('p', 'report-more-note', TEXTS.customerHistory.more(sales.length)));
      changePage(search, listStep, arrows);
    });
  }, 'customer history search');
}
