import { on } from './errors';
import { fadeIn, fadeOut, windowSize } from './dom';
import { holdFocus } from './focus';
import { floatLabels } from './labels';
import { setMarkup } from './markup';
import { registerOverlay } from './overlays';
import type { Scope } from './scope';

export interface SelectBoxOptions {
  /** Rebuild the rows from the field's current options at every opening. */
  refreshAlways?: boolean;
  /** Called when the picker closes: true after a choice, false when dismissed. */
  onHide?: (chosen: boolean) => void;
  /** The screen's scope: the list leaves the page when the screen closes. */
  scope?: Scope;
}

const LAYER_ID = 'picker_layer';
const SECOND_STRETCH_MS = 401;
const WINDOW_MARGIN_PX = 40;
const FADE_MS = 200;

interface Attached {
  field: HTMLSelectElement;
  /** The dialog that shows over the screen, and the list of options inside it. */
  list: HTMLElement;
  rows: HTMLElement;
  opts: SelectBoxOptions;
  open: boolean;
  /** The screen the field belongs to: lists are kept per screen and field name. */
  screen: Element | null;
  /** Set while the list is open: gives the keyboard back to the field's tap area. */
  release: (() => void) | null;
}

// In attaching order, so the newest list of a name is the one its identifier names.
const attached: Attached[] = [];

/** The opened screen (fragment container) a field sits in; null on a whole page's own screens. */
function screenOf(field: Element): Element | null {
  return field.closest('.screen.fragment');
}

function listId(name: string): string {
  return `${name}_select`;
}

/** Gives the identifier to the newest remaining list of that name (the screen on top). */
function renameLists(name: string): void {
  const same = attached.filter((a) => a.field.name === name);
  same.forEach((a, i) => {
    if (i === same.length - 1) a.list.id = listId(name);
    else a.list.removeAttribute('id');
  });
}

function detach(a: Attached): void {
  const i = attached.indexOf(a);
  if (i < 0) return;
  attached.splice(i, 1);
  letGo(a);
  a.list.remove();
  renameLists(a.field.name);
  if (attached.length === 0) dropLayer?.();
}

function pageHeight(): number {
  return Math.max(document.documentElement.scrollHeight, document.body.scrollHeight, window.innerHeight);
}

function hostContainer(): HTMLElement {
  return document.getElementById('main_page') ?? document.body;
}

// Removes the shared dimming layer and its overlay entry; set while the layer stands.
let dropLayer: (() => void) | null = null;

/** The dimming layer all lists share; it stands while any list is attached. */
function sharedLayer(): HTMLElement {
  let layer = document.getElementById(LAYER_ID);
  if (!layer) {
    const made = document.createElement('div');
    made.id = LAYER_ID;
    made.className = 'picker-layer';
    made.hidden = true;
    hostContainer().appendChild(made);
    on(made, 'click', () => dismissAll(), 'picker dismiss');
    const unregister = registerOverlay({
      kind: 'picker',
      // Open pickers, not the layer: it is still fading out just after a choice.
      isOpen: () => attached.some((a) => a.open),
      dismiss: () => document.getElementById(LAYER_ID)?.click(),
    });
    dropLayer = () => {
      dropLayer = null;
      unregister();
      made.remove();
    };
    layer = made;
  }
  return layer;
}

function dismissAll(): void {
  const layer = document.getElementById(LAYER_ID);
  if (layer && !layer.hidden) fadeOut(layer, FADE_MS);
  for (const a of [...attached]) {
    a.list.hidden = true;
    a.open = false;
    letGo(a);
    a.opts.onHide?.(false);
  }
}

function letGo(a: Attached): void {
  a.release?.();
  a.release = null;
}

function buildRows(a: Attached): void {
  a.rows.replaceChildren();
  for (const opt of Array.from(a.field.options)) {
    const row = document.createElement('div');
    row.className = 'picker-row';
    row.dataset.value = opt.value;
    row.setAttribute('role', 'option');
    if (opt.disabled) {
      row.classList.add('picker-row-disabled');
      row.setAttribute('aria-disabled', 'true');
    } else if (opt.title) {
      row.classList.add('picker-row-heading');
    }
    if (!opt.disabled) row.tabIndex = 0;
    if (opt.selected && opt.value !== '') row.setAttribute('aria-selected', 'true');
    setMarkup(row, opt.innerHTML);
    a.rows.appendChild(row);
  }
}

function choose(a: Attached, row: HTMLElement): void {
  if (row.classList.contains('picker-row-disabled')) return;
  a.field.value = row.dataset.value ?? '';
  a.field.dispatchEvent(new Event('change', { bubbles: true }));
  a.list.hidden = true;
  a.open = false;
  letGo(a);
  const layer = document.getElementById(LAYER_ID);
  if (layer && !attached.some((x) => x.open)) fadeOut(layer, FADE_MS);
  a.opts.onHide?.(true);
}

function openPicker(a: Attached): void {
  if (a.field.disabled) return;
  if (a.opts.refreshAlways) buildRows(a);
  const layer = sharedLayer();
  layer.style.height = `${pageHeight()}px`;
  fadeIn(layer, FADE_MS);
  setTimeout(() => {
    layer.style.height = `${pageHeight()}px`;
  }, SECOND_STRETCH_MS);
  a.list.hidden = false;
  a.list.style.maxHeight = '';
  a.list.style.overflowY = '';
  const cap = (windowSize.height || window.innerHeight) - WINDOW_MARGIN_PX;
  // A list taller than the window scrolls inside it, so its first and last rows stay reachable.
  if (a.list.offsetHeight > cap) {
    a.list.style.maxHeight = `${cap}px`;
    a.list.style.overflowY = 'auto';
  }
  a.open = true;
  letGo(a);
  a.release = holdFocus(a.list, a.list.querySelector<HTMLElement>('.picker-row[aria-selected="true"]'));
}

/** Enter and Space act as a tap on a control that is not a button by birth. */
function isPress(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' || ev.key === ' ';
}

/**
 * Replaces the system chooser of a select field with the app's picker.
 * Attaching a field again replaces the list built for it on the same screen;
 * a field of the same name on another open screen keeps its own list. With
 * the screen's scope the list leaves the page when the screen closes; a
 * page's own fields pass none (or the page scope) and keep theirs.
 */
export function selectBox(field: HTMLSelectElement, opts: SelectBoxOptions = {}): void {
  const name = field.name;
  const screen = screenOf(field);
  for (const a of [...attached]) if (a.field === field || (a.field.name === name && a.screen === screen)) detach(a);

  const list = document.createElement('div');
  list.className = 'picker-list';
  list.dataset.field = name;
  const caption = field.dataset.label ?? field.getAttribute('aria-label') ?? name;
  list.setAttribute('role', 'dialog');
  list.setAttribute('aria-modal', 'true');
  list.setAttribute('aria-label', caption);
  list.hidden = true;
  const rows = document.createElement('div');
  rows.setAttribute('role', 'listbox');
  rows.setAttribute('aria-label', caption);
  list.append(rows);
  const a: Attached = { field, list, rows, opts, open: false, screen, release: null };
  buildRows(a);
  on(list, 'click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.picker-row');
    if (row && list.contains(row)) choose(a, row);
  }, `picker ${name}`);
  on(list, 'keydown', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.picker-row');
    if (!row || !isPress(ev as KeyboardEvent)) return;
    ev.preventDefault();
    choose(a, row);
  }, `picker keys ${name}`);

  const box = field.parentElement;
  if (box) {
    box.querySelector(':scope > .picker-tap')?.remove();
    box.classList.add('has-picker');
    // The tap area stands for the field: one stop for the keyboard, not two.
    field.tabIndex = -1;
    const tap = document.createElement('div');
    tap.className = 'picker-tap';
    tap.setAttribute('role', 'button');
    tap.setAttribute('aria-label', field.getAttribute('aria-label') ?? name);
    tap.setAttribute('aria-haspopup', 'listbox');
    tap.tabIndex = 0;
    on(tap, 'click', () => openPicker(a), `open picker ${name}`);
    on(tap, 'keydown', (ev) => {
      if (!isPress(ev as KeyboardEvent)) return;
      ev.preventDefault();
      openPicker(a);
    }, `open picker keys ${name}`);
    box.appendChild(tap);
    // The picker's label names the tap area too, whichever of the two came first.
    floatLabels(box);
  }

  sharedLayer();
  hostContainer().appendChild(list);
  attached.push(a);
  renameLists(name);
  opts.scope?.add(() => detach(a));
}

/** Chooses an option through the picker, as a tap on its row would. */
export function chooseOption(field: string | HTMLSelectElement, value: string): boolean {
  const list = typeof field === 'string' ? document.getElementById(listId(field)) : (attached.find((a) => a.field === field)?.list ?? null);
  const row = list ? Array.from(list.querySelectorAll<HTMLElement>('.picker-row')).find((r) => r.dataset.value === value) : undefined;
  if (!row) return false;
  row.click();
  return true;
}

/** Tests only. */
export function resetSelectBoxesForTest(): void {
  attached.length = 0;
  dropLayer = null;
}
