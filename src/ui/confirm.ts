import { fadeIn, fadeOut, centre, qa } from './dom';
import { guarded } from './errors';
import { holdFocus } from './focus';
import { setMarkup } from './markup';
import { registerOverlay } from './overlays';

const FADE_MS = 200;
let registered = false;
// Gives focus back to the control that opened the pop-up.
let releaseHeld: (() => void) | null = null;

function popup(): HTMLElement | null {
  return document.getElementById('confirm_popup');
}

function lastLayer(): HTMLElement | null {
  const layers = qa('.popup-layer');
  return layers[layers.length - 1] ?? null;
}

/** The page's yes/no pop-up. The question is app markup (it may quote service text, which is sanitised). */
export function confirmPopup(question: string, onYes: () => void, onNo?: () => void): void {
  const box = popup();
  if (!box) return;
  if (!registered) {
    registered = true;
    registerOverlay({
      kind: 'confirm',
      isOpen: () => !(popup()?.hidden ?? true),
      dismiss: () => popup()?.querySelector<HTMLElement>('.confirm-no')?.click(),
    });
  }
  const text = box.querySelector('.confirm-text');
  if (text) setMarkup(text, question);
  const layer = lastLayer();
  if (layer) fadeIn(layer, FADE_MS);
  const shown = setTimeout(() => {
    box.hidden = false;
    centre(box);
    releaseHeld?.();
    // Focus starts on No: a second Enter from the tap that opened it must not answer yes.
    releaseHeld = holdFocus(box, box.querySelector<HTMLElement>('.confirm-no'));
  }, FADE_MS);

  const close = () => {
    clearTimeout(shown);
    box.hidden = true;
    releaseHeld?.();
    releaseHeld = null;
    if (layer) fadeOut(layer, FADE_MS);
  };
  const yes = box.querySelector<HTMLElement>('.confirm-yes');
  const no = box.querySelector<HTMLElement>('.confirm-no');
  if (yes) yes.onclick = guarded('confirm yes', () => { close(); onYes(); });
  if (no) no.onclick = guarded('confirm no', () => { close(); onNo?.(); });
}

/** Tests only. */
export function resetConfirmForTest(): void {
  registered = false;
  releaseHeld = null;
}
