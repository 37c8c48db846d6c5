/*
 * Waits 1.5 seconds, then opens the home or login page, checking the sign-in only when the timer
 * fires.
 */
import { isSignedIn } from '../core/session';
import { navigate } from '../ui/navigate';

export const SPLASH_MS = 1500;

export function initIndex(): void {
  setTimeout(() => navigate(isSignedIn() ? 'home.html' : 'login.html'), SPLASH_MS);
}
