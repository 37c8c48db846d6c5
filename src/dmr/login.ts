/** The remitter sign-in fragment on home's stack (the verification page its OTP path leads to is verifyotp.ts). */
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { DMR_SERVICE, LOGIN_PATH_MARK, openPage, openSession, truthy, type SessionRecord } from './session';
import { TEXTS } from '../texts';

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
