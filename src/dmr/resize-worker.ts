/**
 * The worker that scales KYC pictures off the page's thread (started by `resize.ts`): one message per
 * picture, `{ id, base64, maxW, maxH }`, answered with `{ id, jpeg }` (a Blob) or `{ id, error }`.
 */
import { scaleOffscreen } from './scaling';

export interface ScaleJob { id: number; base64: string; maxW: number; maxH: number }
export type ScaleAnswer = { id: number; jpeg: Blob } | { id: number; error: string };

// The worker's global scope (this file is built against the page's library types).
const scope = self as unknown as { onmessage: ((ev: MessageEvent<ScaleJob>) => void) | null; postMessage(answer: ScaleAnswer): void };

scope.onmessage = (ev) => {
  const { id, base64, maxW, maxH } = ev.data;
  scaleOffscreen(base64, maxW, maxH).then(
    (jpeg) => scope.postMessage({ id, jpeg }),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
