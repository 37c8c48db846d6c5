import { isPresent } from '../core/store';
import { navigate } from '../ui/navigate';

export const SPLASH_MS = 1500;

export function initIndex(): void {
  setTimeout(() => navigate(isPresent('isLogin') ? 'home.html' : 'login.html'), SPLASH_MS);
}
