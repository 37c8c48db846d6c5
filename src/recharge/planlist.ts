/**
 * The plan list of the plan browser (see plans.ts), loaded when the agent first opens the browser: the categories
 * on a swipeable tab strip above a table of the active category. A price button copies the plan into the recharge
 * form and returns to it.
 */
import '../../www/css/screens/plans.css';
import { type Params } from '../core/channel';
import { on } from '../ui/errors';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { changePage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import {
  categoriesOf,
  dthRows,
  mobileRows,
  priceCaption,
  rechargeTypeFor,
  type PlansByCategory,
  type SPECIAL_TYPE,
  type TOPUP_TYPE,
} from './planrules';
import { el, stepArrows } from '../ui/dom';
import { TEXTS } from '../texts';

/** The slide takes 400 ms; the strip is made swipeable once it has ended. */
export const STRIP_SETUP_MS = 501;

/** What the browser needs of its recharge screen. */
export interface PlanBrowserForm {
  /** The recharge form step, which a picked plan returns to. */
  form: HTMLElement;
  /** The form's operator picker; a pick sets it quietly (no change event). */
  operator: HTMLSelectElement;
  /** The form's amount field; a pick writes the plan's price. */
  amount: HTMLInputElement;
}

export interface MobilePlanBrowserForm extends PlanBrowserForm {
  /** The form's number, sent with the plan request when it holds 10 digits. */
  mobile: HTMLInputElement;
  /** Selects the form's recharge type as a tap on its box would. */
  selectRechargeType: (value: typeof TOPUP_TYPE | typeof SPECIAL_TYPE) => void;
}

/** The browser's two steps on its screen. */
export interface PlanLayout {
  mode: 'mobile' | 'dth';
  planHome: HTMLElement;
  planList: HTMLElement;
  planOperator: HTMLSelectElement;
}

/** A screen's plan list: `show` asks for the plans of a checked choice and slides the list in. */
export interface PlanList {
  show(params: Params): void;
}

function priceCell(price: string, category: string): HTMLTableCellElement {
  const td = el('td', 'plan-price');
  const button = el('button');
  button.type = 'button';
  button.className = 'price-button';
  button.dataset.price = price;
  button.dataset.category = category;
  button.textContent = priceCaption(price);
  td.appendChild(button);
  return td;
}

export function wirePlanList(layout: PlanLayout, hooks: PlanBrowserForm, mobile: MobilePlanBrowserForm | null, scope: Scope): PlanList | null {
  const { planHome, planList, planOperator, mode } = layout;
  const strip = planList.querySelector<HTMLElement>('.plan-tabs');
  const tbody = planList.querySelector<HTMLTableSectionElement>('.plan-table tbody');
  if (!strip || !tbody) return null;

  // The plans of the last successful reply, kept while the fragment is open.
  let current: PlansByCategory | null = null;

  const renderCategory = (category: string): void => {
    const plans = current?.[category];
    tbody.replaceChildren();
    if (!Array.isArray(plans)) return;
    if (mode === 'mobile') {
      for (const r of mobileRows(category, plans)) {
        const tr = el('tr');
        const talktime = el('td', 'plan-talktime');
        talktime.hidden = true;
        tr.append(talktime, el('td', 'plan-validity', r.validity), el('td', 'plan-desc', r.desc), priceCell(r.price, r.category));
        tbody.appendChild(tr);
      }
      return;
    }
    for (const r of dthRows(category, plans)) {
      const tr = el('tr');
      if (r.name !== undefined) {
        const name = el('td', 'plan-name', r.name);
        name.rowSpan = r.span ?? 1;
        tr.appendChild(name);
      } else {
        tr.className = 'plan-more';
      }
      tr.append(el('td', 'plan-validity', r.validity), el('td', 'plan-desc', r.desc), priceCell(r.price, r.category));
      tbody.appendChild(tr);
    }
  };

  const activate = (tab: HTMLElement): void => {
    const label = tab.dataset.category ?? '';
    if (label === '' || !current) return;
    for (const t of Array.from(strip.querySelectorAll<HTMLElement>('.plan-tab'))) {
      const active = t === tab;
      t.classList.toggle('active', active);
      t.setAttribute('aria-selected', String(active));
    }
    renderCategory(label);
  };

  on(strip, 'click', (ev) => {
    const tab = (ev.target as Element).closest<HTMLElement>('.plan-tab');
    if (tab && strip.contains(tab)) activate(tab);
  }, 'plan tab');

  const buildStrip = (categories: string[]): void => {
    strip.classList.remove('swipeable');
    strip.scrollLeft = 0;
    categories.forEach((category, i) => {
      const tab = el('button');
      tab.type = 'button';
      tab.className = i === 0 ? 'plan-tab active' : 'plan-tab';
      tab.setAttribute('role', 'tab');
      tab.setAttribute('aria-selected', String(i === 0));
      tab.dataset.category = category;
      tab.textContent = category;
      strip.appendChild(tab);
    });
  };

  const show = (params: Params): void => {
    loadingCall<PlansByCategory>('rechargeplans', params, (reply) => {
      strip.replaceChildren();
      const categories = categoriesOf(reply.data);
      if (categories.length === 0) {
        setMessage(TEXTS.plans.noPlans, MSG_ERROR);
        return;
      }
      current = reply.data as PlansByCategory;
      buildStrip(categories);
      changePage(planHome, planList, stepArrows(planList));
      scope.timeout(() => {
        // Made swipeable after the slide, so the strip measures its tabs at their final place.
        strip.classList.add('swipeable');
        const active = strip.querySelector<HTMLElement>('.plan-tab.active');
        if (active) activate(active);
      }, STRIP_SETUP_MS, 'plan strip setup');
    }, { full: true, onRefusal: () => strip.replaceChildren() });
  };

  on(tbody, 'click', (ev) => {
    const button = (ev.target as Element).closest<HTMLButtonElement>('.price-button');
    if (!button || !tbody.contains(button)) return;
    const price = button.dataset.price ?? '';
    if (mobile) mobile.selectRechargeType(rechargeTypeFor(button.dataset.category ?? ''));
    hooks.operator.value = planOperator.value;
    hooks.amount.value = price;
    // Both steps slide back together, landing on the form.
    for (const arrow of [...stepArrows(planList), ...stepArrows(planHome)]) arrow.click();
  }, `${mode} plan pick`);
  return { show };
}
