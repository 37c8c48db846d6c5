/*
 * Drives a page whose three steps already stand in its markup, the class 'current' marking the one
 * on show. Each step has a send function that reads the step's fields, stops with a message at the
 * field when a check fails, and otherwise calls one service with its own action. The reply
 * callback stores what later requests need and moves on. Order matters: the hash key from the
 * first reply goes with the second and third requests, the accepted code only with the third.
 */
import '../../www/css/screens/forgetpassword.css';
import { type Params } from '../core/channel';
import { fadeIn, qa } from '../ui/dom';
import { on } from '../ui/errors';
import { navigate } from '../ui/navigate';
import { PASSWORD_CHANGED_PARAM } from './login';
import { getParamObj } from '../ui/params';
import { loadingCall } from '../ui/request';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { checkNewPassword, MOBILE_DIGITS } from './passwordchecks';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

export const STEP_FADE_MS = 300;
const SERVICE = 'forgotpassword';

function emptyForm(step: HTMLElement): void {
  for (const input of qa<HTMLInputElement>('input', step)) input.value = '';
}

/** Hides one step and fades in another with an empty form. */
function showStep(from: HTMLElement, to: HTMLElement): void {
  // The class changes at once and only the fade takes time, so checks for 'current' already see
  // the new step while it is fading in.
  from.classList.remove('current');
  emptyForm(to);
  to.classList.add('current');
  fadeIn(to, STEP_FADE_MS);
}

/**
 * The whole password-recovery page: number, then one-time password, then the
 * new password. The hash key of the first reply and the code the second step
 * accepted are kept for the last request, and are gone when the page is left.
 */
export function initForgotPassword(): void {
  const reset = document.getElementById('reset_password');
  const verify = document.getElementById('verify_password');
  const update = document.getElementById('update_password');
  // All three steps must be present; otherwise nothing is wired and the page is left as it stands.
  if (!reset || !verify || !update) return;
  let hashkey = '';
  let code = '';

  // A browser may refill fields on a reload, so the first step is emptied here; the later ones are
  // emptied when showStep opens them.
  emptyForm(reset);

  const field = (step: HTMLElement, name: string) => step.querySelector(`[name="${name}"]`);

  const sendNumber = () => {
    const params = getParamObj(reset);
    // A missing field becomes an empty string, because the pattern would otherwise be tested
    // against the word "undefined".
    const contactno = params.contactno ?? '';
    if (!MOBILE_DIGITS.test(contactno)) {
      setMessage(TEXTS.passwordChecks.validMobile, MSG_ERROR, undefined, field(reset, 'contactno'));
      return;
    }
    loadingCall<{ hashkey?: unknown }>(SERVICE, { contactno, action: 'sendverificationcode' }, (reply) => {
      // Stored before the next step appears, so the code request carries it. Sending the number
      // again replaces it.
      hashkey = replyText(reply.data?.hashkey);
      showStep(reset, verify);
    }, { full: true });
  };

  const sendCode = () => {
    const params = getParamObj(verify);
    // Only an empty code is stopped here; whether it is right is for the service to say.
    if (!params.code) {
      setMessage(TEXTS.forgotPassword.enterOtp, MSG_ERROR, undefined, field(verify, 'code'));
      return;
    }
    // Keeps the code as it was sent, so an edit to the field during the request cannot change what
    // is stored for the last step.
    const sent = params.code;
    loadingCall(SERVICE, { code: sent, hashkey, action: 'validateCode' }, () => {
      code = sent;
      showStep(verify, update);
    }, { full: true });
  };

  const sendPassword = () => {
    const params = getParamObj(update);
    const failure = checkNewPassword(params);
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, field(update, failure.field));
      return;
    }
    const request: Params = { newpassword: params.newpassword, confirmpassword: params.confirmpassword, hashkey, code, action: 'changepassword' };
    loadingCall(SERVICE, request, () => navigate(`login.html?${PASSWORD_CHANGED_PARAM}=1`), { full: true });
  };

  const wire = (step: HTMLElement, buttonId: string, action: () => void) => {
    const button = document.getElementById(buttonId);
    if (button) on(button, 'click', action, buttonId);
    const form = step.querySelector('form');
    if (form) {
      on(form, 'submit', (ev) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // hash key and code held in memory.
        ev.preventDefault();
        action();
      }, buttonId);
    }
  };
  wire(reset, 'reset_button', sendNumber);
  wire(verify, 'verify_button', sendCode);
  wire(update, 'update_button', sendPassword);

  // The first step's arrow leaves for the sign-in page; each later arrow goes one step back.
  const arrow = (step: HTMLElement) => step.querySelector<HTMLElement>('.back-arrow');
  const toLogin = arrow(reset);
  if (toLogin) on(toLogin, 'click', () => navigate(toLogin.dataset.href ?? 'login.html'), 'back to login');
  const fromVerify = arrow(verify);
  if (fromVerify) {
    on(fromVerify, 'click', () => {
      // A second tap on the arrow finds the step no longer current and does nothing, so the fade
      // does not start again.
      if (!verify.classList.contains('current')) return;
      hashkey = '';
      // The classes are switched by hand because showStep would empty the form: going back leaves
      // the typed number in place.
      verify.classList.remove('current');
      reset.classList.add('current');
      fadeIn(reset, STEP_FADE_MS);
    }, 'back to the number');
  }
  const fromUpdate = arrow(update);
  if (fromUpdate) {
    on(fromUpdate, 'click', () => {
      if (!update.classList.contains('current')) return;
      // Only the code is dropped. The hash key must stay, since the step returned to sends it
      // again with the next code.
      code = '';
      update.classList.remove('current');
      verify.classList.add('current');
      fadeIn(verify, STEP_FADE_MS);
    }, 'back to the code');
  }
}
