/*
 * Checks the state and city table that loadDmrCityList resolves to, and the two selects that
 * initStateCityPickers fills from it. The table holds the state names under `state` and a city
 * list under each of those names. One test compares it with a literal layout of names and counts,
 * while the other drives select elements through change events and reads the offered options back.
 */
import { describe, expect, it } from 'vitest';
import { initStateCityPickers, loadDmrCityList } from '../../src/dmr/citylist';
import { Scope } from '../../src/ui/scope';

/**
 * Each tuple is state name, entries, distinct entries. Goa's 23 and 21 mean two of its entries are
 * repeats. Row order counts, because the `state` list is compared unsorted.
 */
const LAYOUT: [string, number, number][] = [
  ['Andaman and Nicobar Island', 12, 12], ['Andhra Pradesh', 483, 483], ['Arunachal Pradesh', 6, 6], ['Assam', 22, 22],
  ['Bihar', 77, 77], ['Chandigarh', 2, 2], ['Chattisgarh', 55, 55], ['Dadra and Nagar Haveli', 2, 2], ['Daman and Diu', 2, 2],
  ['Delhi', 44, 44], ['Goa', 23, 21], ['Gujarat', 277, 271], ['Haryana', 35, 35], ['Himachal Pradesh', 24, 24],
  ['Jammu and Kashmir', 20, 20], ['Jharkhand', 31, 30], ['Karnataka', 621, 617], ['Kerala', 276, 273], ['Lakshadweep', 1, 1],
  ['Madhya Pradesh', 116, 115], ['Maharashtra', 410, 393], ['Manipur', 1, 1], ['Meghalaya', 2, 2], ['Mizoram', 1, 1],
  ['Nagaland', 2, 2], ['North Bengal', 1, 1], ['Orissa', 48, 40], ['Others', 35, 35], ['Pondicherry', 4, 4], ['Punjab', 46, 46],
  ['Rajasthan', 298, 298], ['Sikkim', 5, 5], ['Tamil Nadu', 577, 571], ['Tripura', 3, 3], ['Uttar Pradesh', 148, 139],
  ['Uttaranchal', 12, 12], ['Uttarkhand', 18, 18], ['West Bengal', 78, 77],
];

describe('state and city directory', () => {
  it('holds the 38 states in order, each list with its entries and distinct names, 3818 in all', async () => {
    const t = await loadDmrCityList();
    expect(t.state).toEqual(LAYOUT.map((s) => s[0]));
    // Sorting both sides leaves key order out of it, so this catches only a missing or extra key.
    expect(Object.keys(t).sort()).toEqual(['state', ...LAYOUT.map((s) => s[0])].sort());
    expect(LAYOUT.map(([name]) => [name, t[name].length, new Set(t[name]).size])).toEqual(LAYOUT);
    expect(LAYOUT.reduce((n, [name]) => n + t[name].length, 0)).toBe(3818);
    expect(LAYOUT.filter(([name]) => t[name].includes('')).map((s) => s[0])).toEqual(['Lakshadweep', 'North Bengal']);
    expect(t.Lakshadweep).toEqual(['']);
    // Collects entries with a character outside space to tilde, so a failure prints the offending
    // names.
    expect(LAYOUT.flatMap(([name]) => t[name]).filter((c) => !/^[\x20-\x7e]*$/.test(c))).toEqual([]);
  });

  it('the city picker follows the state: its cities in order, repeats offered twice, only the placeholder without a state', async () => {
    // The state select starts with a stale option to prove that filling replaces old ones: 38
    // states plus the placeholder make 39, and a leftover would make 40.
    document.body.innerHTML = `<div class="screen fragment current">
      <div class="field"><select name="state"><option value="">SELECT STATE</option><option value="x">stale</option></select></div>
      <div class="field"><select name="city"><option value="">SELECT CITY</option></select></div></div>`;
    const [state, city] = Array.from(document.querySelectorAll('select'));
    await initStateCityPickers(state, city, new Scope('t'));
    const t = await loadDmrCityList();
    expect(state.options).toHaveLength(39);
    expect(state.options[1].value).toBe('Andaman and Nicobar Island');
    const cities = () => Array.from(city.options).map((o) => o.value);
    // Setting `value` from script fires no change event, so it is dispatched by hand.
    const choose = (v: string) => {
      state.value = v;
      state.dispatchEvent(new Event('change'));
    };
    choose('Goa');
    // Compared with the raw list, repeats included: Goa gives 1 + 23 = 24 options.
    expect(cities()).toEqual(['', ...t.Goa]);
    // Selects a city first, so the next state change has a selection to clear.
    city.value = t.Goa[0];
    choose('North Bengal');
    expect([cities(), city.value]).toEqual([['', ''], '']);
    choose('');
    expect(cities()).toEqual(['']);
  });
});
