/**
 * Adding a beneficiary: the form, the IFSC search chain (bank, state, city,
 * branch) and the bank chooser, three steps of one fragment.
 */
import '../../www/css/screens/reports.css';
import { getParamObj } from '../ui/params';
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { changePage } from '../ui/stack';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { beneficiaryValidation, type BeneficiaryForm, type RegisterMode } from './benerules';
import { closeRemitConfirm, remitConfirm } from './popup';
import { dmrCall, openPage } from './session';
import { replyText } from '../core/format';
import { el, fillView, stepArrows } from '../ui/dom';
import { reloadBeneficiaryList } from './beneficiaries';
import { TEXTS } from '../texts';

/** A picker option (made by hand: not every DOM has the Option constructor). */
function option(label: string, value: string): HTMLOptionElement {
  const o = el('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * How long the add button stays held after a press, unless the end of the request frees it sooner.
 */
export const ADD_GUARD_MS = 3000;
export const MENU_RELOAD_MS = 2500;
const MARK = 'error-mark';

/**
 * A row of the bank list. An empty `masterifsc` makes choosing the bank clear the IFSC field
 * instead of filling it.
 */
interface Bank {
  id: string;
  name: string;
  masterifsc: string;
}

type ChainPicker = 'bankid' | 'state' | 'city' | 'branchname';
/**
 * The order is the rule of the search: a choice resets the pickers after it and fills the next
 * one, and "select" names the first empty one in this order.
 */
const CHAIN: ChainPicker[] = ['bankid', 'state', 'city', 'branchname'];
const CHAIN_ACTION: Record<ChainPicker, string> = { bankid: 'getstate', state: 'getcity', city: 'getbranch', branchname: 'getcode' };
/**
 * The reply field holding the next picker's options. `branchname` has none, which is how `onChain`
 * knows that its reply carries the IFSC itself.
 */
const CHAIN_LIST: Partial<Record<ChainPicker, string>> = { bankid: 'statelist', state: 'citylist', city: 'branchlist' };
const chainMessage = (p: ChainPicker): string => ({
  bankid: TEXTS.newBeneficiary.selectBank,
  state: TEXTS.newBeneficiary.selectState,
  city: TEXTS.newBeneficiary.selectCity,
  branchname: TEXTS.newBeneficiary.selectBranch,
})[p];

function boxOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.field');
}

/** Back to the placeholder; with `drop`, the other options go too. */
function resetPicker(select: HTMLSelectElement, drop: boolean): void {
  // Index 0 is the placeholder. Each removal shifts the rest down, so index 1 is the next to go
  // until one option is left.
  if (drop) while (select.options.length > 1) select.remove(1);
  select.selectedIndex = 0;
}

function addOptions(select: HTMLSelectElement, list: unknown): void {
  // Anything but an array adds nothing, so a picker just reset keeps its placeholder alone.
  if (!Array.isArray(list)) return;
  for (const item of list) {
    const t = replyText(item);
    select.add(option(t, t));
  }
}

/**
 * Wires the three steps, which share the `banks` map and the chain's pickers, and asks for the
 * bank list last. The chooser and the IFSC search both write the bank and its code into the form,
 * and `add` reads them from there.
 */
export function initBeneficiaryRegistration(container: HTMLElement, scope: Scope): void {
  const addStep = container.querySelector<HTMLElement>('#add_beneficiary');
  const searchStep = container.querySelector<HTMLElement>('#search_ifsc');
  const bankStep = container.querySelector<HTMLElement>('#select_bank');
  if (!addStep || !searchStep || !bankStep) return;
  const form = addStep.querySelector<HTMLElement>('form') as HTMLElement;
  // The cast hides a null, so a name asked for here must exist in the markup. The chain's pickers
  // sit outside the form and need `searchStep` as root.
  const field = <T extends HTMLElement = HTMLInputElement>(name: string, root: HTMLElement = form) => root.querySelector<T>(`[name="${name}"]`) as T;
  const mode = field<HTMLSelectElement>('registerwith');
  const chain = Object.fromEntries(CHAIN.map((n) => [n, field<HTMLSelectElement>(n, searchStep)])) as Record<ChainPicker, HTMLSelectElement>;
  const result = searchStep.querySelector<HTMLElement>('.ifsc-result') as HTMLElement;
  const selectIfsc = searchStep.querySelector<HTMLElement>('#select_ifsc') as HTMLElement;
  const search = bankStep.querySelector<HTMLInputElement>('input[name="banksearch"]') as HTMLInputElement;
  const bankList = bankStep.querySelector<HTMLElement>('.bank-list') as HTMLElement;
  const addButton = addStep.querySelector<HTMLElement>('#addbeneficiary');
  // Keyed by the id as text; empty until the bank list arrives, and a lookup then finds nothing.
  const banks = new Map<string, Bank>();

  // Marks stay until their box is tapped.
  scope.on(container, 'click', (ev) => {
    (ev.target as Element).closest(`.${MARK}`)?.classList.remove(MARK);
  }, 'clear mark');

  // Account type: the chosen box is the marked one.
  const typeBoxes = () => Array.from(form.querySelectorAll<HTMLInputElement>('input[name="currentsaving"]'));
  const showType = () => typeBoxes().forEach((r) => r.closest('.type-box')?.classList.toggle('selected', r.checked));
  scope.on(form, 'change', (ev) => {
    if ((ev.target as HTMLInputElement).name === 'currentsaving') showType();
  }, 'account type');

  // B. Mode change.
  scope.on(mode, 'change', () => {
    for (const input of Array.from(container.querySelectorAll<HTMLInputElement>('input'))) {
      // A radio's value is what it submits, so emptying it would lose the account type; the other
      // inputs of all three steps are cleared, the bank search included.
      if (input.type === 'radio') continue;
      input.value = '';
    }
    for (const p of CHAIN) resetPicker(chain[p], false);
    container.querySelectorAll(`.${MARK}`).forEach((m) => m.classList.remove(MARK));
    // Shows the parts bound to the chosen mode and hides those of the others; parts without
    // `data-mode` are untouched.
    for (const bound of Array.from(form.querySelectorAll<HTMLElement>('[data-mode]'))) bound.hidden = bound.dataset.mode !== mode.value;
    const [saving] = typeBoxes();
    if (saving) saving.checked = true;
    // Setting `checked` from code fires no change event, so the marked box has to be redrawn by
    // hand.
    showType();
    // The search text was emptied above, again without an event; this brings back the banks it had
    // hidden.
    filterBanks();
  }, 'register with');
  selectBox(mode, { scope });

  // D. The IFSC search chain.
  const hideResult = () => {
    result.hidden = true;
    selectIfsc.hidden = true;
  };
  const chainValues = () => Object.fromEntries(CHAIN.map((p) => [p, chain[p].value]));
  // Asks the service for what follows the changed picker. After `state`, for example, the action
  // is `getcity`, `city` and `branchname` are reset, and `city` is filled from `citylist`.
  const onChain = (picker: ChainPicker) => {
    const after = CHAIN.slice(CHAIN.indexOf(picker) + 1);
    dmrCall<Record<string, unknown>>({ action: CHAIN_ACTION[picker], ...chainValues() }, 'plain', (reply) => {
      const listName = CHAIN_LIST[picker];
      if (listName) {
        // The code and address on show belong to the earlier choice.
        hideResult();
        for (const p of after) resetPicker(chain[p], true);
        addOptions(chain[after[0]], reply.data?.[listName]);
        return;
      }
      if (!reply.data) return;
      fillView(searchStep, { ifsccode: replyText(reply.data.ifsccode), address: replyText(reply.data.address) });
      result.hidden = false;
      selectIfsc.hidden = false;
    });
  };
  for (const p of CHAIN) {
    scope.on(chain[p], 'change', () => onChain(p), `ifsc ${p}`);
    // The options change with each reply, so the box must read them again at each opening.
    selectBox(chain[p], { scope, refreshAlways: true });
  }

  const searchLink = form.querySelector<HTMLElement>('#search_ifsc_link');
  if (searchLink) scope.on(searchLink, 'click', () => changePage(addStep, searchStep, stepArrows(searchStep)), 'search ifsc');

  scope.on(selectIfsc, 'click', () => {
    for (const p of CHAIN) {
      if (chain[p].value === '') {
        setMessage(chainMessage(p), MSG_ERROR, undefined, chain[p]);
        return;
      }
    }
    const bank = banks.get(chain.bankid.value);
    const bankName = field('benebankname');
    // The list's name first, then the picker's own label, then empty.
    bankName.value = bank?.name ?? chain.bankid.selectedOptions[0]?.text ?? '';
    boxOf(bankName)?.classList.remove(MARK);
    field('benebankid').value = chain.bankid.value;
    field('ifsccode').value = searchStep.querySelector('[data-value="ifsccode"]')?.textContent ?? '';
    stepArrows(searchStep).forEach((a) => a.click());
  }, 'select ifsc');

  // C. The bank chooser.
  const filterBanks = () => {
    const q = search.value.trim().toLowerCase();
    for (const li of Array.from(bankList.children) as HTMLElement[]) {
      // An empty search hides nothing; otherwise the text may match anywhere in the name, so "
      // CO-OP " finds "City Co-op Bank".
      li.hidden = q !== '' && !(li.textContent ?? '').toLowerCase().includes(q);
    }
  };
  scope.on(search, 'input', filterBanks, 'bank search');
  const clear = bankStep.querySelector<HTMLElement>('#clear_bank_search');
  if (clear) {
    scope.on(clear, 'click', () => {
      search.value = '';
      filterBanks();
      search.focus();
    }, 'clear bank search');
  }
  const bankBox = boxOf(field('benebankname'));
  if (bankBox) {
    scope.on(bankBox, 'click', () => {
      changePage(addStep, bankStep, stepArrows(bankStep), () => search.focus(), () => {
        search.value = '';
        filterBanks();
      });
    }, 'open bank chooser');
  }
  scope.on(bankList, 'click', (ev) => {
    const li = (ev.target as Element).closest<HTMLElement>('li[data-id]');
    // A tap beside the rows, or on an id not in the map, changes nothing.
    const bank = li ? banks.get(li.dataset.id ?? '') : undefined;
    if (!bank) return;
    field('benebankname').value = bank.name;
    field('benebankid').value = bank.id;
    chain.bankid.value = bank.id;
    // Assigning the value fires no event; this one runs the chain's first step, so the IFSC search
    // already has this bank's states when it is opened.
    chain.bankid.dispatchEvent(new Event('change'));
    const ifsc = field('ifsccode');
    if (bank.masterifsc !== '') {
      ifsc.value = bank.masterifsc;
      boxOf(ifsc)?.classList.remove(MARK);
    } else {
      // The code left from an earlier bank must not stay beside the new one.
      ifsc.value = '';
    }
    search.value = '';
    stepArrows(bankStep).forEach((a) => a.click());
  }, 'choose bank');

  // F. Adding.
  const hold = scope.hold(ADD_GUARD_MS, addButton);
  const add = () => {
    // Once registered the button is gone, but the form can still be submitted from the keyboard;
    // this stops a second request.
    if (!addButton?.isConnected) return;
    // Only the request's end releases the hold: after a failed check or an unconfirmed pop-up it
    // has to lapse.
    if (!hold.take()) return;
    const fields = getParamObj(form);
    // Any other value, a missing one too, is checked by the IFSC rules.
    const registerMode: RegisterMode = fields.registerwith === 'IFSCMMID' ? 'IFSCMMID' : 'IFSC';
    const checked = beneficiaryValidation(fields as BeneficiaryForm, registerMode);
    if (checked.marked.length > 0) {
      // Every failing box is marked at once, while at most one message is shown.
      for (const name of checked.marked) boxOf(field(name))?.classList.add(MARK);
      if (checked.message) setMessage(checked.message, MSG_ERROR);
      return;
    }
    // `fields` was read before the question, so what is sent is exactly what was checked.
    remitConfirm([TEXTS.newBeneficiary.confirmAdd, { red: TEXTS.newBeneficiary.confirmAddWhat }, '?'], () => {
      closeRemitConfirm();
      dmrCall({ action: 'addbeneficiary', ...fields }, 'login', (reply) => {
        setMessage(replyText(reply.message), MSG_SUCCESS);
        // Registered: the form cannot be sent again, and the agent goes back to the list, asked for afresh.
        addButton.remove();
        // True means a list was there to reload, and the step's arrows lead back to it. Otherwise
        // the arrows go, so that the agent cannot step back while the menu is on its way.
        if (reloadBeneficiaryList()) {
          stepArrows(addStep).forEach((a) => a.click());
          return;
        }
        stepArrows(addStep).forEach((a) => a.remove());
        setTimeout(() => openPage('menu'), MENU_RELOAD_MS);
      }, { always: hold.release });
    });
  };
  if (addButton) scope.on(addButton, 'click', add, 'add beneficiary');
  scope.on(form, 'submit', (ev) => { ev.preventDefault(); add(); }, 'add beneficiary');

  const forgot = form.querySelector<HTMLElement>('#forgot_pin');
  if (forgot) {
    scope.on(forgot, 'click', () => {
      dmrCall({ action: 'forgotpin' }, 'plain', (reply) => setMessage(replyText(reply.message), MSG_SUCCESS));
    }, 'forgot pin');
  }

  // No copy and paste of the account number into its confirmation.
  const confirmBox = field('confirmaccountno');
  // Cancelling these events leaves typing as the way to fill the box.
  for (const type of ['contextmenu', 'paste', 'copy', 'cut']) scope.on(confirmBox, type, (ev) => ev.preventDefault(), 'confirm account');

  // A. Opening: the bank list.
  dmrCall<{ banklist?: unknown }>({ action: 'getbanklist' }, 'plain', (reply) => {
    // Clears earlier options first, so that banks are not added twice to the picker.
    resetPicker(chain.bankid, true);
    const list = reply.data?.banklist;
    if (!Array.isArray(list) || list.length === 0) return;
    for (const raw of list as Record<string, unknown>[]) {
      // The id must be text: `dataset` and picker values are strings, and a map does not match 7
      // with "7".
      const bank: Bank = { id: replyText(raw.id), name: replyText(raw.name), masterifsc: replyText(raw.masterifsc) };
      banks.set(bank.id, bank);
      const li = el('li');
      li.dataset.id = bank.id;
      const a = el('a');
      a.href = '#';
      a.textContent = bank.name;
      // Stops the jump to "#" only; the click still bubbles to the list's listener, which makes
      // the choice.
      a.addEventListener('click', (ev) => ev.preventDefault());
      li.append(a);
      bankList.append(li);
      chain.bankid.add(option(bank.name, bank.id));
    }
  });
}
