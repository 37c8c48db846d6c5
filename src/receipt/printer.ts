/**
 * PRINT with a Bluetooth receipt printer beside the system print. Loaded
 * on the first tap of PRINT, so no page carries it before an agent prints.
 *
 * Where the device cannot reach a Bluetooth printer, PRINT is the system
 * print as before. Otherwise it opens a short choice under the buttons: the
 * printer chosen last time (remembered in the plain store), another one,
 * or the system print.
 */
import { isNativeShell } from '../platform/select';
import type { PrinterInfo, PrinterLink } from '../platform/printerlink';
import { getRecord, removeItem, setItem } from '../core/store';
import { el } from '../ui/dom';
import { on, reportError } from '../ui/errors';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { encodeReceipt } from './escpos';
import type { Receipt } from './receipt';
import { TEXTS } from '../texts';

export const PRINTER_KEY = 'receiptPrinter';

let link: Promise<PrinterLink> | null = null;

/** The platform's way to printers, loaded once. */
export function printerLink(): Promise<PrinterLink> {
  link ??= isNativeShell()
    ? import('../platform/printer-native').then((m) => m.nativePrinterLink)
    : import('../platform/printer-web').then((m) => m.webPrinterLink);
  return link;
}

export function rememberedPrinter(): PrinterInfo | null {
  const p = getRecord<Partial<PrinterInfo>>(PRINTER_KEY);
  return p && typeof p.id === 'string' && p.id !== '' ? { id: p.id, name: typeof p.name === 'string' && p.name ? p.name : 'Printer' } : null;
}

export function forgetPrinter(): void {
  removeItem(PRINTER_KEY);
}

/** Sends a receipt to a printer (choosing one first when asked or none is remembered). */
export async function printOnPrinter(receipt: Receipt, l: PrinterLink, chooseNew: boolean): Promise<'printed' | 'cancelled' | 'failed'> {
  let printer = chooseNew ? null : rememberedPrinter();
  if (!printer) {
    printer = await l.choose();
    if (!printer) return 'cancelled';
    setItem(PRINTER_KEY, printer);
  }
  try {
    await l.send(printer, encodeReceipt(receipt));
  } catch (err) {
    console.error('receipt printer', err);
    setMessage(TEXTS.printer.failed, MSG_ERROR);
    return 'failed';
  }
  setMessage(TEXTS.printer.sent(printer.name), MSG_SUCCESS);
  return 'printed';
}

/** A tap handler whose work runs on: a rejection is reported like any handler's fault. */
function later(context: string, work: () => Promise<unknown>): () => void {
  return () => void work().catch((err: unknown) => reportError(err, context));
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = el('button', `secondary-button ${cls}`, text);
  b.type = 'button';
  return b;
}

/**
 * What PRINT does: the system print where no printer can be reached,
 * otherwise the choice (a second tap of PRINT closes it).
 */
export async function offerPrint(bar: HTMLElement, current: () => Receipt, systemPrint: () => void): Promise<void> {
  const shown = bar.parentElement?.querySelector<HTMLElement>(':scope > .print-choice');
  if (shown) {
    shown.remove();
    return;
  }
  const l = await printerLink();
  if (!(await l.available())) {
    systemPrint();
    return;
  }
  const choice = el('div', 'print-choice');
  choice.setAttribute('role', 'group');
  choice.setAttribute('aria-label', TEXTS.printer.printOnGroup);
  const remembered = rememberedPrinter();
  const close = () => choice.remove();
  const first = button(remembered ? TEXTS.printer.printOn(remembered.name) : TEXTS.printer.choosePrinter, 'print-bluetooth');
  on(first, 'click', later('print on the receipt printer', () => {
    close();
    return printOnPrinter(current(), l, false);
  }));
  choice.append(first);
  if (remembered) {
    const other = button(TEXTS.printer.otherPrinter, 'print-other');
    on(other, 'click', later('choose another receipt printer', () => {
      close();
      return printOnPrinter(current(), l, true);
    }));
    choice.append(other);
  }
  const system = button(TEXTS.printer.systemPrint, 'print-system');
  on(system, 'click', () => {
    close();
    systemPrint();
  }, 'system print');
  choice.append(system);
  bar.after(choice);
  first.focus();
}
