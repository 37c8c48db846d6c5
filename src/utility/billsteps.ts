/**
 * The utility screen's later steps (utility.ts has its category menu): the
 * bill form built from the biller's field descriptions with its bill check,
 * and the confirmation with the charge and the payment. Loaded at the first
 * touch on the menu, so the screen fetched ahead does not bring them.
 */
import type { Params } from '../core/channel';
import { formatPaise, moneyOf, moneyText, parsePaise } from '../core/money';
import { spendKey, withRequestKey } from '../core/requestkey';
import { floatLabels } from '../ui/labels';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { changePage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { loadReceiptCard, saleAccepted, saleRefused, type SaleRecheck } from '../receipt/sale';
import { sendTo } from '../receipt/recheck';
import type { SaleFacts } from '../receipt/receipt';
import {
  amountFailure, asksBillCheck, option, attachPickers, billCharge, buildFields, buildSelect, factText, paymentLines,
  validField, visibleValues,
} from './billform';
import { SERVICE } from './service';
import { replyText } from '../core/format';
import { el, stepArrows } from '../ui/dom';
import { TEXTS } from '../texts';

export const CHECK_HOLD_MS = 1000;
export const PAY_HOLD_MS = 3000;

/** A bill still processing with the biller is checked by its order id; the answer is its report entry. */
function billRecheck(data: Record<string, unknown>): SaleRecheck<Record<string, unknown>> | null {
  const orderid = replyText(data.orderid);
  if (orderid === '') return null;
  return {
    send: sendTo(SERVICE),
    fields: { action: 'checkStatus', orderid },
    data: (reply) => {
      const entry = reply.data && typeof reply.data === 'object' ? reply.data : {};
      return { status: entry.Status, billerref: entry.Transactionid };
    },
  };
}

type BillerList = Record<string, unknown>;

const asObject = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The steps after the menu: `chooseCategory` fills the form for a tapped category and slides it in. */
export interface BillSteps {
  chooseCategory(link: HTMLElement): void;
}

export function wireBillSteps(container: HTMLElement, scope: Scope): BillSteps | null {
  const menuStep = container.querySelector<HTMLElement>('#utility_menu_page');
  const formStep = container.querySelector<HTMLElement>('#utility_form_page');
  const confirmStep = container.querySelector<HTMLElement>('#utility_confirm_page');
  if (!menuStep || !formStep || !confirmStep) return null;
  const need = <T extends Element>(root: ParentNode, sel: string) => root.querySelector<T>(sel) as T;
  const formTitle = need<HTMLElement>(formStep, '#utility_form_title');
  const form = need<HTMLElement>(formStep, '#utility_form');
  const billerArea = need<HTMLElement>(form, '#utility_billers');
  const dynamicArea = need<HTMLElement>(form, '#utility_dynamic');
  const isFlat = need<HTMLInputElement>(form, 'input[name="isFlat"]');
  const chargeRate = need<HTMLInputElement>(form, 'input[name="servicechargeper"]');
  const amountBox = need<HTMLElement>(form, '#utility_amount_box');
  const amount = need<HTMLInputElement>(form, 'input[name="amount"]');
  const details = need<HTMLElement>(form, '#utility_bill_details');
  const detailsList = need<HTMLElement>(details, '.bill-details-list');
  const checkButton = need<HTMLButtonElement>(formStep, '#check_bill');
  const proceedButton = need<HTMLButtonElement>(formStep, '#proceed_pay');
  const confirmRows = need<HTMLElement>(confirmStep, '#utility_confirm_rows');
  const payButton = need<HTMLButtonElement>(confirmStep, '#paynow');

  // The payment record of the last "PROCEED TO PAY", with its request key; kept after a payment.
  let record: Params | null = null;
  // The billers of each location of a grouped category, by location name.
  let locations = new Map<string, BillerList>();

  const billerChoice = (): HTMLSelectElement | null => billerArea.querySelector<HTMLSelectElement>('select[name="billertype"]');

  const hideAmount = () => {
    amount.value = '';
    amountBox.hidden = true;
  };
  const showAmount = () => {
    amountBox.hidden = false;
    amount.disabled = false;
  };
  const setButtons = (check: boolean) => {
    checkButton.hidden = !check;
    proceedButton.hidden = check;
  };
  const clearDetails = () => {
    detailsList.replaceChildren();
    details.hidden = true;
  };
  const billCheckMode = () => {
    setButtons(true);
    hideAmount();
  };
  const directPayMode = () => {
    setButtons(false);
    showAmount();
  };

  // 2. A category: its billers, by location when grouped; then the form slides in.
  const fillBillers = (select: HTMLSelectElement, list: BillerList) => {
    select.replaceChildren(option(TEXTS.utilityBill.selectBillerService, ''));
    for (const [id, name] of Object.entries(list)) select.add(option(replyText(name), id));
    select.selectedIndex = 0;
  };
  const chooseCategory = (link: HTMLElement) => {
    const caption = link.textContent ?? '';
    formTitle.textContent = caption;
    billCheckMode();
    billerArea.replaceChildren();
    dynamicArea.replaceChildren();
    locations = new Map();
    loadingCall<unknown>(SERVICE, { action: 'getBillerMap', type: link.dataset.type ?? '' }, (reply) => {
      if (scope.disposed) return;
      clearDetails();
      setButtons(false);
      const data = asObject(reply.data);
      const billers = buildSelect('billertype', TEXTS.utilityBill.billerService, []);
      const billerSelect = billers.querySelector('select') as HTMLSelectElement;
      if (reply.isCityWise === true) {
        for (const [name, list] of Object.entries(data)) locations.set(name, asObject(list));
        const names = [...locations.keys()];
        billerArea.appendChild(buildSelect('billerlocation', TEXTS.utilityBill.billerLocation, names.map((n) => [n, n])));
        fillBillers(billerSelect, locations.get(names[0] ?? '') ?? {});
      } else {
        fillBillers(billerSelect, data);
      }
      billerArea.appendChild(billers);
      attachPickers(billerArea, scope);
      floatLabels(billerArea);
      changePage(menuStep, formStep, stepArrows(formStep));
    }, { full: true });
  };

  // 3. A location: its billers, back on the empty choice.
  // 4. A biller: its parameters and fields, and the mode its bill check asks for.
  const chooseBiller = (select: HTMLSelectElement) => {
    dynamicArea.replaceChildren();
    isFlat.value = '';
    chargeRate.value = '';
    hideAmount();
    details.hidden = true;
    if (select.value === '') return;
    loadingCall<{ ischeck?: unknown; isflat?: unknown; servicecharge?: unknown; ui?: unknown }>(SERVICE, { action: 'getParam', billerid: select.value }, (reply) => {
      if (scope.disposed) return;
      const data = reply.data ?? {};
      const checkFlag = el('input');
      checkFlag.type = 'hidden';
      checkFlag.name = 'ischeckbill';
      checkFlag.value = replyText(data.ischeck);
      dynamicArea.appendChild(checkFlag);
      isFlat.value = replyText(data.isflat);
      chargeRate.value = replyText(data.servicecharge);
      dynamicArea.append(...buildFields(data.ui));
      attachPickers(dynamicArea, scope);
      floatLabels(dynamicArea);
      if (asksBillCheck(data.ischeck)) billCheckMode();
      else directPayMode();
    }, { full: true });
  };
  scope.on(billerArea, 'change', (ev) => {
    const select = ev.target;
    if (!(select instanceof HTMLSelectElement)) return;
    if (select.name === 'billerlocation') {
      dynamicArea.replaceChildren();
      amount.value = '';
      const choice = billerChoice();
      if (choice) {
        // Its picker re-reads the options at each opening.
        fillBillers(choice, locations.get(select.value) ?? {});
      }
    } else if (select.name === 'billertype') {
      chooseBiller(select);
    }
  }, 'utility biller choice');

  // 5. Any edit of a customer detail discards a fetched bill.
  const edited = () => {
    clearDetails();
    const flag = dynamicArea.querySelector<HTMLInputElement>('input[name="ischeckbill"]');
    if (flag?.value === 'true') billCheckMode();
    else directPayMode();
  };
  scope.on(dynamicArea, 'input', edited, 'utility field edit');
  scope.on(dynamicArea, 'change', edited, 'utility field edit');

  // 6. The bill check.
  const checkHold = scope.hold(CHECK_HOLD_MS, checkButton);
  scope.on(checkButton, 'click', () => {
    if (!checkHold.take()) return;
    if (!validField(dynamicArea)) return;
    const params: Params = Object.fromEntries(visibleValues(form));
    params.billerid = billerChoice()?.value ?? '';
    params.action = 'getbillamount';
    loadingCall<Record<string, unknown>>(SERVICE, params, (reply) => {
      if (scope.disposed) return;
      const facts = asObject(reply.data);
      // The bill whole, paise included: the customer can pay it in full.
      const bill = parsePaise(replyText(facts.Billamount));
      amount.value = bill === null ? '' : formatPaise(bill);
      showAmount();
      detailsList.replaceChildren();
      for (const [label, value] of Object.entries(facts)) {
        const dt = el('dt', '', label);
        const dd = el('dd', '', factText(value));
        detailsList.append(dt, dd);
      }
      details.hidden = false;
      setButtons(false);
    }, { full: true });
  }, 'utility check bill');

  // 7. The confirmation: the record's rows, the charge and the total.
  scope.on(proceedButton, 'click', () => {
    confirmRows.replaceChildren();
    if (!validField(form)) return;
    const biller = billerChoice();
    if (!biller || biller.value === '') {
      setMessage(TEXTS.utilityBill.selectBiller, MSG_ERROR, undefined, biller);
      return;
    }
    const failure = amountFailure(amount.value);
    if (failure) {
      setMessage(failure, MSG_ERROR, undefined, amount);
      return;
    }
    const lines = paymentLines(form);
    const { charge, total } = billCharge(amount.value, isFlat.value, chargeRate.value);
    const row = (label: string, value: string) => {
      const box = el('div', 'confirm-row');
      const dt = el('dt', '', label);
      const dd = el('dd', '', value);
      box.append(dt, dd);
      confirmRows.appendChild(box);
    };
    for (const line of lines) row(line.label, line.name === 'amount' ? moneyOf(line.value.trim()) : line.value);
    row(TEXTS.utilityBill.serviceCharge, moneyText(charge));
    row(TEXTS.utilityBill.total, moneyText(total));
    payButton.textContent = TEXTS.utilityBill.payCaption + formatPaise(total);
    // A new confirmation is a new payment: its own request key, the same for every tap on pay.
    record = withRequestKey(Object.fromEntries(lines.map((l) => [l.name, l.value])));
    loadReceiptCard();
    changePage(formStep, confirmStep, stepArrows(confirmStep));
  }, 'utility proceed');

  // 8. The payment.
  const payHold = scope.hold(PAY_HOLD_MS, payButton);
  scope.on(payButton, 'click', () => {
    if (!payHold.take()) return;
    if (!validField(form) || !record) return;
    const request: Params = { ...record, action: 'paynow', instantpay: 'true', billerid: billerChoice()?.value ?? '' };
    const paid = String(record.amount ?? '').trim();
    const { charge, total } = billCharge(paid, isFlat.value, chargeRate.value);
    const facts: SaleFacts = {
      title: TEXTS.receipt.billTitle, providerLabel: TEXTS.receipt.biller, provider: billerChoice()?.selectedOptions[0]?.text ?? '', numberLabel: TEXTS.receipt.consumerNo,
      number: String(record.param1 ?? ''), amount: paid, charge: formatPaise(charge), total: formatPaise(total),
    };
    loadingCall(SERVICE, request, (reply) => {
      saleAccepted(facts, reply, billRecheck);
      stepArrows(confirmStep)[0]?.click();
      stepArrows(formStep)[0]?.click();
    }, {
      full: true,
      onRefusal: (reply) => {
        // A definite answer (a refusal, a bill the biller failed and was refunded): the next tap is a new try with a new key.
        record = spendKey(record);
        saleRefused(facts, reply);
      },
    });
  }, 'utility pay');
  return { chooseCategory };
}
