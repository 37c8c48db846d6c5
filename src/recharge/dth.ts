/*
 * Runs a DTH recharge as two requests to one service: the first has the form's values accepted and
 * opens the confirm step, the second pays for them. The link between them is `confirmed`, the
 * accepted request with its request key, so payment uses the values shown on the confirm step and
 * not whatever the fields hold later. The form can be filled by hand, from a hand-over record,
 * from a recalled sale or by a picked plan, and the same check on proceed covers every way.
 */
import '../../www/css/screens/dth.css';
import { type Params } from '../core/channel';
import { on } from '../ui/errors';
import { chooseOption } from '../ui/selectbox';
import { changePage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { getCompanyList, seedCompanyList, setCompany } from './catalogue';
import { amountText, checkDthForm } from './formchecks';
import { initDthPlanBrowser, loadPlanList } from './plans';
import { loadReceiptCard, rechargeRecheck, saleAccepted, saleRefused } from '../receipt/sale';
import type { SaleFacts } from '../receipt/receipt';
import { loadingCall } from '../ui/request';
import { spendKey, withRequestKey } from '../core/requestkey';
import { takeRechargeAgain } from './handover';
import type { Scope } from '../ui/scope';
import { replyText } from '../core/format';
import { stepArrows } from '../ui/dom';
import { attachRecall } from './recall';
import { TEXTS } from '../texts';

export const PAY_GUARD_MS = 5000;
const SERVICE = 'dth';
/** A subscriber id has no fixed length: its sales are looked up once the typing pauses this long. */
export const SUBSCRIBER_SETTLE_MS = 600;
/**
 * Keys of the `data-value` elements on the confirm step, emptied after a sale. Each needs its
 * element in the markup, because `value` casts the lookup and does not check it.
 */
const CONFIRM_VALUES = ['provider', 'subscriberid', 'confirmationno', 'customername', 'amount'];

/**
 * The stored record is unchecked, so its members are `unknown` and pass through `replyText` before
 * they reach a field.
 */
interface RechargeAgain {
  company?: unknown;
  customerid?: unknown;
  amount?: unknown;
  customermobileno?: unknown;
  customername?: unknown;
}

/** Picks an option through its picker, so the field's change handling runs as for a tap. */
function pick(select: HTMLSelectElement, value: string): void {
  if (chooseOption(select, value)) return;
  // Assigning `value` fires no event, so the change event is sent by hand; without it the plan
  // provider would not follow.
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function initDTHRecharge(container: HTMLElement, scope: Scope): void {
  const form = container.querySelector<HTMLElement>('#dth_home');
  const confirm = container.querySelector<HTMLElement>('#confirm_dth');
  const planHome = container.querySelector<HTMLElement>('#plan_home_dth');
  // Leaves before the hand-over record is taken, so an incomplete screen does not use it up.
  if (!form || !confirm || !planHome) return;
  // Searches the whole container, since the plan step's provider picker lies outside the form. The
  // first match wins, so a name must not occur twice.
  const field = <T extends HTMLElement>(name: string) => container.querySelector<T>(`[name="${name}"]`) as T;
  const operator = field<HTMLSelectElement>('dthoperator');
  const planOperator = field<HTMLSelectElement>('dth_scm_operator');
  const subscriberid = field<HTMLInputElement>('subscriberid');
  const amount = field<HTMLInputElement>('amount');
  const confirmationno = field<HTMLInputElement>('confirmationno');
  const customername = field<HTMLInputElement>('customername');
  const value = (key: string) => confirm.querySelector<HTMLElement>(`[data-value="${key}"]`) as HTMLElement;
  const payButton = confirm.querySelector<HTMLButtonElement>('#paynow') as HTMLButtonElement;
  const confirmBack = stepArrows(confirm);

  // The request the service accepted, with its request key: every pay tap sends it again.
  let confirmed: Params | null = null;

  on(form.querySelector('#browse_plans_btn') as HTMLElement, 'click', (ev) => {
    ev.preventDefault();
    loadPlanList();
    changePage(form, planHome, stepArrows(planHome));
  }, 'dth browse plans');

  // The plan browser follows the form's provider; quiet selections (pre-fill, plan pick) do not sync.
  on(operator, 'change', () => {
    // Runs one way only: a choice in the plan step reaches the form when a plan is picked. Equal
    // values are skipped, which spares the plan picker a needless change.
    if (operator.value !== planOperator.value) pick(planOperator, operator.value);
  }, 'dth operator sync');

  seedCompanyList('dth');
  const again = takeRechargeAgain<RechargeAgain>();
  if (again) {
    subscriberid.value = replyText(again.customerid);
    amount.value = replyText(again.amount);
    confirmationno.value = replyText(again.customermobileno);
    customername.value = replyText(again.customername);
  }
  setCompany('dth', container, replyText(again?.company), scope);
  getCompanyList('dth');

  // The subscriber's last recharges under the number; SELL AGAIN fills the form for the same sale.
  const recall = attachRecall(scope, {
    kind: 'dth',
    field: subscriberid,
    // Six to 20 digits count as complete. 12345 and 1234-5678 both give null and are not looked
    // up, although `checkDthForm` accepts either as an id.
    complete: (v) => (/^\d{6,20}$/.test(v) ? v : null),
    settleMs: SUBSCRIBER_SETTLE_MS,
    fill: (sale) => {
      // Goes through `pick` so that the plan step's provider changes along with the form's.
      pick(operator, sale.providerid);
      amount.value = amountText(sale.amount);
      // A sale without a mobile number or name leaves what the agent already typed.
      if (sale.customermobile) confirmationno.value = sale.customermobile;
      if (sale.customername) customername.value = sale.customername;
    },
  });

  on(form.querySelector('#proceed_pay') as HTMLElement, 'click', () => {
    const failure = checkDthForm({
      dthoperator: operator.value,
      subscriberid: subscriberid.value,
      amount: amount.value,
      confirmationno: confirmationno.value,
    });
    if (failure) {
      // `failure.field` is the `name` of the input, so the same lookup finds the element to
      // highlight.
      setMessage(failure.message, MSG_ERROR, undefined, field(failure.field));
      return;
    }
    const providerName = operator.selectedOptions[0]?.text ?? '';
    // The values are fixed here; edits made while the call is running reach neither the confirm
    // step nor the payment. The one typed id fills both subscriber entries.
    const request: Params = {
      action: 'confirmrequest',
      amount: amount.value,
      companyid: operator.value,
      company: providerName,
      subscriberid: subscriberid.value,
      retypesubscriberid: subscriberid.value,
      customername: customername.value,
      confirmationno: confirmationno.value,
    };
    loadingCall(SERVICE, request, () => {
      // Set only once the service has accepted, so a pay tap before that finds null and sends
      // nothing.
      confirmed = withRequestKey(request);
      value('provider').textContent = providerName;
      value('subscriberid').textContent = replyText(request.subscriberid);
      value('confirmationno').textContent = replyText(request.confirmationno);
      value('customername').textContent = replyText(request.customername) || '-';
      value('amount').textContent = replyText(request.amount);
      payButton.textContent = TEXTS.recharge.payCaption + replyText(request.amount);
      loadReceiptCard();
      changePage(form, confirm, confirmBack);
    }, { full: true });
  }, 'dth confirm');

  // Created once, outside the handler, so that successive taps share the same hold.
  const payHold = scope.hold(PAY_GUARD_MS, payButton);
  on(payButton, 'click', () => {
    if (!payHold.take()) return;
    if (!confirmed) return;
    // A copy, so the action changes for this call alone and `confirmed` stays ready for another
    // tap.
    const request: Params = { ...confirmed, action: 'paynow' };
    // Collected before the call because a successful sale empties the screen; both outcomes report
    // from it.
    const facts: SaleFacts = {
      title: TEXTS.receipt.dthTitle, provider: replyText(request.company), numberLabel: TEXTS.receipt.subscriberId,
      number: replyText(request.subscriberid), amount: replyText(request.amount), customer: replyText(request.customername),
    };
    loadingCall(SERVICE, request, (reply) => {
      saleAccepted(facts, reply, rechargeRecheck('dth'));
      confirmed = null;
      // Returns to the form by way of the step's own back arrow.
      confirmBack[0]?.click();
      for (const key of CONFIRM_VALUES) value(key).textContent = '';
      subscriberid.value = '';
      // Setting the field from code fires no input event, so the recall is cleared explicitly.
      recall.clear();
      amount.value = '';
      confirmationno.value = '';
      customername.value = '';
      pick(operator, '');
    }, {
      full: true,
      // A call that ends in neither callback leaves `confirmed` and its key untouched, so the next
      // tap repeats the same request.
      onRefusal: (reply) => {
        // A definite answer: the next tap is a new try with a new key.
        confirmed = spendKey(confirmed);
        saleRefused(facts, reply);
      },
    });
  }, 'dth pay');

  // The browser gets the live elements, because a picked plan writes its provider and price
  // straight into them.
  initDthPlanBrowser(container, { form, operator, amount }, scope);
}
