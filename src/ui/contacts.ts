/*
 * Turns a tap on a contact icon into a number in the same container's `mobile` field: the tap must
 * pass the hold and the platform check, the picker answers asynchronously, and a short timer then
 * writes the cleaned number.
 */
import { deviceFacts } from '../core/devicefacts';
import { cleanPickedNumber } from '../core/format';
import { bridge } from '../platform/bridge';
import { on, reportError } from './errors';
import { newHold } from './hold';
import type { Scope } from './scope';

export const CONTACT_GUARD_MS = 3000;
export const CONTACT_WRITE_DELAY_MS = 50;

/** Wires the container's contact icon to the phone's contact-number picker; a number picked after the screen closed is dropped. */
export function initContactList(container: HTMLElement, scope?: Scope): void {
  const icon = container.querySelector<HTMLElement>('.contact-icon');
  if (!icon) return;
  const hold = scope ? scope.hold(CONTACT_GUARD_MS, icon) : newHold(CONTACT_GUARD_MS, icon);
  on(icon, 'click', () => {
    if (!hold.take()) return;
    if (!deviceFacts.platform.includes('ios') && !deviceFacts.platform.includes('android')) return;
    bridge()
      .pickContactNumber()
      .then((picked) => {
        // Null leaves whatever the field already holds untouched.
        if (picked === null) return;
        const write = () => {
          // Looked up at write time, not at wiring, so a field replaced while the picker was open
          // is still found.
          const field = container.querySelector<HTMLInputElement>('[name="mobile"]');
          if (!field) return;
          field.value = cleanPickedNumber(picked);
          // Setting `value` from script fires no event, so listeners on the field or its ancestors
          // would miss the new number without this.
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };
        if (scope) scope.timeout(write, CONTACT_WRITE_DELAY_MS, 'picked number');
        else setTimeout(write, CONTACT_WRITE_DELAY_MS);
      })
      .catch((err: unknown) => reportError(err, 'contact picker'));
  }, 'contact picker');
}
