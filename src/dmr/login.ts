/** The remitter sign-in fragment on home's stack, and the verification page the OTP path leads to. */
import { currentUser } from '../shell/user';
import { setMarkup } from '../ui/markup';
import { loadingCall } from '../ui/request';
import { pageScope, type Scope } from '../ui/scope';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { DMR_SERVICE, openPage, openSession, REDIRECT_MS, truthy, type SessionRecord } from './session';
import { TEXTS } from '../texts';

export const OTP_GUARD_MS = 3000;
export const COUNTDOWN_S = 60;
export const COUNTDOWN_STEP_MS = 1000;

/**
 * The login path's mark in the verification link. The login screen has no
 * PIN, and a PIN must never travel in a page address, so the link says which
 * path it is on instead.
 */
export const LOGIN_PATH_MARK = 'via=login';

const TEN_DIGITS = /^\d{10}$/;

export function initDmrLogin(container: HTMLElement, scope: Scope): void {
  const input = container.querySelector<HTMLInputElement>('input[name="mobileno"]');
  const button = container.querySelector<HTMLElement>('#login');
  if (!input || !button) return;

  const login = () => {
    const mobileno = input.value;
    if (!TEN_DIGITS.test(mobileno)) {
      setMessage(TEXTS.remitLogin.validMobile, MSG_ERROR, undefined, input);
      return;
    }
    // The channel adds the agent's sessionid: the record is the request as sent, less its action.
    const request: Record<string, string | number | boolean | null | undefined> = { action: 'login', mobileno };
    loadingCall<{ verificationPending?: unknown }>(DMR_SERVICE, request, () => {
      const record: SessionRecord = { mobileno };
      for (const [k, v] of Object.entries(request)) if (k !== 'action' && v !== undefined && v !== null) record[k] = String(v);
      openSession(record);
      openPage('menu');
    }, {
      full: true,
      // A sender whose number is not verified yet goes on to the code.
      refused: (reply) => {
        if (!truthy(reply.data?.verificationPending)) return false;
        openPage('verify', `?mobile=${mobileno}&${LOGIN_PATH_MARK}`);
        return true;
      },
    });
  };
  scope.on(button, 'click', login, 'dmr login');
  const form = container.querySelector('form');
  if (form) scope.on(form, 'submit', (ev) => { ev.preventDefault(); login(); }, 'dmr login');
  const newUser = container.querySelector<HTMLElement>('#dmr_new_user');
  if (newUser) scope.on(newUser, 'click', (ev) => { ev.preventDefault(); openPage('register'); }, 'dmr new user');
}

/** The verification link's pairs, read as they stand (no percent-decoding). */
export function readLink(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  const q = query.startsWith('?') ? query.slice(1) : query;
  for (const pair of q.split('&')) {
    if (pair === '') continue;
    const i = pair.indexOf('=');
    if (i < 0) out[pair] = '';
    else out[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return out;
}

/** "RESEND IN 00:" and the seconds as two digits. */
export function countdownCaption(seconds: number): string {
  return `RESEND IN 00:${String(seconds).padStart(2, '0')}`;
}

export function initVerifyOtp(query: string = location.search): void {
  const screen = document.getElementById('verify_sender');
  if (!screen) return;
  const link = readLink(query);
  const mobile = link.mobile ?? '';
  const viaLogin = `via=${link.via ?? ''}` === LOGIN_PATH_MARK;
  const otp = screen.querySelector<HTMLInputElement>('input[name="otp"]') as HTMLInputElement;
  const verify = screen.querySelector<HTMLElement>('#verify_otp') as HTMLElement;
  const countdown = screen.querySelector<HTMLButtonElement>('#resend_countdown') as HTMLButtonElement;
  const resend = screen.querySelector<HTMLElement>('#resend_otp') as HTMLElement;
  const arrow = screen.querySelector<HTMLElement>('.back-arrow[data-href]');
  if (arrow) pageScope.on(arrow, 'click', () => openPage('home'), 'verify back');

  otp.placeholder = TEXTS.remitLogin.otpSentTo(mobile);

  let stop: (() => void) | null = null;
  const startCountdown = () => {
    stop?.();
    let left = COUNTDOWN_S;
    setMarkup(countdown, countdownCaption(left));
    countdown.hidden = false;
    resend.hidden = true;
    stop = pageScope.interval(() => {
      left -= 1;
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
    loadingCall(DMR_SERVICE, { action: 'resendsenderotp', mobileno: mobile }, (reply) => {
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_SUCCESS);
      startCountdown();
    }, { full: true, always: resendHold.release });
  }, 'resend otp');

  const verifyHold = pageScope.hold(OTP_GUARD_MS, verify);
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
      setTimeout(() => {
        if (viaLogin) {
          // The same record a direct login stores: the sender's number and the agent's session.
          const record: SessionRecord = { mobileno: mobile };
          const sessionid = currentUser()?.sessionid;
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
  if (form) pageScope.on(form, 'submit', (ev) => { ev.preventDefault(); submit(); }, 'verify otp');

  startCountdown();
}
