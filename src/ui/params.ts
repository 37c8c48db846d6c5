import type { Params } from '../core/channel';

const TEXT_TYPES = new Set(['text', 'tel', 'date', 'email', 'hidden', 'password']);

/**
 * The form-to-parameters rule: named text-like inputs, selects, checked boxes
 * and radios and text areas, in page order, trimmed; later names win.
 * Disabled fields are included.
 */
export function getParamObj(container: ParentNode): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(container.querySelectorAll('input, select, textarea'))) {
    let take = false;
    if (el instanceof HTMLInputElement) {
      const type = el.getAttribute('type');
      if (type === null) take = false;
      else if (TEXT_TYPES.has(type.toLowerCase())) take = true;
      else if (type.toLowerCase() === 'checkbox' || type.toLowerCase() === 'radio') take = el.checked;
    } else {
      take = true;
    }
    if (!take) continue;
    const name = (el as HTMLInputElement).name;
    if (!name) continue;
    out[name] = ((el as HTMLInputElement).value ?? '').trim();
  }
  return out;
}

export type { Params };
