/**
 * The one error reporter. Every handler, reply handler and fragment routine
 * ends up here, so a fault in one screen is reported with its context; the
 * steps the widgets register put shared UI back in a usable state (the
 * loading box down, a transition at its end), so no screen is left stuck.
 * It knows no widget itself, so every layer may report through it.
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

let installed = false;
export function installGlobalErrorReporting(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (e) => reportError(e.error ?? e.message, 'uncaught'));
  window.addEventListener('unhandledrejection', (e) => reportError(e.reason, 'unhandled rejection'));
}
