import { deviceToken, endSession, isSignedIn, SIGNED_OUT_PARAM, startSession } from '../core/session';
import { isPresent } from '../core/store';
import { on } from '../ui/errors';
import { navigate } from '../ui/navigate';
import { getParamObj } from '../ui/params';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { loadingCall } from '../ui/request';
import { TEXTS } from '../texts';

/** Set in the address by a password recovery that ended with a new password. */
export const PASSWORD_CHANGED_PARAM = 'passwordchanged';

/** Says above the form that the password was just changed; the mark leaves the address, so a reload says nothing. */
function notePasswordChanged(form: HTMLElement, search: string): void {
  const params = new URLSearchParams(search);
  if (params.get(PASSWORD_CHANGED_PARAM) !== '1') return;
  const note = document.createElement('p');
  note.className = 'form-note form-note-success';
  note.id = 'login_note';
  note.setAttribute('role', 'status');
  note.textContent = TEXTS.login.passwordChanged;
  form.querySelector('.brand')?.after(note);
  params.delete(PASSWORD_CHANGED_PARAM);
  const rest = params.toString();
  try {
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  } catch {
    // An address that cannot be rewritten keeps the mark: the note shows again on a reload, which is harmless.
  }
}

export function initLogin(search = typeof location !== 'undefined' ? location.search : ''): void {
  if (isSignedIn()) {
    navigate('home.html');
    return;
  }
  // A flag without a readable user is a half-finished sign-in or sign-out: drop what is left of it.
  if (isPresent('isLogin') || isPresent('userData')) endSession();
  const signedOut = new URLSearchParams(search).get(SIGNED_OUT_PARAM);
  if (signedOut) setMessage(signedOut, MSG_ERROR);
  const form = document.getElementById('login_form');
  const button = document.getElementById('login_button');
  if (!form || !button) return;
  notePasswordChanged(form, search);

  const submit = () => {
    const params = getParamObj(form);
    const user = form.querySelector('[name="username"]');
    const pass = form.querySelector('[name="password"]');
    if (!params.username) {
      setMessage(TEXTS.login.enterUsername, MSG_ERROR, undefined, user);
      return;
    }
    if (!params.password) {
      setMessage(TEXTS.login.enterPassword, MSG_ERROR, undefined, pass);
      return;
    }
    const token = deviceToken();
    const fields = token ? { username: params.username, password: params.password, devicetoken: token } : { username: params.username, password: params.password };
    loadingCall<Record<string, unknown>>('login', fields, (reply) => {
      startSession(reply.data ?? {});
      navigate('home.html');
    }, { full: true });
  };

  on(button, 'click', submit, 'login');
  on(form, 'submit', (ev) => {
    ev.preventDefault();
    submit();
  }, 'login');
}
