/** Sender registration: a whole page, used while no remitter session is open. */
import { getParamObj } from '../ui/params';
import { pageScope } from '../ui/scope';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { dmrCall, openPage, REDIRECT_MS, truthy } from './session';
import { TEXTS } from '../texts';

export const REGISTER_GUARD_MS = 3000;

type RegisterField = 'firstname' | 'lastname' | 'mobileno';
export interface RegisterFailure {
  message: string;
  field: RegisterField;
}

/**
 * The star lets an empty text pass, so the blank checks must come first. Letters here are plain A
 * to Z: "José" fails, while "Mary Ann" passes.
 */
const LETTERS_AND_SPACES = /^[A-Za-z ]*$/;
const TEN_DIGITS = /^\d{10}$/;

/** The registration checks in their order: names trimmed, the number as typed. */
export function checkRegistration(f: { firstname: string; lastname: string; mobileno: string }): RegisterFailure | null {
  const first = f.firstname.trim();
  const last = f.lastname.trim();
  // Blank fields and the number are reported before length and letters: with first name "Al" and
  // an empty last name, the message is about the missing last name.
  if (first === '') return { message: TEXTS.senderRegistration.enterFirstName, field: 'firstname' };
  if (last === '') return { message: TEXTS.senderRegistration.enterLastName, field: 'lastname' };
  // The number is not trimmed, so ten digits followed by a space fail here.
  if (!TEN_DIGITS.test(f.mobileno)) return { message: TEXTS.senderRegistration.validMobile, field: 'mobileno' };
  if (first.length < 3) return { message: TEXTS.senderRegistration.firstNameLength, field: 'firstname' };
  if (!LETTERS_AND_SPACES.test(first)) return { message: TEXTS.senderRegistration.firstNameLetters, field: 'firstname' };
  if (last.length < 3) return { message: TEXTS.senderRegistration.lastNameLength, field: 'lastname' };
  if (!LETTERS_AND_SPACES.test(last)) return { message: TEXTS.senderRegistration.lastNameLetters, field: 'lastname' };
  return null;
}

export function initDmrRegister(): void {
  const screen = document.getElementById('sender_registration');
  if (!screen) return;
  const form = screen.querySelector<HTMLElement>('form') as HTMLElement;
  const button = screen.querySelector<HTMLElement>('#register');
  const arrow = screen.querySelector<HTMLElement>('.back-arrow[data-href]');
  if (arrow) pageScope.on(arrow, 'click', () => openPage('home'), 'register back');
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;

  const hold = pageScope.hold(REGISTER_GUARD_MS, button);
  const submit = () => {
    // Taken before the checks: a failed check leaves it held until it lapses.
    if (!hold.take()) return;
    // The hold is already released once a reply is in, so after a success the missing button is
    // what stops a second registration during the wait for the home page.
    if (!screen.contains(button)) return;
    const failure = checkRegistration({ firstname: field('firstname').value, lastname: field('lastname').value, mobileno: field('mobileno').value });
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, field(failure.field));
      return;
    }
    const sent = getParamObj(form);
    const request = { action: 'senderregistration', firstname: sent.firstname, lastname: sent.lastname, mobileno: sent.mobileno, registeras: 'NONKYC' };
    // Under 'plain' a refusal is shown whole, prefix included, and neither redirects nor closes a
    // remitter session.
    dmrCall<{ verificationPending?: unknown }>(request, 'plain', (reply) => {
      button?.remove();
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_SUCCESS);
      setTimeout(() => openPage('home'), REDIRECT_MS);
    }, {
      always: hold.release,
      // Returning false hands the refusal back to dmrCall, which shows it as an error toast; true
      // means the verify page takes over and no toast appears.
      refused: (reply) => {
        if (!truthy(reply.data?.verificationPending)) return false;
        // The registration path's link carries only the number: verifying it opens no session.
        openPage('verify', `?mobile=${request.mobileno}`);
        return true;
      },
    });
  };
  if (button) pageScope.on(button, 'click', submit, 'register sender');
  // Enter in a field arrives here. Without preventDefault the browser would send the form itself
  // and leave the page. Where one tap raises both click and submit, the hold turns the second
  // away.
  pageScope.on(form, 'submit', (ev) => { ev.preventDefault(); submit(); }, 'register sender');
}
