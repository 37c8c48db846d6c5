/**
 * The beneficiary list (`beneficiary_report_page`) with its pay-now step, and
 * its filter screen. The list keeps its rows, the verification charge, the
 * saved filter and the transfer option being handed to the payment screen;
 * other screens reach them through the list's container.
 */
import '../../www/css/screens/reports.css';
import { getParamObj } from '../ui/params';
import { holdOf } from '../ui/hold';
import type { Scope } from '../ui/scope';
import { chooseOption, selectBox } from '../ui/selectbox';
import { changePage } from '../ui/stack';
import { MSG_SUCCESS, setMessage } from '../ui/toast';
import {
  accountShown,
  actionFields,
  bankLine,
  completeOption,
  isEnabled,
  isPending,
  nameShown,
  passesFilter,
  payeeFacts,
  transferOptions,
  type Beneficiary,
  type ListFilter,
  type ServiceStatus,
  type TransferOption,
} from './benerules';
import { closeRemitConfirm, remitConfirm } from './popup';
import { dmrCall } from './session';
import { replyText } from '../core/format';
import { el, fillView, stepArrows } from '../ui/dom';
import { handedTo, handOver } from '../ui/handover';
import { TEXTS } from '../texts';

/**
 * Both the id `openList` looks up in the document and the key to the shared state: the element
 * with this id must be the container given to `initBeneficiaryReport`, or other screens find no
 * list.
 */
export const LIST_ID = 'beneficiary_report_page';
export const ACTION_GUARD_MS = 3000;
/**
 * Counted from the successful reply to a delete or verify, not from the tap: the list is asked for
 * again 2.5 seconds after that reply.
 */
export const RELOAD_MS = 2500;
export const FILTER_FILL_MS = 300;
/**
 * One name for two uses: the option buttons' `data-page` and the key under which the option is
 * handed over and taken back. The two must stay equal, or the payment screen finds no option.
 */
export const PAYMENT_SCREEN = 'dmr/dmrpayment';
export const PAYMENT_CONTAINER = 'dmr_paynow_page';

/**
 * `options` is worked out once, from the service status in the same reply as the beneficiary. `el`
 * links the row to the page: clicks are traced to their row through it, and the filter hides it.
 */
interface Row {
  bene: Beneficiary;
  options: TransferOption[];
  el: HTMLElement;
}

export interface ListState {
  rows: Row[];
  /**
   * The charge as the service's text, not paise; empty until the first reply, and replaced by each
   * later one.
   */
  verifycharge: string;
  filter: ListFilter | null;
  /** Asks the service for the list again. */
  reload: () => void;
}

/**
 * Keyed by the container element, so a container built anew starts without state and one that is
 * dropped takes its state with it.
 */
const states = new WeakMap<HTMLElement, ListState>();

function openList(): ListState | null {
  const list = document.getElementById(LIST_ID);
  return list ? (states.get(list) ?? null) : null;
}

/** Loads the open beneficiary list again (after a beneficiary was added); false when no list is open. */
export function reloadBeneficiaryList(): boolean {
  const state = openList();
  state?.reload();
  return state !== null;
}

/** The transfer option the pay-now step handed to the payment screen. */
export function handedTransferOption(): TransferOption | null {
  return handedTo<TransferOption>(PAYMENT_SCREEN);
}

function line(className: string, ...cells: string[]): HTMLElement {
  const div = el('div', className);
  for (const c of cells) {
    const span = el('span', '', c);
    div.append(span);
  }
  return div;
}

/**
 * `action` has to be one of the words the list's click listener compares: "pay", "verify" or
 * "delete". It also ends the button's class name.
 */
function smallButton(caption: string, action: string): HTMLButtonElement {
  const b = el('button');
  b.type = 'button';
  b.className = `small-button bene-${action}`;
  b.dataset.action = action;
  b.textContent = caption;
  return b;
}

/**
 * A disabled beneficiary gets a notice in place of all its buttons, delete included. An enabled
 * one always has delete, pay only when there is a transfer option, and verify only while pending.
 */
function rowElement(b: Beneficiary, options: TransferOption[]): HTMLElement {
  const li = el('li', 'report-row bene-row');
  li.append(line('report-line', accountShown(b), replyText(b.mobileno)));
  li.append(line('report-main bene-bank', bankLine(b)));
  li.append(line('report-sub bene-name', nameShown(b)));
  const actions = el('div', 'bene-actions');
  if (!isEnabled(b)) {
    const h = el('p', 'bene-disabled', TEXTS.beneficiaries.disabled);
    actions.append(h);
  } else {
    if (options.length > 0) actions.append(smallButton(TEXTS.beneficiaries.payNow, 'pay'));
    if (isPending(b)) actions.append(smallButton(TEXTS.beneficiaries.verify, 'verify'));
    // Last and apart from the others (the style sheet pushes it to the far end), out of a slipping thumb's way.
    actions.append(smallButton(TEXTS.beneficiaries.delete, 'delete'));
  }
  li.append(actions);
  return li;
}

function notice(textContent: string, className: string): HTMLElement {
  const li = el('li', `empty-notice ${className}`, textContent);
  return li;
}

/** Applies a filter to the list's rows: hides those that fail, and says so when none is left. */
export function applyFilter(state: ListState, list: HTMLElement, filter: ListFilter): void {
  // The notice of an earlier filter goes first; otherwise it would stay above rows that match now,
  // or appear twice.
  list.querySelectorAll('.bene-no-match').forEach((n) => n.remove());
  let shown = 0;
  for (const r of state.rows) {
    // Rows are hidden, not removed, so a later filter tests the full set again. With three rows of
    // which one passes, `shown` is 1 and no notice is added.
    r.el.hidden = !passesFilter(r.bene, filter);
    if (!r.el.hidden) shown++;
  }
  if (shown === 0) list.append(notice(TEXTS.beneficiaries.noMatch, 'bene-no-match'));
}

export function initBeneficiaryReport(container: HTMLElement, scope: Scope): void {
  const listStep = container.querySelector<HTMLElement>('#beneficiary_data');
  const payStep = container.querySelector<HTMLElement>('#pay_now_details');
  const list = container.querySelector<HTMLElement>('.bene-list');
  if (!listStep || !payStep || !list) return;

  const state: ListState = { rows: [], verifycharge: '', filter: null, reload: () => undefined };
  states.set(container, state);

  const generateReport = () => {
    dmrCall<{ report?: unknown; servicestatus?: ServiceStatus }>({ action: 'beneficiaryreport' }, 'login', (reply) => {
      // Cleared only when the reply is handled, so the old rows stay on screen during the request.
      // The elements and `state.rows` are emptied together, because a click finds its row by
      // element.
      list.replaceChildren();
      state.rows = [];
      const report = Array.isArray(reply.data?.report) ? (reply.data.report as Beneficiary[]) : [];
      const status = reply.data?.servicestatus ?? {};
      state.verifycharge = replyText(status.verifycharge);
      if (report.length === 0) {
        list.append(notice(TEXTS.beneficiaries.none, 'bene-no-data'));
        return;
      }
      for (const bene of report) {
        const options = transferOptions(bene, status);
        const el = rowElement(bene, options);
        state.rows.push({ bene, options, el });
        list.append(el);
      }
    });
  };

  state.reload = generateReport;

  // The pay step is one element shared by all rows: each opening fills it with the tapped row's
  // details and rebuilds its option buttons.
  const payNow = (row: Row) => {
    changePage(listStep, payStep, stepArrows(payStep), () => {
      const b = row.bene;
      const shown: Record<string, string> = { benename: replyText(b.benename), bankname: replyText(b.bankname), ifsccode: replyText(b.ifsccode), accountno: replyText(b.accountno), mobileno: replyText(b.mobileno) || '-' };
      fillView(payStep, shown);
      const box = payStep.querySelector<HTMLElement>('.pay-options');
      if (!box) return;
      // Drops the buttons of the row opened before, whose listeners would hand over another
      // beneficiary's option.
      box.replaceChildren();
      for (const o of row.options) {
        const option = completeOption(o, b);
        const button = el('button', 'primary-button pay-option', option.transtypedesc);
        button.type = 'button';
        // A screen link: the menu page opens the payment screen once the option is handed over.
        button.dataset.page = PAYMENT_SCREEN;
        button.dataset.container = PAYMENT_CONTAINER;
        button.addEventListener('click', () => handOver(PAYMENT_SCREEN, option, scope));
        box.append(button);
      }
    });
  };

  // Deleting and verifying share this path: ask, take the hold, close the pop-up, send, then
  // reload after a success. The charge in the verify question is read from the state at the tap.
  const act = (row: Row, action: 'deletebene' | 'verifybene', button: HTMLElement) => {
    // Each row's button has its own hold, taken by the pop-up's YES.
    const hold = holdOf(button) ?? scope.hold(ACTION_GUARD_MS, button);
    const message = action === 'deletebene'
      ? [TEXTS.beneficiaries.confirmDelete, { red: TEXTS.beneficiaries.confirmDeleteWhat }, TEXTS.beneficiaries.confirmDeleteEnd]
      : [{ red: TEXTS.beneficiaries.verifyCharge(state.verifycharge) }, TEXTS.beneficiaries.confirmVerify, { red: TEXTS.beneficiaries.confirmVerifyWhat }, TEXTS.beneficiaries.confirmVerifyEnd];
    remitConfirm(message, () => {
      // Held: the pop-up stays open and nothing is sent.
      if (!hold.take()) return;
      closeRemitConfirm();
      dmrCall({ action, ...actionFields(row.bene) }, 'login', (reply) => {
        setMessage(replyText(reply.message), MSG_SUCCESS);
        // Not cancelled when the list is left meanwhile.
        setTimeout(generateReport, RELOAD_MS);
      }, { always: hold.release });
    }, payeeFacts(row.bene));
  };

  // One listener on the list instead of one per button, since every reload replaces the rows.
  scope.on(list, 'click', (ev) => {
    const button = (ev.target as Element).closest<HTMLElement>('button[data-action]');
    if (!button) return;
    const row = state.rows.find((r) => r.el.contains(button));
    if (!row) return;
    if (button.dataset.action === 'pay') payNow(row);
    else if (button.dataset.action === 'delete') act(row, 'deletebene', button);
    else if (button.dataset.action === 'verify') act(row, 'verifybene', button);
  }, 'beneficiary row');

  generateReport();
}

/**
 * Each name is at once an input's name, a `data-filter` value, a key of `ListFilter` and a
 * possible value of the picker, so all four must agree.
 */
const FILTER_FIELDS = ['bankname', 'mobileno', 'accountno', 'ifsccode'] as const;

export function initBeneficiaryReportFilter(container: HTMLElement, scope: Scope): void {
  const picker = container.querySelector<HTMLSelectElement>('select[name="filterby"]');
  const button = container.querySelector<HTMLElement>('#show_report');
  if (!picker || !button) return;
  // The cast relies on the markup having an input for every name in `FILTER_FIELDS`; the callers
  // read or set `value` without a null check.
  const entry = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;

  scope.on(picker, 'change', () => {
    for (const name of FILTER_FIELDS) {
      // Every entry is blanked, the chosen one too, so text typed for one field never stays behind
      // in a hidden one.
      entry(name).value = '';
      const box = container.querySelector<HTMLElement>(`[data-filter="${name}"]`);
      if (box) box.hidden = name !== picker.value;
    }
  }, 'filter by');
  selectBox(picker, { scope });

  const listContainer = document.getElementById(LIST_ID);
  const state = listContainer ? states.get(listContainer) : undefined;
  const saved = state?.filter;
  if (saved && (FILTER_FIELDS as readonly string[]).includes(saved.filterby)) {
    // When the option can't be chosen through the select box, the value is set directly. Setting
    // it by script fires no event, so `change` is dispatched by hand to show the matching entry.
    if (!chooseOption(picker, saved.filterby)) {
      picker.value = saved.filterby;
      picker.dispatchEvent(new Event('change'));
    }
    // The entry is filled after a delay because the `change` listener blanks all entries: a value
    // written before it runs would be lost.
    scope.timeout(() => {
      const name = saved.filterby as (typeof FILTER_FIELDS)[number];
      entry(name).value = saved[name];
    }, FILTER_FILL_MS, 'saved filter');
  }

  scope.on(button, 'click', () => {
    const f = getParamObj(container);
    const filter: ListFilter = { filterby: f.filterby ?? '', bankname: f.bankname ?? '', mobileno: f.mobileno ?? '', accountno: f.accountno ?? '', ifsccode: f.ifsccode ?? '' };
    const list = listContainer?.querySelector<HTMLElement>('.bene-list');
    if (state && list) {
      state.filter = filter;
      // The rows are tested with the entries as typed.
      const typed: ListFilter = { ...filter };
      // Written to the copy, so the filter kept in the state still holds the values `getParamObj`
      // gave.
      for (const name of FILTER_FIELDS) typed[name] = entry(name).value;
      applyFilter(state, list, typed);
    }
    // Goes back in either case, also when no list is open and no filter was applied.
    container.querySelector<HTMLElement>('.back-arrow')?.click();
  }, 'show report');
}
