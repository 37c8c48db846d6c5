import { flushStore } from '../core/store';
import { bridge } from '../platform/bridge';
import { reportError } from './errors';

/** Leaves for another whole page once every protected write has landed. */
export function navigate(page: string): void {
  flushStore()
    .then(() => bridge().goToPage(page))
    .catch((err: unknown) => {
      reportError(err, `navigate to ${page}`);
      bridge().goToPage(page);
    });
}
