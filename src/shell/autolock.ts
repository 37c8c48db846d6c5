/**
 * The lock of a signed-in app on a shared counter phone: every whole page
 * of a signed-in app starts it. The app locks when it starts anew (not when
 * it moves between its own pages) and after the idle time without a tap or
 * a key; the lock screen itself (`lockscreen.ts`) is loaded only then.
 */
import { getSettings } from '../core/settings';
import { isSignedIn, lockDue, markActive } from '../core/session';
import { reportError } from '../core/errors';

/** Activity is written down at most this often, and the idle check runs this often (less for a short idle time). */
export const ACTIVE_STEP_MS = 5000;

let started = false;
let locking = false;

function idleMs(): number {
  return getSettings().lockIdleMinutes * 60_000;
}

/**
 * The page's own layers (not its toasts, which carry the lock's messages) go inert the moment the
 * lock is due, before the lock screen's code has arrived: no tap, key or screen-reader move
 * reaches them in between.
 */
function holdScreensBehind(): HTMLElement[] {
  const behind = Array.from(document.body.children).filter((c): c is HTMLElement => c instanceof HTMLElement && !c.classList.contains('toast'));
  for (const b of behind) b.inert = true;
  return behind;
}

/** Shows the lock screen once (a lock already shown stays). */
export function lockNow(): void {
  if (locking || !isSignedIn()) return;
  locking = true;
  const behind = holdScreensBehind();
  import('./lockscreen')
    .then((m) => m.showLock(behind, () => {
      locking = false;
    }))
    .catch((err: unknown) => {
      // The screens stay inert; the next tap tries the lock again.
      locking = false;
      reportError(err, 'lock screen');
    });
}

export function startAutoLock(): void {
  if (started || !isSignedIn()) return;
  started = true;
  if (lockDue(Date.now(), idleMs())) lockNow();
  const step = Math.min(ACTIVE_STEP_MS, idleMs() / 3);
  let written = 0;
  const active = () => {
    if (locking) return;
    const now = Date.now();
    if (now - written < step) return;
    // A tap after the idle time has passed is the next agent's: the lock comes first.
    if (lockDue(now, idleMs())) {
      lockNow();
      return;
    }
    written = now;
    markActive(now);
  };
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, active, { capture: true, passive: true });
  // While the lock comes up, a tap meant for the screens behind it does nothing.
  document.addEventListener('click', (ev) => {
    if (locking && !(ev.target instanceof Element && ev.target.closest('.lock-screen'))) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  }, true);
  const check = () => {
    if (!locking && lockDue(Date.now(), idleMs())) lockNow();
  };
  setInterval(check, step);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** Tests only. */
export function resetAutoLockForTest(): void {
  started = false;
  locking = false;
}
