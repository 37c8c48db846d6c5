import { bridge } from '../platform/bridge';
import { isShown, qa } from './dom';
import { dismissTopOverlay } from './overlays';
import { setMessage, MSG_INFO, DEFAULT_TOAST_MS } from './toast';
import { navigate } from './navigate';
import { cancelScreenLoad } from './stack';
import { TEXTS } from '../texts';

export const EXIT_WINDOW_MS = 300;

let presses = 0;

/** Visible back arrows in the headers of current screens. */
function visibleBackArrows(): HTMLElement[] {
  return qa('.screen.current .back-arrow').filter((a) => isShown(a));
}

/** The hardware back key: the first rule that applies runs. */
export function handleBackKey(): void {
  // A screen tapped but not shown yet is not opened (once its slide has started, its back arrow closes it).
  if (cancelScreenLoad()) return;
  // Pickers, the side menu and the pop-ups, in that order.
  if (dismissTopOverlay()) return;

  const arrows = visibleBackArrows();
  if (arrows.length > 0) {
    const pageLink = arrows.find((a) => a.dataset.href);
    if (pageLink?.dataset.href) {
      navigate(pageLink.dataset.href);
      return;
    }
    for (const a of arrows) a.click();
    return;
  }

  presses += 1;
  if (presses >= 2) {
    bridge().exitApp();
  }
  setMessage(TEXTS.common.tapToExit, MSG_INFO, DEFAULT_TOAST_MS);
  setTimeout(() => {
    presses = 0;
  }, EXIT_WINDOW_MS);
}

export function registerBackKey(): void {
  bridge().onBackKey(handleBackKey);
}

/** Tests only. */
export function resetBackKeyForTest(): void {
  presses = 0;
}
