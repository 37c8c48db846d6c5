/**
 * Prepaid recharge: the entry form with its number lookup, the confirmation
 * step and the pay step, plus the mobile plan browser that fills the form.
 */
import '../../www/css/screens/prepaid.css';
import type { Params } from '../core/channel';
import { initContactList } from '../ui/contacts';
import { on } from '../ui/errors';
import { chooseOption } from '../ui/selectbox';
import { changePage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { companyIdByName, getCompanyList, seedCircleList, seedCompanyList, setCompanyList } from './catalogue';
import { initMobilePlanBrowser, loadPlanList } from './plans';
import { takeRechargeAgain } from './handover';
import { loadReceiptCard, rechargeRecheck, saleAccepted, saleRefused } from '../receipt/sale';
import type { SaleFacts } from '../receipt/receipt';
import { loadingCall, serviceCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { spendKey, withRequestKey } from '../core/requestkey';
import { attachRecall } from './recall';
import { amountText } from './formchecks';
import { checkPrepaidForm, circleToSend, cleanPastedNumber, lookupNumber, providerCaption } from './prepaidrules';
import { replyText } from '../core/format';
import { el, stepArrows } from '../ui/dom';
import { TEXTS } from '../texts';

export const PAY_GUARD_MS = 5000;

/** The lookup's circle reaches the plan browser's picker after its options have settled. */
export const CIRCLE_SET_DELAY_MS = 1000;
const NUMBER_LIMIT = 10;
const TOP_UP = '0';

interface RechargeAgain {
  company?: unknown;
  mobileNo?: unknown;
  type?: unknown;
  customername?: unknown;
  amount?: unknown;
}

interface ContactDetail {
  name?: unknown;
  company?: unknown;
  circle?: unknown;
}

/** Chooses an option through its picker, so the field's change handling runs as after a tap. */
function pick(select: HTMLSelectElement, value: string): void {
  if (chooseOption(select, value)) return;
  if (!Array.from(select.options).some((o) => o.value === value)) return;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function initPrepaidRecharge(container: HTMLElement, scope: Scope): void {
  const form = container.querySelector<HTMLElement>('#prepaid_home');
  const confirm = container.querySelector<HTMLElement>('#confirm_prepaid');
  const planHome = container.querySelector<HTMLElement>('#plan_home');
  if (!form || !confirm || !planHome) return;
  const inForm = <T extends Element>(name: string) => form.querySelector<T>(`[name="${name}"]`) as T;
  const mobile = inForm<HTMLInputElement>('mobile');
  const state = inForm<HTMLInputElement>('state');
  const operator = inForm<HTMLSelectElement>('operator');
  const amount = inForm<HTMLInputElement>('amount');
  const name = inForm<HTMLInputElement>('name');
  const typeRadios = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="rechargetype"]'));
  const planOperator = planHome.querySelector<HTMLSelectElement>('select[name="scm_operator"]') as HTMLSelectElement;
  const planCircle = planHome.querySelector<HTMLSelectElement>('select[name="state"]') as HTMLSelectElement;
  const shown = (key: string) => confirm.querySelector<HTMLElement>(`[data-value="${key}"]`) as HTMLElement;
  const payButton = confirm.querySelector<HTMLButtonElement>('#paynow') as HTMLButtonElement;

  // The request the service accepted, with its request key: every pay tap sends it again.
  let confirmed: Params | null = null;

  // 1. A number picked from the contacts arrives as an input, so the lookup runs.
  initContactList(form, scope);

  // 2.
  const again = takeRechargeAgain<RechargeAgain>();

  // 3.
  on(form.querySelector('#browse_plans_btn') as HTMLElement, 'click', (ev) => {
    ev.preventDefault();
    loadPlanList();
    changePage(form, planHome, stepArrows(planHome));
  }, 'prepaid browse plans');

  // 4. Recharge type: the chosen box is the highlighted one, whoever chose it.
  const selectType = (value: string): void => {
    if (!typeRadios.some((r) => r.value === value)) return;
    for (const r of typeRadios) {
      r.checked = r.value === value;
      r.closest('.type-box')?.classList.toggle('selected', r.checked);
    }
  };
  for (const r of typeRadios) {
    const box = r.closest<HTMLElement>('.type-box') ?? r;
    on(box, 'click', () => selectType(r.value), 'prepaid recharge type');
  }

  on(mobile, 'paste', () => {
    mobile.removeAttribute('maxlength');
    scope.timeout(() => {
      mobile.value = cleanPastedNumber(mobile.value);
      mobile.maxLength = NUMBER_LIMIT;
      mobile.dispatchEvent(new Event('input', { bubbles: true }));
    }, 0, 'pasted number');
  }, 'prepaid paste number');

  // The customer's last sales under the number; SELL AGAIN fills the form for the same sale.
  const recall = attachRecall(scope, {
    kind: 'prepaid',
    field: mobile,
    complete: lookupNumber,
    fill: (sale) => {
      selectType(sale.type);
      pick(operator, sale.providerid);
      state.value = sale.circle;
      amount.value = amountText(sale.amount);
      if (sale.customername) name.value = sale.customername;
    },
  });

  // A lookup that finds nothing says so under the field, so a silent form is not taken for a slow one.
  const lookupNote = el('p', 'field-note');
  lookupNote.id = 'prepaid_lookup_note';
  lookupNote.setAttribute('aria-live', 'polite');
  lookupNote.hidden = true;
  (mobile.closest('.field') ?? mobile).after(lookupNote);
  const showLookupNote = (text: string) => {
    lookupNote.textContent = text;
    lookupNote.hidden = text === '';
  };

  on(mobile, 'input', () => {
    showLookupNote('');
    const q = lookupNumber(mobile.value);
    if (q === null) return;
    // A reply for a number the field no longer holds belongs to another customer: drop it.
    const stillAsked = () => lookupNumber(mobile.value) === q;
    serviceCall<ContactDetail>('misc', { action: 'getcontactdetail', q, type: 'mobile' }, (reply) => {
      if (!stillAsked()) return;
      if (reply.flag !== true) {
        name.value = '';
        showLookupNote(TEXTS.recharge.lookupFoundNothing);
        return;
      }
      const data = reply.data ?? {};
      name.value = replyText(data.name);
      const company = replyText(data.company);
      if (company === '') return;
      const id = companyIdByName(company);
      if (id !== undefined) pick(operator, String(id));
      const circle = replyText(data.circle);
      state.value = circle;
      if (circle !== '') {
        scope.timeout(() => {
          if (stillAsked()) planCircle.value = circle;
        }, CIRCLE_SET_DELAY_MS, 'lookup circle');
      }
    });
  }, 'prepaid number lookup');

  // The plan browser follows the form's operator; quiet selections (pre-fill, plan pick) do not sync.
  on(operator, 'change', () => {
    if (operator.value !== planOperator.value) pick(planOperator, operator.value);
  }, 'prepaid operator sync');

  // 5.
  seedCompanyList('prepaid');
  seedCircleList();

  // 6. No lookup runs for a pre-filled number, so the circle stays unknown.
  if (again) {
    mobile.value = replyText(again.mobileNo);
    selectType(replyText(again.type));
    name.value = replyText(again.customername);
    amount.value = replyText(again.amount);
  }
  setCompanyList(container, replyText(again?.company), scope);

  // 7.
  getCompanyList('prepaid');

  // 8.
  initMobilePlanBrowser(container, { form, operator, amount, mobile, selectRechargeType: selectType }, scope);

  // 9.
  on(form.querySelector('#proceed_pay') as HTMLElement, 'click', () => {
    const failure = checkPrepaidForm({ mobile: mobile.value, operator: operator.value, amount: amount.value });
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, inForm(failure.field));
      return;
    }
    const type = typeRadios.find((r) => r.checked)?.value ?? TOP_UP;
    const request: Params = {
      action: 'confirmRequest',
      state: circleToSend(state.value),
      companyid: operator.value,
      id: type,
      name: name.value,
      amount: amount.value,
      mobile: mobile.value,
      confmobile: mobile.value,
    };
    const operatorText = operator.selectedOptions[0]?.text ?? '';
    loadingCall('prepaid', request, () => {
      confirmed = withRequestKey(request);
      shown('provider').textContent = providerCaption(operatorText, type);
      shown('mobile').textContent = `+91 ${replyText(request.mobile)}`;
      shown('name').textContent = replyText(request.name) || '-';
      shown('amount').textContent = replyText(request.amount);
      payButton.textContent = TEXTS.recharge.payCaption + replyText(request.amount);
      loadReceiptCard();
      changePage(form, confirm, stepArrows(confirm));
    }, { full: true });
  }, 'prepaid confirm');

  const payHold = scope.hold(PAY_GUARD_MS, payButton);
  on(payButton, 'click', () => {
    // Held for its full time: a second tap within it sends nothing, whatever the reply.
    if (!payHold.take()) return;
    if (!confirmed) return;
    const request: Params = { ...confirmed, action: 'recharge' };
    const facts: SaleFacts = {
      title: TEXTS.receipt.prepaidTitle, provider: shown('provider').textContent ?? '', numberLabel: TEXTS.receipt.mobileNo,
      number: replyText(request.mobile), amount: replyText(request.amount), customer: replyText(request.name),
    };
    loadingCall('prepaid', request, (reply) => {
      saleAccepted(facts, reply, rechargeRecheck('prepaid'));
      for (const arrow of stepArrows(confirm)) arrow.click();
      confirmed = null;
      for (const key of ['provider', 'mobile', 'name', 'amount']) shown(key).textContent = '';
      mobile.value = '';
      recall.clear();
      // The circle belongs to the customer just served, not to the next one.
      state.value = '';
      amount.value = '';
      name.value = '';
      selectType(TOP_UP);
      pick(operator, '');
    }, {
      full: true,
      onRefusal: (reply) => {
        // A definite answer: the next tap is a new try with a new key.
        confirmed = spendKey(confirmed);
        saleRefused(facts, reply);
      },
    });
  }, 'prepaid pay');
}
