/**
 * A field that failed a check, as a screen reader meets it:
 *
 *   markInvalid(field, 'Enter valid mobile no.!')
 *
 * marks the field `aria-invalid`, describes it by the message (read again
 * whenever the field takes focus) and announces the message at once through
 * the page's alert region. Typing into the field or changing it clears both.
 */

const LIVE_ID = 'field_alert';
// The region must stand before its text changes, or some readers let the first message pass unannounced.
const ANNOUNCE_DELAY_MS = 50;

let described = 0;

/** The page's one alert region for field messages, kept off screen. */
function liveRegion(): HTMLElement {
  let region = document.getElementById(LIVE_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = LIVE_ID;
    region.className = 'visually-hidden';
    region.setAttribute('role', 'alert');
    document.body.append(region);
  }
  return region;
}

/** Says a text once through the alert region. */
export function announce(text: string): void {
  const region = liveRegion();
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

function withoutId(list: string | null, id: string): string {
  return (list ?? '').split(/\s+/).filter((x) => x !== '' && x !== id).join(' ');
}

export function markInvalid(field: Element, text: string): void {
  if (!(field instanceof HTMLElement)) return;
  const box = field.parentElement;
  const previous = box?.querySelector<HTMLElement>(':scope > .field-error');
  previous?.dispatchEvent(new Event('clear'));
  const note = document.createElement('span');
  note.className = 'field-error visually-hidden';
  note.id = `field_error_${++described}`;
  note.textContent = text;
  box?.append(note);
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', `${withoutId(field.getAttribute('aria-describedby'), note.id)} ${note.id}`.trim());
  const clear = () => {
    field.removeEventListener('input', clear);
    field.removeEventListener('change', clear);
    field.removeAttribute('aria-invalid');
    const rest = withoutId(field.getAttribute('aria-describedby'), note.id);
    if (rest) field.setAttribute('aria-describedby', rest);
    else field.removeAttribute('aria-describedby');
    note.remove();
  };
  note.addEventListener('clear', clear, { once: true });
  field.addEventListener('input', clear);
  field.addEventListener('change', clear);
  announce(text);
}
