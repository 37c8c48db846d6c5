/**
 * The state and city directory for a sender's address: a read-only table
 * shipped with the app. It loads with the screen that shows the pickers,
 * never with a page's start.
 */
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { el } from '../ui/dom';

/** A picker option (made by hand: not every DOM has the Option constructor). */
function option(label: string, value: string): HTMLOptionElement {
  const o = el('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/** The directory `dmrCityList`: "state" holds the state names in order; every state name holds its cities. */
export type DmrCityList = Record<string, string[]>;

let table: Promise<DmrCityList> | null = null;

export function loadDmrCityList(): Promise<DmrCityList> {
  table ??= import('./data/dmrCityList.json').then((m) => m.default as DmrCityList);
  return table;
}

function keepPlaceholder(select: HTMLSelectElement): void {
  while (select.options.length > 1) select.remove(1);
}

/**
 * Fills the state picker and rebuilds the city picker whenever the state
 * changes. Both keep their first option, the placeholder with an empty value.
 */
export async function initStateCityPickers(state: HTMLSelectElement, city: HTMLSelectElement, scope: Scope): Promise<void> {
  const list = await loadDmrCityList();
  if (scope.disposed) return;
  keepPlaceholder(state);
  for (const name of list.state ?? []) state.add(option(name, name));
  keepPlaceholder(city);
  scope.on(state, 'change', () => {
    keepPlaceholder(city);
    if (state.value !== '') for (const name of list[state.value] ?? []) city.add(option(name, name));
    // After the options are in: some DOMs select an added option.
    city.selectedIndex = 0;
  }, 'state picker');
  selectBox(state, { scope });
  selectBox(city, { scope, refreshAlways: true });
}
