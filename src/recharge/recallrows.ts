/**
 * The rows of customer recall (recall.ts), loaded when the agent first types
 * into a recharge form's number: the request for the customer's last sales
 * and the list drawn from its reply.
 */
import '../../www/css/screens/recall.css';
import { send } from '../core/channel';
import { customerSales, type CustomerSale } from '../core/customersales';
import { el } from '../ui/dom';
import { on } from '../ui/errors';
import { moneyOf } from '../core/money';
import { statusOf } from '../core/status';
import { TEXTS } from '../texts';

/** The day of a service time ("dd-MM-yyyy HH:mm:ss"). */
const dayOf = (date: string) => date.split(' ')[0] ?? date;

function saleRow(sale: CustomerSale, fill: () => void): HTMLElement {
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

/** The customer's last three sales of this kind, or none when the request fails or finds nothing. */
export function recentSales(kind: string, number: string): Promise<CustomerSale[]> {
  return send<{ report?: unknown }>('customer', { action: 'recentsales', kind, number }).then((outcome) =>
    (outcome.kind === 'reply' && outcome.reply.flag === true ? customerSales(outcome.reply.data?.report).slice(0, 3) : []));
}

/** Fills the recall list with its heading and a row per sale, SELL AGAIN calling `fill` with the row's sale. */
export function drawRecall(list: HTMLElement, sales: CustomerSale[], fill: (sale: CustomerSale) => void): void {
  const rows = el('ul', 'recall-list');
  for (const sale of sales) rows.append(saleRow(sale, () => fill(sale)));
  list.replaceChildren(el('h2', 'recall-heading', TEXTS.recall.heading), rows);
  list.hidden = false;
}
