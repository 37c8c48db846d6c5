/**
 * The lock screen over a signed-in app: it covers everything (the screens
 * behind it take no taps, keys or screen-reader moves) until the agent
 * unlocks with the phone's fingerprint or screen lock, or with the app PIN;
 * the service verifies both. Three failed unlocks end the session and the
 * app goes to sign-in. LOGIN WITH PASSWORD signs out at once.
 */
import '../../www/css/screens/lock.css';
import { deviceToken, markLocked, markUnlocked, QUICK_UNLOCK_KEY } from '../core/session';
import { getRecord, setItem } from '../core/store';
import { isNativeShell } from '../platform/select';
import { el } from '../ui/dom';
import { on } from '../ui/errors';
import { holdFocus } from '../ui/focus';
import { registerOverlay } from '../ui/overlays';
import { loadingCall } from '../ui/request';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { logout } from './home';
import { currentUser } from './user';
import { TEXTS } from '../texts';

/** What this phone can unlock with, as last told by the service (kept for a lock that comes up offline). */
export interface UnlockState {
  biometric: boolean;
  pin: boolean;
}

export function knownUnlock(): UnlockState {
  const s = getRecord<Partial<UnlockState>>(QUICK_UNLOCK_KEY);
  return { biometric: s?.biometric === true, pin: s?.pin === true };
}

export function keepUnlock(state: UnlockState): void {
  setItem(QUICK_UNLOCK_KEY, { biometric: state.biometric, pin: state.pin });
}

/** The fields every unlock request carries. */
export function deviceFields(): Record<string, string> {
  return { devicetoken: deviceToken() ?? '' };
}

let shown: HTMLElement | null = null;

/** Inside the native shell the phone's own biometric prompt stands for the platform credential. */
async function nativeBiometric(): Promise<boolean> {
  const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
  try {
    await BiometricAuth.authenticate({ reason: TEXTS.lock.title, allowDeviceCredential: true });
    return true;
  } catch {
    return false;
  }
}

/** Shows the lock over `behind` (made inert already); `onUnlocked` runs once it is gone. */
export function showLock(behind: HTMLElement[], onUnlocked: () => void): void {
  if (shown?.isConnected) return;
  markLocked();
  const state = knownUnlock();

  const screen = el('section', 'lock-screen');
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', 'lock_title');
  const title = el('h1', 'lock-title', TEXTS.lock.title);
  title.id = 'lock_title';
  const name = currentUser()?.displayname;
  const logo = el('img', 'lock-logo');
  Object.assign(logo, { src: 'images/logo.svg', alt: '', width: 72, height: 72 });
  screen.append(logo, title, el('p', 'lock-user', typeof name === 'string' ? name : ''));
  const body = el('div', 'lock-body');
  screen.append(body);

  let release = () => {};
  // The back key stops at the lock: it neither closes it nor reaches the screens behind.
  const unregister = registerOverlay({ kind: 'lock', isOpen: () => screen.isConnected, dismiss: () => undefined });
  const done = () => {
    markUnlocked();
    unregister();
    release();
    for (const b of behind) b.inert = false;
    screen.remove();
    shown = null;
    onUnlocked();
  };

  if (state.biometric) {
    const bio = el('button', 'primary-button lock-biometric', TEXTS.lock.biometric);
    bio.type = 'button';
    on(bio, 'click', () => {
      if (isNativeShell()) {
        void nativeBiometric().then((ok) => (ok ? done() : setMessage(TEXTS.lock.notVerified, MSG_ERROR)));
        return;
      }
      loadingCall<Record<string, unknown>>('unlock', { action: 'authoptions', ...deviceFields() }, (reply) => {
        void import('@simplewebauthn/browser')
          .then(({ startAuthentication }) => startAuthentication({ optionsJSON: reply.data as unknown as Parameters<typeof startAuthentication>[0]['optionsJSON'] }))
          .then((response) => {
            loadingCall('unlock', { action: 'verify', response: JSON.stringify(response), ...deviceFields() }, done, { full: true });
          })
          .catch(() => setMessage(TEXTS.lock.notVerified, MSG_ERROR));
      }, { full: true });
    }, 'unlock with the platform credential');
    body.append(bio);
  }
  if (state.pin) {
    const form = el('form', 'lock-pin');
    form.noValidate = true;
    const box = el('div', 'field');
    const pin = el('input');
    pin.type = 'password';
    pin.inputMode = 'numeric';
    pin.autocomplete = 'off';
    pin.maxLength = 6;
    pin.name = 'pin';
    pin.placeholder = TEXTS.lock.pin;
    pin.setAttribute('aria-label', TEXTS.lock.pin);
    box.append(pin);
    const go = el('button', 'primary-button lock-unlock', TEXTS.lock.unlock);
    go.type = 'submit';
    form.append(box, go);
    on(form, 'submit', (ev) => {
      ev.preventDefault();
      if (!/^\d{4,6}$/.test(pin.value)) {
        setMessage(TEXTS.lock.badPin, MSG_ERROR, undefined, pin);
        return;
      }
      const typed = pin.value;
      pin.value = '';
      loadingCall('unlock', { action: 'pin', pin: typed, ...deviceFields() }, done, { full: true });
    }, 'unlock with the app PIN');
    body.append(form);
  }
  if (!state.biometric && !state.pin) body.append(el('p', 'lock-none', TEXTS.lock.none));
  const password = el('button', 'secondary-button lock-password', TEXTS.lock.password);
  password.type = 'button';
  on(password, 'click', () => logout(), 'lock: login with password');
  body.append(password);

  document.body.append(screen);
  shown = screen;
  release = holdFocus(screen, screen.querySelector<HTMLElement>('.lock-biometric, input, .lock-password'));
}
