/**
 * QUICK UNLOCK in the side menu: sets up this phone's unlock — its
 * fingerprint or screen lock (a platform credential the service registers
 * for this device), and an app PIN. Both ask for the account's password, so
 * nobody who picks up an open app can give it an unlock of their own.
 */
import '../../www/css/screens/lock.css';
import { byId } from '../ui/dom';
import { on } from '../ui/errors';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { isNativeShell } from '../platform/select';
import { deviceFields, keepUnlock, knownUnlock, type UnlockState } from './lockscreen';
import { TEXTS } from '../texts';

/**
 * Stops before any request if a needed element is missing. Both set-up paths end in show(), which
 * merges the new half into the state already known.
 */
export function initQuickUnlock(container: HTMLElement, scope: Scope): void {
  void scope;
  const step = byId('quick_unlock', container);
  const field = (name: string) => step?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;
  const password = field('password');
  const pin = field('pin');
  const confirm = field('confirmpin');
  const stateLine = step?.querySelector<HTMLElement>('[data-value="state"]');
  const bio = byId('quick_biometric', container);
  const setPin = byId('quick_pin', container);
  if (!step || !password || !pin || !confirm || !stateLine || !bio || !setPin) return;

  let state = knownUnlock();
  // Memory, the kept copy and the line on screen change together here; setting one alone would let
  // them disagree.
  const show = (s: UnlockState) => {
    state = s;
    keepUnlock(s);
    stateLine.textContent = TEXTS.quickUnlock.state(s.biometric, s.pin);
  };
  // The kept answer is shown at once, so the line is filled while the service is being asked.
  stateLine.textContent = TEXTS.quickUnlock.state(state.biometric, state.pin);
  loadingCall<Partial<UnlockState>>('unlock', { action: 'status', ...deviceFields() }, (reply) => {
    // In the native shell the fingerprint path below never registers with the service, so the
    // local flag counts too: a known true stays true there even if the reply lacks it. In a
    // browser the reply alone decides. The PIN follows the service in both.
    show({ biometric: reply.data?.biometric === true || (isNativeShell() && state.biometric), pin: reply.data?.pin === true });
  });

  const needPassword = (): boolean => {
    if (password.value !== '') return true;
    setMessage(TEXTS.quickUnlock.password, MSG_ERROR, undefined, password);
    return false;
  };

  on(bio, 'click', () => {
    if (!needPassword()) return;
    if (isNativeShell()) {
      // The phone's prompt unlocks on its own there: the service takes the password before it is turned on.
      loadingCall('unlock', { action: 'checkpassword', password: password.value, ...deviceFields() }, () => {
        // Cleared before the phone's prompt, so a cancelled prompt means typing the password
        // again.
        password.value = '';
        void import('@aparajita/capacitor-biometric-auth')
          .then(async ({ BiometricAuth }) => {
            const info = await BiometricAuth.checkBiometry();
            // Either one is enough: a phone with only a screen lock passes, because the prompt
            // below accepts the device credential. With neither, the error ends in the catch.
            if (!info.isAvailable && !info.deviceIsSecure) throw new Error('none');
            // Rejects when the user cancels or fails the prompt, which skips the lines that record
            // the unlock.
            await BiometricAuth.authenticate({ reason: TEXTS.quickUnlock.nativeSet, allowDeviceCredential: true });
            show({ ...state, biometric: true });
            setMessage(TEXTS.quickUnlock.nativeSet, MSG_SUCCESS);
          })
          .catch(() => setMessage(TEXTS.quickUnlock.cancelled, MSG_ERROR));
      });
      return;
    }
    // The password goes with this first step; the reply carries the options that the browser's
    // registration prompt needs.
    loadingCall<Record<string, unknown>>('unlock', { action: 'registeroptions', password: password.value, ...deviceFields() }, (reply) => {
      void import('@simplewebauthn/browser')
        .then(async ({ browserSupportsWebAuthn, startRegistration }) => {
          if (!browserSupportsWebAuthn()) throw new Error('unsupported');
          return startRegistration({ optionsJSON: reply.data as unknown as Parameters<typeof startRegistration>[0]['optionsJSON'] });
        })
        .then((response) => {
          loadingCall('unlock', { action: 'register', response: JSON.stringify(response), ...deviceFields() }, (done) => {
            // Kept until the registration is accepted, so after a cancelled prompt the next try
            // needs no retyping.
            password.value = '';
            show({ ...state, biometric: true });
            setMessage(done.message ?? '', MSG_SUCCESS);
          });
        })
        .catch(() => setMessage(TEXTS.quickUnlock.cancelled, MSG_ERROR));
    });
  }, 'quick unlock: set up the platform credential');

  on(setPin, 'click', () => {
    // Tested as text, so leading zeros count: "0123" passes, while "123", "1234567" and "12a4" do
    // not.
    if (!/^\d{4,6}$/.test(pin.value)) {
      setMessage(TEXTS.quickUnlock.badPin, MSG_ERROR, undefined, pin);
      return;
    }
    if (pin.value !== confirm.value) {
      setMessage(TEXTS.quickUnlock.pinMismatch, MSG_ERROR, undefined, confirm);
      return;
    }
    // Asked for last, once the two PIN fields are known to be valid and equal.
    if (!needPassword()) return;
    loadingCall('unlock', { action: 'setpin', pin: pin.value, confirmpin: confirm.value, password: password.value, ...deviceFields() }, (reply) => {
      pin.value = '';
      confirm.value = '';
      password.value = '';
      show({ ...state, pin: true });
      setMessage(reply.message ?? '', MSG_SUCCESS);
    }, { full: true });
  }, 'quick unlock: set the app PIN');
}
