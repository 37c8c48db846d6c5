/**
 * The receipt card: shown after a sale over whatever screen is open, and
 * kept until the agent dismisses it (DONE, or the back key), so the
 * transaction id can be read out or handed over. It belongs to the page,
 * not to a screen: a reply that arrives after its screen was left still
 * leaves its receipt.
 *
 *   const card = showReceipt(receipt)
 *   card.update(newer)        // after a status re-check
 */
import '../../www/css/receipt.css';
import { bridge } from '../platform/bridge';
import { on, reportError } from '../ui/errors';
import { holdFocus } from '../ui/focus';
import { registerOverlay } from '../ui/overlays';
import { keepToastsClear, MSG_ERROR, MSG_INFO, setMessage } from '../ui/toast';
import { receiptText, type Receipt } from './receipt';
import { el } from '../ui/dom';
import { TEXTS } from '../texts';

export interface ReceiptCard {
  update(r: Receipt): void;
  close(): void;
  element: HTMLElement;
}

let open: ReceiptCard | null = null;

/** Fills a receipt body (the card, or a report's detail view) with its lines. */
export function renderReceipt(target: HTMLElement, r: Receipt): void {
  const badge = el('p', `receipt-status receipt-${r.tone}`, r.caption);
  badge.setAttribute('role', 'status');
  const list = el('dl', 'receipt-lines');
  for (const [label, value] of r.rows) {
    if (label === TEXTS.receipt.status) continue;
    const row = el('div', 'receipt-line');
    row.append(el('dt', '', label), el('dd', '', value));
    list.append(row);
  }
  target.replaceChildren(el('h2', 'receipt-title', r.title), badge, list);
  target.dataset.tone = r.tone;
}

/**
 * Shares the text through the device: the native share sheet, the browser's
 * share sheet, or else the clipboard with a toast that says so.
 */
export async function shareText(text: string, title = TEXTS.receipt.receipt): Promise<'shared' | 'copied' | 'failed'> {
  try {
    const device = bridge();
    if (device.shareText) {
      await device.shareText(text, title);
      return 'shared';
    }
  } catch {
    // Fall through to the browser's own ways.
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (err) {
      // The agent closed the share sheet: nothing to say.
      if (err instanceof DOMException && err.name === 'AbortError') return 'shared';
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    setMessage(TEXTS.receipt.copied, MSG_INFO);
    return 'copied';
  } catch {
    setMessage(TEXTS.receipt.shareFailed, MSG_ERROR);
    return 'failed';
  }
}

/** Prints the receipt alone, on the narrow receipt layout of the print style sheet. */
export function printReceipt(body: HTMLElement): void {
  const copy = el('div', 'receipt-print');
  copy.append(body.cloneNode(true));
  document.body.append(copy);
  document.body.classList.add('printing-receipt');
  const done = () => {
    document.body.classList.remove('printing-receipt');
    copy.remove();
    window.removeEventListener('afterprint', done);
  };
  window.addEventListener('afterprint', done);
  try {
    window.print();
  } finally {
    // Browsers that print synchronously have already fired afterprint; others fire it later.
    if (!('onafterprint' in window)) done();
  }
}

/** Adds SHARE and PRINT for a receipt body to a button bar. */
export function receiptActions(bar: HTMLElement, body: HTMLElement, current: () => Receipt): void {
  const share = el('button', 'secondary-button receipt-share', TEXTS.receipt.share);
  share.type = 'button';
  const print = el('button', 'secondary-button receipt-print-button', TEXTS.receipt.print);
  print.type = 'button';
  on(share, 'click', () => void shareText(receiptText(current())), 'share receipt');
  // The printer code arrives with the first tap of PRINT; until then, and
  // where no Bluetooth printer can be reached, PRINT is the system print.
  on(print, 'click', () => {
    void import('./printer')
      .then((m) => m.offerPrint(bar, current, () => printReceipt(body)))
      .catch((err: unknown) => {
        reportError(err, 'print receipt');
        printReceipt(body);
      });
  }, 'print receipt');
  bar.append(share, print);
}

/** Shows a receipt card over the page; a card already open is replaced. */
export function showReceipt(r: Receipt): ReceiptCard {
  open?.close();
  let receipt = r;
  const layer = el('div', 'receipt-layer');
  const card = el('section', 'receipt-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', TEXTS.receipt.receipt);
  const body = el('div', 'receipt-body');
  renderReceipt(body, receipt);
  const bar = el('div', 'receipt-bar');
  receiptActions(bar, body, () => receipt);
  const done = el('button', 'primary-button receipt-close', TEXTS.receipt.done);
  done.type = 'button';
  bar.append(done);
  card.append(body, bar);
  layer.append(card);
  (document.getElementById('main_page') ?? document.body).append(layer);
  // The sale's toast came first: it moves clear of the receipt's title and status.
  keepToastsClear();

  let unregister = () => {};
  let release = () => {};
  const handle: ReceiptCard = {
    element: layer,
    update(next) {
      receipt = next;
      renderReceipt(body, next);
    },
    close() {
      if (!layer.isConnected) return;
      layer.remove();
      unregister();
      release();
      if (open === handle) open = null;
    },
  };
  unregister = registerOverlay({ kind: 'receipt', isOpen: () => layer.isConnected, dismiss: () => handle.close() });
  on(done, 'click', () => handle.close(), 'close receipt');
  open = handle;
  release = holdFocus(card, done);
  return handle;
}

/** The receipt card on display, if any (tests). */
export function openReceipt(): ReceiptCard | null {
  return open;
}
