/** The page's double-submission guard. */
export interface AppState {
  ConcurrentReq: boolean;
  BlockConcurrentReq: (holdMs?: number) => boolean;
  ResetBlockConcurrentReq: (delayMs: number) => void;
}

/** Default hold of the double-submission guard when none is given. */
export const DEFAULT_GUARD_HOLD_MS = 10000;

// The one pending release of the guard. Taking the guard (or asking for an
// early release) replaces it, so an older hold's timer never frees a newer hold.
let releaseTimer: ReturnType<typeof setTimeout> | null = null;

function releaseAfter(ms: number): void {
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => {
    releaseTimer = null;
    APP.ConcurrentReq = false;
  }, ms);
}

function blockConcurrentReq(holdMs?: number): boolean {
  if (APP.ConcurrentReq) return true;
  APP.ConcurrentReq = true;
  releaseAfter(holdMs && holdMs > 0 ? holdMs : DEFAULT_GUARD_HOLD_MS);
  return false;
}

function resetBlockConcurrentReq(delayMs: number): void {
  releaseAfter(delayMs);
}

function initialState(): AppState {
  return {
    ConcurrentReq: false,
    BlockConcurrentReq: blockConcurrentReq,
    ResetBlockConcurrentReq: resetBlockConcurrentReq,
  };
}

export const APP: AppState = initialState();

/** Tests only: put APP back to its page-load values. */
export function resetAppForTest(): void {
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  releaseTimer = null;
  Object.assign(APP, initialState());
}
