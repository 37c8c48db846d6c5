/**
 * Customer recall on the recharge forms: once the number field holds a
 * complete number, the customer's last three sales of this kind at this
 * agent appear under it (operator, amount, date, status), and SELL AGAIN
 * fills the form for the same sale. The confirmation step still follows,
 * so nothing is paid by the tap.
 *
 * The list is an aid: a failed or late request shows nothing, and a reply
 * for a number the field no longer holds is dropped.
 */
import '../../www/css/screens/recall.css';
import { send } from '../core/channel';
import { customerSales, type CustomerSale } from '../core/customersales';
import { el } from '../ui/dom';
import { on } from '../ui/errors';
import type { Scope } from '../ui/scope';
import { moneyOf } from '../core/money';
import { statusOf } from '../core/status';
import { TEXTS } from '../texts';

export type RecallKind = 'prepaid' | 'postpaid' | 'dth';

export type RecalledSale = CustomerSale;

export interface RecallOptions {
  kind: RecallKind;
  field: HTMLInputElement;
  /** The number to look up when the field holds a complete one, else null. */
  complete(value: string): string | null;
  /** Fills the form for the same sale again. */
  fill(sale: RecalledSale): void;
  /** For numbers of no fixed length: look up only once the typing has paused this long. */
  settleMs?: number;
}

/** An amount as a form's amount field takes it: whole rupees without decimals. */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** The day of a service time ("dd-MM-yyyy HH:mm:ss"). */
const dayOf = (date: string) => date.split(' ')[0] ?? date;

function saleRow(sale: RecalledSale, fill: () => void): HTMLElement {
  const { word, tone } = statusOf(sale.status);
  const row = el('li', 'recall-row');
  const facts = el('span', 'recall-facts');
  facts.append(
    el('span', 'recall-provider', sale.provider),
    el('span', 'recall-amount', moneyOf(sale.amount)),
    el('span', 'recall-date', dayOf(sale.date)),
    el('span', `recall-status tone-${tone}`, word),
  );
  const again = el('button', 'recall-again', TEXTS.recall.again);
  again.type = 'button';
  again.setAttribute('aria-label', TEXTS.recall.againLabel(sale.provider, moneyOf(sale.amount)));
  on(again, 'click', fill, 'sell again');
  row.append(facts, again);
  return row;
}

/** Shows the recall list under the number field of a recharge form; `clear()` after the form is reset by code. */
export function attachRecall(scope: Scope, o: RecallOptions): { clear(): void } {
  const box = o.field.closest('.field') ?? o.field;
  const list = el('section', 'recall');
  list.setAttribute('aria-label', TEXTS.recall.heading);
  list.setAttribute('aria-live', 'polite');
  list.hidden = true;
  box.after(list);
  let asked: string | null = null;

  const clear = () => {
    list.hidden = true;
    list.replaceChildren();
  };

  let pause: (() => void) | null = null;
  const lookUp = (number: string) => {
    void send<{ report?: unknown }>('customer', { action: 'recentsales', kind: o.kind, number }).then((outcome) => {
      if (asked !== number || outcome.kind !== 'reply' || outcome.reply.flag !== true || !list.isConnected) return;
      const sales = customerSales(outcome.reply.data?.report).slice(0, 3);
      if (sales.length === 0) return;
      const rows = el('ul', 'recall-list');
      for (const sale of sales) rows.append(saleRow(sale, () => o.fill(sale)));
      list.replaceChildren(el('h2', 'recall-heading', TEXTS.recall.heading), rows);
      list.hidden = false;
    });
  };

  on(o.field, 'input', () => {
    const number = o.complete(o.field.value);
    if (number === asked) return;
    asked = number;
    clear();
    pause?.();
    pause = null;
    if (number === null) return;
    if (o.settleMs) pause = scope.timeout(() => lookUp(number), o.settleMs, 'recall pause');
    else lookUp(number);
  }, `${o.kind} customer recall`);

  return {
    clear() {
      asked = null;
      clear();
    },
  };
}
