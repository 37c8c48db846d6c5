/**
 * Customer recall on the recharge forms: once the number field holds a
 * complete number, the customer's last three sales of this kind at this
 * agent appear under it (operator, amount, date, status), and SELL AGAIN
 * fills the form for the same sale. The confirmation step still follows,
 * so nothing is paid by the tap.
 *
 * The list is an aid: a failed or late request shows nothing, and a reply
 * for a number the field no longer holds is dropped. Its rows' code
 * (recallrows.ts) is loaded at the first keystroke in the field, not with
 * the screen.
 */
import type { CustomerSale } from '../core/customersales';
import { onFirstUse } from '../core/firstuse';
import { el } from '../ui/dom';
import { guarded, on } from '../ui/errors';
import type { Scope } from '../ui/scope';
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

const rowsCode = onFirstUse(() => import('./recallrows'));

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
    void rowsCode().then((m) => m.recentSales(o.kind, number).then(guarded(`${o.kind} customer recall`, (sales: CustomerSale[]) => {
      if (asked !== number || sales.length === 0 || !list.isConnected) return;
      m.drawRecall(list, sales, (sale) => o.fill(sale));
    }))).catch(() => undefined);
  };

  on(o.field, 'input', () => {
    rowsCode().catch(() => undefined);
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
