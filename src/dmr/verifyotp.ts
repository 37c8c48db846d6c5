/** The sender's code check page (dmr/verifyotp), which the remitter sign-in's OTP path and the registration lead to. */
import { currentUser } from '../shell/user';
import { setMarkup } from '../ui/markup';
import { loadingCall } from '../ui/request';
import { pageScope } from '../ui/scope';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { DMR_SERVICE, LOGIN_PATH_MARK, openPage, openSession, REDIRECT_MS, type SessionRecord } from './session';
import { TEXTS } from '../texts';

/**
 * Passed to both button holds as their time limit, in milliseconds.
 */
export const OTP_GUARD_MS = 3000;
export const COUNTDOWN_S = 60;
export const COUNTDOWN_STEP_MS = 1000;

/** The verification link's pairs, read as they stand (no percent-decoding). */
export function readLink(query: string): Record<string, string> {
  // For "?mobile=98&via=a=b" the result is mobile "98" and via "a=b": each pair splits at its
  // first "=". A repeated name keeps its last value.
  const out: Record<string, string> = {};
  const q = query.startsWith('?') ? query.slice(1) : query;
  for (const pair of q.split('&')) {
    if (pair === '') continue;
    const i = pair.indexOf('=');
    // A name without "=" is kept with an empty value, so it can be told from an absent one.
    if (i < 0) out[pair] = '';
    else out[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return out;
}

/** "RESEND IN 00:" and the seconds as two digits. */
export function countdownCaption(seconds: number): string {
  // Padding keeps the caption's width steady: 5 becomes "05", while 60 stays "60".
  return TEXTS.remitLogin.resendIn(String(seconds).padStart(2, '0'));
}

/**
 * Wires the code check screen and starts the resend countdown at once; on a page without that
 * screen it does nothing. The query parameter lets a caller supply the link instead of the page's
 * address.
 */
export function initVerifyOtp(query: string = location.search): void {
  const screen = document.getElementById('verify_sender');
  if (!screen) return;
  const link = readLink(query);
  const mobile = link.mobile ?? '';
  // The mark is a whole "via=..." pair, so the value gets its name back before the comparison.
  const viaLogin = `via=${link.via ?? ''}` === LOGIN_PATH_MARK;
  // These casts assume the markup holds all four elements; without the OTP field, setting its
  // placeholder below would throw.
  const otp = screen.querySelector<HTMLInputElement>('input[name="otp"]') as HTMLInputElement;
  const verify = screen.querySelector<HTMLElement>('#verify_otp') as HTMLElement;
  const countdown = screen.querySelector<HTMLButtonElement>('#resend_countdown') as HTMLButtonElement;
  const resend = screen.querySelector<HTMLElement>('#resend_otp') as HTMLElement;
  const arrow = screen.querySelector<HTMLElement>('.back-arrow[data-href]');
  if (arrow) pageScope.on(arrow, 'click', () => openPage('home'), 'verify back');

  otp.placeholder = TEXTS.remitLogin.otpSentTo(mobile);

  let stop: (() => void) | null = null;
  const startCountdown = () => {
    // A countdown still running is stopped first, otherwise two timers would write their own
    // seconds into the same caption.
    stop?.();
    let left = COUNTDOWN_S;
    setMarkup(countdown, countdownCaption(left));
    countdown.hidden = false;
    resend.hidden = true;
    stop = pageScope.interval(() => {
      left -= 1;
      // The caption runs from 60 down to 01; the 60th tick brings left to 0 and swaps the caption
      // for the resend button.
      if (left > 0) {
        setMarkup(countdown, countdownCaption(left));
        return;
      }
      stop?.();
      stop = null;
      countdown.hidden = true;
      resend.hidden = false;
    }, COUNTDOWN_STEP_MS, 'otp countdown');
  };

  const resendHold = pageScope.hold(OTP_GUARD_MS, resend);
  pageScope.on(resend, 'click', () => {
    if (!resendHold.take()) return;
    // The countdown restarts only in the reply callback, so until then the resend button stays in
    // view.
    loadingCall(DMR_SERVICE, { action: 'resendsenderotp', mobileno: mobile }, (reply) => {
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_SUCCESS);
      startCountdown();
    }, { full: true, always: resendHold.release });
  }, 'resend otp');

  const verifyHold = pageScope.hold(OTP_GUARD_MS, verify);
  // Shared by the button and the form: if one tap fires both events, the hold turns the second
  // away.
  const submit = () => {
    if (!verifyHold.take()) return;
    const code = otp.value.trim();
    if (code === '') {
      // The guard stays held until it lapses.
      setMessage(TEXTS.remitLogin.enterOtp, MSG_ERROR, undefined, otp);
      return;
    }
    loadingCall(DMR_SERVICE, { action: 'verifysenderotp', otp: code, mobileno: mobile }, (reply) => {
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_SUCCESS);
      // The wait leaves the reply's message on screen before the page changes.
      setTimeout(() => {
        if (viaLogin) {
          // The same record a direct login stores: the sender's number and the agent's session.
          const record: SessionRecord = { mobileno: mobile };
          const sessionid = currentUser()?.sessionid;
          // Without a usable session id the record carries the number alone.
          if (typeof sessionid === 'string' && sessionid !== '') record.sessionid = sessionid;
          openSession(record);
          openPage('menu');
        } else {
          openPage('home');
        }
      }, REDIRECT_MS);
    }, { full: true, always: verifyHold.release });
  };
  pageScope.on(verify, 'click', submit, 'verify otp');
  const form = screen.querySelector('form');
  // Enter in the field submits the form; preventDefault stops the browser from loading a new page
  // and dropping the check.
  if (form) pageScope.on(form, 'submit', (ev) => { ev.preventDefault(); submit(); }, 'verify otp');

  startCountdown();
}
