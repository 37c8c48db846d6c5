import { APP } from '../core/app';
import { on } from './errors';
import { fadeIn, fadeOut, windowSize } from './dom';
import { setMarkup } from './markup';
import { registerOverlay } from './overlays';

export interface SelectBoxOptions {
  /** Rebuild the rows from the field's current options at every opening. */
  refreshAlways?: boolean;
  /** Called when the picker closes: true after a choice, false when dismissed. */
  onHide?: (chosen: boolean) => void;
}

const LAYER_ID = 'picker_layer';
const SECOND_STRETCH_MS = 401;
const WINDOW_MARGIN_PX = 40;
const FADE_MS = 200;

interface Attached {
  field: HTMLSelectElement;
  list: HTMLElement;
  opts: SelectBoxOptions;
  open: boolean;
}

const attached = new Map<string, Attached>();

function pageHeight(): number {
  return Math.max(document.documentElement.scrollHeight, document.body.scrollHeight, window.innerHeight);
}

function hostContainer(): HTMLElement {
  return document.getElementById('main_page') ?? document.body;
}

function sharedLayer(): HTMLElement {
  let layer = document.getElementById(LAYER_ID);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = LAYER_ID;
    layer.className = 'picker-layer';
    layer.hidden = true;
    hostContainer().appendChild(layer);
    on(layer, 'click', () => dismissAll(), 'picker dismiss');
    registerOverlay({
      kind: 'picker',
      // Open pickers, not the layer: it is still fading out just after a choice.
      isOpen: () => [...attached.values()].some((a) => a.open),
      dismiss: () => document.getElementById(LAYER_ID)?.click(),
    });
  }
  return layer;
}

function dismissAll(): void {
  const layer = document.getElementById(LAYER_ID);
  if (layer && !layer.hidden) fadeOut(layer, FADE_MS);
  for (const a of [...attached.values()]) {
    a.list.hidden = true;
    a.open = false;
    a.opts.onHide?.(false);
  }
}

function buildRows(a: Attached): void {
  a.list.replaceChildren();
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
    setMarkup(row, opt.innerHTML);
    a.list.appendChild(row);
  }
}

function choose(a: Attached, row: HTMLElement): void {
  if (row.classList.contains('picker-row-disabled')) return;
  a.field.value = row.dataset.value ?? '';
  a.field.dispatchEvent(new Event('change', { bubbles: true }));
  a.list.hidden = true;
  a.open = false;
  const layer = document.getElementById(LAYER_ID);
  if (layer && ![...attached.values()].some((x) => x.open)) fadeOut(layer, FADE_MS);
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
  if (APP.isSupportTransform && a.list.offsetHeight > cap) {
    a.list.style.maxHeight = `${cap}px`;
    a.list.style.overflowY = 'auto';
  }
  a.open = true;
}

/** Replaces the system chooser of a select field with the app's picker. */
export function selectBox(field: HTMLSelectElement, opts: SelectBoxOptions = {}): void {
  const name = field.name;
  const listId = `${name}_select`;
  document.getElementById(listId)?.remove();
  attached.forEach((a, key) => {
    if (!a.list.isConnected || key === name) attached.delete(key);
  });

  const list = document.createElement('div');
  list.id = listId;
  list.className = 'picker-list';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  const a: Attached = { field, list, opts, open: false };
  buildRows(a);
  on(list, 'click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.picker-row');
    if (row && list.contains(row)) choose(a, row);
  }, `picker ${name}`);

  const box = field.parentElement;
  if (box) {
    box.querySelector(':scope > .picker-tap')?.remove();
    box.classList.add('has-picker');
    const tap = document.createElement('div');
    tap.className = 'picker-tap';
    tap.setAttribute('role', 'button');
    tap.setAttribute('aria-label', field.getAttribute('aria-label') ?? name);
    on(tap, 'click', () => openPicker(a), `open picker ${name}`);
    box.appendChild(tap);
  }

  sharedLayer();
  hostContainer().appendChild(list);
  attached.set(name, a);
}

/** Chooses an option through the picker, as a tap on its row would. */
export function chooseOption(fieldName: string, value: string): boolean {
  const list = document.getElementById(`${fieldName}_select`);
  const row = list ? Array.from(list.querySelectorAll<HTMLElement>('.picker-row')).find((r) => r.dataset.value === value) : undefined;
  if (!row) return false;
  row.click();
  return true;
}

/** Tests only. */
export function resetSelectBoxesForTest(): void {
  attached.clear();
}
