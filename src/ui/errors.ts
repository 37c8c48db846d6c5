/**
 * One place for errors. Every handler, reply handler and fragment routine
 * runs through here, so a fault in one screen is reported with its context
 * and never leaves the loading box up or a transition half-done.
 */
type Recovery = () => void;
const recoveries: Recovery[] = [];

/** Registers a step that puts shared UI back in a usable state after a fault. */
export function onErrorRecover(step: Recovery): void {
  recoveries.push(step);
}

export function reportError(err: unknown, context: string): void {
  console.error(`[tarvel] ${context}:`, err);
  for (const step of recoveries) {
    try {
      step();
    } catch (inner) {
      console.error('[tarvel] recovery failed:', inner);
    }
  }
}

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

let installed = false;
export function installGlobalErrorReporting(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (e) => reportError(e.error ?? e.message, 'uncaught'));
  window.addEventListener('unhandledrejection', (e) => reportError(e.reason, 'unhandled rejection'));
}
