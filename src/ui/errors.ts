/**
 * Handlers whose errors go to the one reporter (src/core/errors.ts) instead
 * of escaping. The reporter is re-exported for the screens' convenience.
 */
import { reportError } from '../core/errors';

export { installGlobalErrorReporting, onErrorRecover, reportError } from '../core/errors';

/** Wraps a handler so that an error in it is reported instead of escaping. */
export function guarded<A extends unknown[]>(context: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      reportError(err, context);
    }
  };
}

/** Adds an event listener whose errors are reported in one place; returns its removal. */
export function on<K extends keyof HTMLElementEventMap>(
  el: EventTarget,
  type: K | string,
  handler: (ev: Event) => void,
  context = `${type} handler`,
): () => void {
  const wrapped = guarded(context, handler);
  el.addEventListener(type, wrapped);
  return () => el.removeEventListener(type, wrapped);
}
