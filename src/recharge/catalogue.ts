/**
 * The operator and circle catalogue: the lists behind every recharge picker,
 * kept in the client store so a screen fills its pickers at once, before the
 * service answers and even when it cannot be reached.
 *
 * Operator lists are refreshed at every opening of their screen and replaced
 * only when the service says the list changed; the circle list is fetched at
 * most once per calendar day while its last reply was a success.
 */
import type { Params, Reply } from '../core/channel';
import { serviceCall } from '../ui/request';
import { getItem, getRecord, isPresent, setItem } from '../core/store';
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { afterSlide } from '../ui/transitions';
import {
  CIRCLE_SEED,
  DTH_SEED,
  POSTPAID_SEED,
  PREPAID_SEED,
  type CircleListRecord,
  type OperatorEntry,
  type OperatorListRecord,
} from './catalogue-seed';
import { el } from '../ui/dom';
import { TEXTS } from '../texts';

export type { CircleListRecord, OperatorEntry, OperatorListRecord } from './catalogue-seed';
export { CIRCLE_SEED, DTH_SEED, POSTPAID_SEED, PREPAID_SEED } from './catalogue-seed';

export type CompanyKind = 'prepaid' | 'postpaid' | 'dth';

export interface KindInfo {
  /** Service name of the refresh request. */
  service: string;
  listKey: string;
  stampKey: string;
  seed: OperatorListRecord;
  /** `name` of the recharge form's operator picker. */
  picker: string;
  /** `name` of the plan browser's operator picker, when the kind has a plan browser. */
  planPicker: string | null;
  /** The `service` text a plan picker option carries for the plan request. */
  planService: ((e: OperatorEntry) => string) | null;
}

export const KINDS: Readonly<Record<CompanyKind, KindInfo>> = {
  prepaid: {
    service: 'prepaid',
    listKey: 'mobileCompanyList',
    stampKey: 'mobileLastUpdatedTime',
    seed: PREPAID_SEED,
    picker: 'operator',
    planPicker: 'scm_operator',
    // An operator without a plan key still gets a text, so the option always carries one.
    planService: (e) => (e.schemename === null || e.schemename === undefined ? 'null' : e.schemename),
  },
  postpaid: {
    service: 'postpaid',
    listKey: 'paybillCompanyList',
    stampKey: 'paybillLastUpdatedTime',
    seed: POSTPAID_SEED,
    picker: 'operator',
    planPicker: null,
    planService: null,
  },
  dth: {
    service: 'dth',
    listKey: 'dthCompanyList',
    stampKey: 'dthLastUpdatedTime',
    seed: DTH_SEED,
    picker: 'dthoperator',
    planPicker: 'dth_scm_operator',
    planService: (e) => e.name,
  },
};

export const CIRCLE_KEY = 'schemeCircle';
export const CIRCLE_DAY_KEY = 'mobileToDay';

/** Stores the kind's built-in list when the store holds none. Never writes a stamp. */
export function seedCompanyList(kind: CompanyKind): void {
  const info = KINDS[kind];
  if (!isPresent(info.listKey)) setItem(info.listKey, info.seed);
}

/** Stores the built-in circle list when the store holds none. Never writes the day key. */
export function seedCircleList(): void {
  if (!isPresent(CIRCLE_KEY)) setItem(CIRCLE_KEY, CIRCLE_SEED);
}

/** The stored operator list of a kind, or null when absent or unreadable. */
export function storedCompanyList(kind: CompanyKind): OperatorListRecord | null {
  return getRecord<OperatorListRecord>(KINDS[kind].listKey);
}

function entriesOf(record: OperatorListRecord | null): OperatorEntry[] {
  return record && Array.isArray(record.data) ? record.data : [];
}

function option(text: string, value: string): HTMLOptionElement {
  const opt = el('option');
  opt.value = value;
  opt.text = text;
  return opt;
}

function placeholder(text: string): HTMLOptionElement {
  return option(text, '');
}

function pickerIn(container: ParentNode, name: string | null): HTMLSelectElement | null {
  if (!name) return null;
  return container.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
}

/** The plan request's `service` text carried by a plan picker option. */
export function planServiceOf(option: HTMLOptionElement | null | undefined): string {
  return option?.dataset.service ?? '';
}

/**
 * Fills the kind's pickers inside the container from the stored list
 * (`setCompanyList`/`setCompany`). The recharge picker pre-selects the
 * operator whose name is `company` (from a "RECHARGE AGAIN" record) without
 * a change event; each picker then becomes an option picker (its list kept
 * with the screen's scope). Does nothing when the list key is absent.
 */
export function setCompany(kind: CompanyKind, container: ParentNode, company = '', scope?: Scope): void {
  const info = KINDS[kind];
  if (!isPresent(info.listKey)) return;
  const entries = entriesOf(storedCompanyList(kind));

  const picker = pickerIn(container, info.picker);
  if (picker) {
    picker.replaceChildren(placeholder(TEXTS.recharge.providerPlaceholder));
    for (const e of entries) picker.add(option(String(e.name), String(e.id)));
    const match = company === '' ? -1 : entries.findIndex((e) => e.name === company);
    picker.selectedIndex = match < 0 ? 0 : match + 1;
  }

  const planPicker = pickerIn(container, info.planPicker);
  if (planPicker && info.planService) {
    planPicker.replaceChildren(placeholder(TEXTS.recharge.providerPlaceholder));
    for (const e of entries) {
      const opt = option(String(e.name), String(e.id));
      opt.dataset.service = info.planService(e);
      planPicker.add(opt);
    }
    planPicker.selectedIndex = 0;
  }

  if (picker) selectBox(picker, { scope });
  if (planPicker) selectBox(planPicker, { scope });
}

/** The prepaid screen's filling of its two operator pickers. */
export function setCompanyList(container: ParentNode, company = '', scope?: Scope): void {
  setCompany('prepaid', container, company, scope);
}

/**
 * The refresh request of a kind (`getCompanyList`): silent, and the list is
 * replaced only by a successful reply that says it changed. The open screen's
 * pickers are not refilled; the new list shows from the next opening.
 */
export function getCompanyList(kind: CompanyKind): void {
  const info = KINDS[kind];
  // The screen opens on the stored (or built-in) list; the refresh waits for its slide, so that storing a new list
  // never costs a frame of it.
  afterSlide(() => {
    const params: Params = { action: 'getCompanyList' };
    if (isPresent(info.stampKey)) params.lastUpdatedTime = getItem(info.stampKey);
    serviceCall<OperatorEntry[]>(info.service, params, (reply) => {
      if (reply.flag !== true || reply.isUpdate !== true) return;
      setItem(info.stampKey, String(reply.lastUpdatedTime ?? ''));
      setItem(info.listKey, reply);
    });
  });
}

/**
 * Name to id over the stored prepaid list: a later entry with the same name
 * wins; an unknown name gives undefined.
 */
export function companyIdByName(name: string): number | undefined {
  const ids = new Map<string, number>();
  for (const e of entriesOf(storedCompanyList('prepaid'))) ids.set(e.name, e.id);
  return ids.get(name);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The device's local date as the platform writes a date alone, e.g. "Mon Mar 28 2016". */
export function dayText(date: Date = new Date()): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${year}`;
}

/**
 * Fills the circle picker from the stored list, or disables it when no plan
 * operator is chosen. With `keep`, a circle already chosen (by the number
 * lookup, say) stays chosen when the new list still holds it.
 */
function showCircles(planOperator: HTMLSelectElement, circle: HTMLSelectElement, keep = false): void {
  if (planOperator.value === '') {
    circle.disabled = true;
    return;
  }
  const chosen = keep ? circle.value : '';
  circle.replaceChildren(placeholder(TEXTS.recharge.circlePlaceholder));
  const record = getRecord<CircleListRecord>(CIRCLE_KEY);
  if (record && Array.isArray(record.data)) {
    for (const name of record.data) circle.add(option(String(name), String(name)));
  }
  circle.selectedIndex = 0;
  if (chosen !== '' && Array.from(circle.options).some((o) => o.value === chosen)) circle.value = chosen;
  circle.disabled = false;
}

function fetchCircles(planOperator: HTMLSelectElement, circle: HTMLSelectElement): void {
  serviceCall<string[]>('prepaid', { action: 'getCircleList' }, (reply: Reply<string[]>) => {
    // Every reply is kept, a refusal too, so that its day is known and it is asked again.
    setItem(CIRCLE_KEY, reply);
    setItem(CIRCLE_DAY_KEY, dayText());
    // A list that arrives late must not undo the circle chosen meanwhile.
    showCircles(planOperator, circle, true);
  });
}

/**
 * The circle rule (`setSchemeState`), run at each change of the plan
 * operator: a successful list fetched today is shown without a request; a
 * refusal stored today is fetched again before anything shows; a list from an
 * earlier day shows at once and is fetched again.
 */
export function setSchemeState(planOperator: HTMLSelectElement, circle: HTMLSelectElement): void {
  if (planOperator.value === '') {
    showCircles(planOperator, circle);
    return;
  }
  const stored = isPresent(CIRCLE_KEY) ? getRecord<CircleListRecord>(CIRCLE_KEY) : null;
  if (isPresent(CIRCLE_KEY) && getItem(CIRCLE_DAY_KEY) === dayText()) {
    if (stored?.flag === true) showCircles(planOperator, circle);
    else fetchCircles(planOperator, circle);
    return;
  }
  if (isPresent(CIRCLE_KEY)) showCircles(planOperator, circle);
  fetchCircles(planOperator, circle);
}

/** Puts the circle picker in its opening state: disabled, with its placeholder only. */
export function resetCirclePicker(circle: HTMLSelectElement): void {
  circle.replaceChildren(placeholder(TEXTS.recharge.circlePlaceholder));
  circle.disabled = true;
}
