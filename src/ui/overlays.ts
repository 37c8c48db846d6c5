/**
 * What is open above the screens, so that the back key can ask in one place.
 * The kinds are checked by the back key in this order.
 */
export type OverlayKind = 'lock' | 'picker' | 'menu' | 'confirm' | 'verify' | 'remit' | 'receipt';
// The lock comes first: while it stands the back key reaches nothing behind it.
export const BACK_KEY_ORDER: readonly OverlayKind[] = ['lock', 'picker', 'menu', 'confirm', 'verify', 'remit', 'receipt'];

export interface Overlay {
  kind: OverlayKind;
  isOpen(): boolean;
  /** Closes it as the back key does. */
  dismiss(): void;
}

const overlays = new Set<Overlay>();

export function registerOverlay(o: Overlay): () => void {
  overlays.add(o);
  return () => overlays.delete(o);
}

/** Closes the first open overlay in back-key order; false when none is open. */
export function dismissTopOverlay(): boolean {
  for (const kind of BACK_KEY_ORDER) {
    const open = [...overlays].filter((o) => o.kind === kind && o.isOpen());
    if (open.length > 0) {
      // Pickers share one dimming layer: one tap closes all of them.
      if (kind === 'picker') open.forEach((o) => o.dismiss());
      else open[0].dismiss();
      return true;
    }
  }
  return false;
}

/** Tests only. */
export function clearOverlaysForTest(): void {
  overlays.clear();
}

/** The kinds registered now, in registration order (tests check that closed screens leave none). */
export function registeredOverlays(): OverlayKind[] {
  return [...overlays].map((o) => o.kind);
}
