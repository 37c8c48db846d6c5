/** Changing the remitter PIN; the new PIN then rides along with every remittance request. */
import { getParamObj } from '../ui/params';
import type { Scope } from '../ui/scope';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { dmrCall, storePin } from './session';
import { TEXTS } from '../texts';

export interface PinFailure {
  message: string;
  field: 'oldpin' | 'newpin' | 'confirmpin';
}

const SIX_DIGITS = /^\d{6}$/;

/**
 * Returns the first failure only, or null when all pass. The format tests come before the
 * comparison, so new 654321 with confirmation 65432 reports an invalid confirmation, while 654312
 * reports a mismatch; both point at confirmpin.
 */
export function checkPinChange(f: { oldpin: string; newpin: string; confirmpin: string }): PinFailure | null {
  if (!SIX_DIGITS.test(f.oldpin)) return { message: TEXTS.changePin.validOldPin, field: 'oldpin' };
  if (!SIX_DIGITS.test(f.newpin)) return { message: TEXTS.changePin.validNewPin, field: 'newpin' };
  if (!SIX_DIGITS.test(f.confirmpin)) return { message: TEXTS.changePin.validConfirmPin, field: 'confirmpin' };
  if (f.newpin !== f.confirmpin) return { message: TEXTS.changePin.pinMismatch, field: 'confirmpin' };
  return null;
}

export function initChangePin(container: HTMLElement, scope: Scope): void {
  const form = container.querySelector<HTMLElement>('form');
  const button = container.querySelector<HTMLElement>('#update_pin_button');
  if (!form || !button) return;
  const update = () => {
    const fields = getParamObj(form);
    // A field absent from the form becomes an empty string, which fails the six-digit test, so
    // incomplete input stops before the request.
    const entries = { oldpin: fields.oldpin ?? '', newpin: fields.newpin ?? '', confirmpin: fields.confirmpin ?? '' };
    const failure = checkPinChange(entries);
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, form.querySelector(`[name="${failure.field}"]`));
      return;
    }
    dmrCall({ action: 'changepin', ...entries }, 'login', (reply) => {
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_SUCCESS);
      // Stored only in the reply callback, so a PIN merely sent does not replace the stored one.
      // It comes from the entries captured before the call, not from whatever the form holds by
      // then.
      storePin(entries.newpin);
      container.querySelector<HTMLElement>('.back-arrow')?.click();
    });
  };
  scope.on(button, 'click', update, 'update pin');
  // Without preventDefault the browser would submit the form itself and load a new page.
  scope.on(form, 'submit', (ev) => { ev.preventDefault(); update(); }, 'update pin');
}
