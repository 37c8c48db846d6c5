/*
 * Takes a postpaid bill payment from the form through a confirm step to the paying request. The
 * first request has the form accepted and may bring back a charge; the pay button shows bill plus
 * charge, while the second request still carries the bill amount alone. `confirmed` ties the steps
 * together: acceptance sets it, a refusal gives it a new key, success drops it, and the pay
 * handler sends nothing without it.
 */
import '../../www/css/screens/postpaid.css';
import { type Params } from '../core/channel';
import { initContactList } from '../ui/contacts';
import { on } from '../ui/errors';
import { changePage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { getCompanyList, seedCompanyList, setCompany } from './catalogue';
import { amountText, checkPostpaidForm, postpaidTotal } from './formchecks';
import { loadReceiptCard, rechargeRecheck, saleAccepted, saleRefused } from '../receipt/sale';
import type { SaleFacts } from '../receipt/receipt';
import { loadingCall } from '../ui/request';
import { spendKey, withRequestKey } from '../core/requestkey';
import { takeRechargeAgain } from './handover';
import type { Scope } from '../ui/scope';
import { replyText } from '../core/format';
import { stepArrows } from '../ui/dom';
import { chooseOption } from '../ui/selectbox';
import { attachRecall } from './recall';
import { TEXTS } from '../texts';

export const PAY_GUARD_MS = 5000;
const SERVICE = 'postpaid';
/**
 * Used both to cut a pasted number and to restore the field's limit; it has to agree with the ten
 * digits `checkPostpaidForm` demands.
 */
const MOBILE_MAX = 10;

interface RechargeAgain {
  company?: unknown;
  mobileNo?: unknown;
  amount?: unknown;
  customername?: unknown;
}

/**
 * A pasted number ("+91 98xxx xxxxx") lands whole, then loses its white
 * space and keeps its last 10 characters.
 */
function wirePaste(field: HTMLInputElement, scope: Scope): void {
  on(field, 'paste', () => {
    // The paste event comes before the text is inserted. With the limit still on, "+91 98765
    // 43210" would be cut to "+91 98765 " and lose its last five digits.
    field.removeAttribute('maxlength');
    // The zero delay lets the browser insert the text first; read any earlier, the field would
    // still hold its old value.
    scope.timeout(() => {
      // White space goes before the cut, so it does not count towards the ten: "+91 98765 43210"
      // becomes "+919876543210", then "9876543210".
      field.value = field.value.replace(/\s/g, '').slice(-MOBILE_MAX);
      field.maxLength = MOBILE_MAX;
    }, 0, 'pasted number');
  }, 'postpaid paste');
}

export function initPostpaidRecharge(container: HTMLElement, scope: Scope): void {
  const form = container.querySelector<HTMLElement>('#postpaid_home');
  const confirm = container.querySelector<HTMLElement>('#confirm_postpaid');
  // Nothing is wired and the hand-over record stays in the store when either step is absent.
  if (!form || !confirm) return;
  const field = <T extends HTMLElement>(name: string) => form.querySelector<T>(`[name="${name}"]`) as T;
  const mobile = field<HTMLInputElement>('mobile');
  const operator = field<HTMLSelectElement>('operator');
  const amount = field<HTMLInputElement>('amount');
  const customername = field<HTMLInputElement>('customername');
  const value = (key: string) => confirm.querySelector<HTMLElement>(`[data-value="${key}"]`) as HTMLElement;
  const payButton = confirm.querySelector<HTMLButtonElement>('#paynow') as HTMLButtonElement;
  const confirmBack = stepArrows(confirm);

  // The request the service accepted, with its request key: every pay tap sends it again.
  let confirmed: Params | null = null;

  initContactList(form, scope);
  seedCompanyList('postpaid');
  const again = takeRechargeAgain<RechargeAgain>();
  if (again) {
    mobile.value = replyText(again.mobileNo);
    amount.value = replyText(again.amount);
    customername.value = replyText(again.customername);
  }
  // Runs with or without a record; `again?.company` is simply undefined when there was none.
  setCompany('postpaid', container, replyText(again?.company), scope);
  getCompanyList('postpaid');
  wirePaste(mobile, scope);
  // The customer's last bills under the number; SELL AGAIN fills the form for the same payment.
  const recall = attachRecall(scope, {
    kind: 'postpaid',
    field: mobile,
    // A mobile number has a fixed length, so the tenth digit completes it and no settling time is
    // passed.
    complete: (v) => (/^\d{10}$/.test(v) ? v : null),
    fill: (sale) => {
      // The fallback sets the value without a change event; no handler in this function listens
      // for one on the provider.
      if (!chooseOption(operator, sale.providerid)) operator.value = sale.providerid;
      amount.value = amountText(sale.amount);
      if (sale.customername) customername.value = sale.customername;
    },
  });

  on(form.querySelector('#proceed_pay') as HTMLElement, 'click', () => {
    // Checks the number, then the provider, then the amount, and stops at the first failure: with
    // nine digits and an empty amount only the number is reported.
    const failure = checkPostpaidForm({ mobile: mobile.value, operator: operator.value, amount: amount.value });
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, field(failure.field));
      return;
    }
    const providerName = operator.selectedOptions[0]?.text ?? '';
    // The single number typed fills all three number entries, and the request keeps these values
    // even if the form is edited during the call.
    const request: Params = {
      action: 'confirmRequest',
      amount: amount.value,
      companyid: operator.value,
      companyname: providerName,
      customername: customername.value,
      customerno: mobile.value,
      retypecustomerno: mobile.value,
      confirmationno: mobile.value,
      typeofphone: 'MOBILE',
    };
    loadingCall<{ charge?: unknown }>(SERVICE, request, (reply) => {
      confirmed = withRequestKey(request);
      // The reply may come without data; the charge is then undefined and counts as 0 in the
      // total.
      const charge = reply.data?.charge;
      value('provider').textContent = providerName;
      // The prefix is for display only; the request holds the number as typed.
      value('mobile').textContent = `+91 ${replyText(request.customerno)}`;
      value('customername').textContent = replyText(request.customername) || '-';
      value('amount').textContent = replyText(request.amount);
      value('charge').textContent = replyText(charge);
      // Added up in paise to keep the sum exact: a bill of 500 with a charge of 5.50 is 50000 +
      // 550 = 50550 paise, shown as 505.50.
      payButton.textContent = TEXTS.recharge.payCaption + postpaidTotal(replyText(request.amount), charge);
      loadReceiptCard();
      changePage(form, confirm, confirmBack);
    }, { full: true });
  }, 'postpaid confirm');

  const payHold = scope.hold(PAY_GUARD_MS, payButton);
  on(payButton, 'click', () => {
    if (!payHold.take()) return;
    // Null before the first acceptance and again after a successful sale, so a late tap cannot pay
    // a second time.
    if (!confirmed) return;
    const request: Params = { ...confirmed, action: 'recharge' };
    // The charge is read back from the confirm step because `confirmed` does not hold it. This has
    // to happen before the success handler empties that element.
    const facts: SaleFacts = {
      title: TEXTS.receipt.postpaidTitle, provider: replyText(request.companyname), numberLabel: TEXTS.receipt.mobileNo,
      number: replyText(request.customerno), amount: replyText(request.amount), charge: value('charge').textContent ?? '',
      customer: replyText(request.customername),
    };
    loadingCall(SERVICE, request, (reply) => {
      saleAccepted(facts, reply, rechargeRecheck('postpaid'));
      confirmed = null;
      confirmBack[0]?.click();
      // These keys must match the ones filled on acceptance, or a value of the last sale would
      // remain for the next.
      for (const key of ['provider', 'mobile', 'customername', 'amount', 'charge']) value(key).textContent = '';
      mobile.value = '';
      // Emptying the field from code raises no input event, so the recall has to be told.
      recall.clear();
      amount.value = '';
      customername.value = '';
      operator.value = '';
    }, {
      full: true,
      // Runs on a refusal only; after a failure that reaches neither callback the old key stays,
      // and another tap sends the same payment again under it.
      onRefusal: (reply) => {
        // A definite answer: the next tap is a new try with a new key.
        confirmed = spendKey(confirmed);
        saleRefused(facts, reply);
      },
    });
  }, 'postpaid pay');
}
