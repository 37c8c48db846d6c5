import { on } from './errors';
import { TEXTS } from '../texts';

/**
 * Labels that stay. A caption given only as a placeholder vanishes once the field holds a value, and a
 * pre-filled form then shows bare values. `floatLabels(root)` gives every text field and picker that sits
 * directly in a `.field` box a small label of its own, with the same text, shown above the value:
 *
 * - text fields and text areas: the placeholder's text; the label shows once the placeholder is gone
 *   (pure CSS, so values written by code show it too, without any event);
 * - pickers (`select`): the field's `data-label`, else its `aria-label`; always shown, since a picker
 *   always displays one of its options;
 * - `data-label` on any field overrides the text; a field that already has a label of its own is left alone.
 *
 * The label is a real `<label for>`, so it names the field for screen readers (the field's `aria-label`
 * goes, so what is heard is what is seen); an app picker's tap area is named by the label and the
 * chosen option. Password fields also get their show/hide toggle.
 *
 * It is idempotent: run it again after building or changing fields at run time.
 */
export function floatLabels(root: ParentNode): void {
  for (const field of root.querySelectorAll<LabelledField>('.field > input, .field > textarea, .field > select')) {
    labelField(field);
  }
}

type LabelledField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const TEXT_TYPES = new Set(['text', 'tel', 'email', 'password', 'number', 'search', 'url']);
const LABEL_CLASS = 'float-label';
let seq = 0;

function labelText(field: LabelledField): string {
  const own = field.dataset.label ?? (field instanceof HTMLSelectElement ? field.getAttribute('aria-label') : field.placeholder);
  return (own || field.getAttribute('aria-label') || '').trim();
}

function labelField(field: LabelledField): void {
  if (field instanceof HTMLInputElement && !TEXT_TYPES.has(field.type)) return;
  const labels = Array.from(field.labels ?? []);
  const label = labels.find((l) => !l.classList.contains(LABEL_CLASS)) ?? floatLabel(field, labels[0]);
  if (!label) return;
  ensureId(field, `field_${field.name || 'unnamed'}`);
  if (!label.id) label.id = `${field.id}_label`;
  const tap = field.parentElement?.querySelector<HTMLElement>(':scope > .picker-tap');
  if (tap) {
    tap.removeAttribute('aria-label');
    tap.setAttribute('aria-labelledby', `${label.id} ${field.id}`);
  }
  if (field instanceof HTMLInputElement && field.type === 'password') addPasswordToggle(field);
}

/** The field's floating label, made or brought up to date; none when the field has no caption. */
function floatLabel(field: LabelledField, label: HTMLLabelElement | undefined): HTMLLabelElement | null {
  // Once labelled, the field's aria-label is gone and its label keeps the text.
  const text = labelText(field) || label?.textContent || '';
  if (!text) return null;
  ensureId(field, `field_${field.name || 'unnamed'}`);
  if (!label) {
    label = document.createElement('label');
    label.className = LABEL_CLASS;
    label.htmlFor = field.id;
    // After the field, so that CSS can show it from the field's state with a sibling selector.
    field.after(label);
  }
  label.textContent = text;
  field.removeAttribute('aria-label');
  field.parentElement?.classList.add('has-float-label');
  return label;
}

function ensureId(el: HTMLElement, base: string): void {
  if (!el.id) el.id = `${base}_${++seq}`;
}

/** A button after the field that shows the typed password as text and hides it again (its eye icons come from the style sheet). */
function addPasswordToggle(field: HTMLInputElement): void {
  if (field.dataset.password !== undefined) return;
  field.dataset.password = '';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'password-toggle';
  button.setAttribute('aria-label', TEXTS.common.showPassword);
  button.setAttribute('aria-controls', field.id);
  button.setAttribute('aria-pressed', 'false');
  // The field keeps the focus (and the phone its keyboard) when the toggle is tapped.
  on(button, 'mousedown', (ev) => ev.preventDefault(), 'password toggle');
  on(button, 'click', () => {
    const show = field.type === 'password';
    field.type = show ? 'text' : 'password';
    button.setAttribute('aria-pressed', String(show));
  }, 'password toggle');
  field.parentElement?.appendChild(button);
}
