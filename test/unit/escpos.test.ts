/*
 * Checks the path of a receipt from rows of text to printer bytes, and then the sending of those
 * bytes over a printer link. The first group works on pure functions with one shared receipt. The
 * second replaces the link with a fake that stores what it is sent, while the remembered printer
 * lives in localStorage. Its outcomes are told apart by the returned word, the stored record and
 * the toasts.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getRecord, setItem } from '../../src/core/store';
import type { PrinterInfo, PrinterLink } from '../../src/platform/printerlink';
import { chunks } from '../../src/platform/printerlink';
import { COLUMNS, encodeReceipt, labelled, printable, receiptLines, wrap } from '../../src/receipt/escpos';
import { PRINTER_KEY, printOnPrinter } from '../../src/receipt/printer';
import type { Receipt } from '../../src/receipt/receipt';
import { toastTexts } from './helpers';

/**
 * The Status row is here on purpose: the expected bytes carry the caption as "[ SUCCESS ]" and
 * have no Status line.
 */
const RECEIPT: Receipt = {
  title: 'Prepaid recharge',
  tone: 'done',
  caption: 'SUCCESS',
  txnId: 'TS1A2B3C4D5E6F',
  rows: [
    ['Status', 'SUCCESS'],
    ['Transaction ID', 'TS1A2B3C4D5E6F'],
    ['Operator', 'Airtel'],
    ['Mobile No.', '9810012345'],
    ['Amount', 'Rs. 199.00'],
    ['Date and time', '24-12-2026 09:05:07'],
    ['Agent', 'Asha Traders & Sons, Shivajinagar'],
  ],
};

const hex = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('ESC/POS receipt', () => {
  it('encodes a known receipt to exactly these bytes: 32 columns, the printed sheet\'s lines, a cut at the end', () => {
    const line = (s: string) => [...hex(s), 0x0a];
    // A row shares one line if label, gap and value fit in 32 columns: "Transaction ID" and its
    // value take 14 + 14, which leaves 4 spaces. "Date and time" and its value take 13 + 19 = 32
    // with no room for a gap, so the value moves to a line of its own, aligned right. The agent's
    // 33 characters wrap at a space into two such lines.
    const expected = [
      0x1b, 0x40, // initialise
      0x1b, 0x61, 1, 0x1b, 0x45, 1, // centred, bold
      ...line('Prepaid recharge'),
      ...line('[ SUCCESS ]'),
      0x1b, 0x45, 0, 0x1b, 0x61, 0, // plain, left
      ...line('-'.repeat(32)),
      ...line('Transaction ID    TS1A2B3C4D5E6F'),
      ...line('Operator                  Airtel'),
      ...line('Mobile No.            9810012345'),
      ...line('Amount                Rs. 199.00'),
      ...line('Date and time'),
      ...line('             24-12-2026 09:05:07'),
      ...line('Agent'),
      ...line('            Asha Traders & Sons,'),
      ...line('Shivajinagar'.padStart(32)),
      ...line('-'.repeat(32)),
      0x1b, 0x64, 4, 0x1d, 0x56, 0x42, 0, // feed, partial cut
    ];
    expect(Array.from(encodeReceipt(RECEIPT))).toEqual(expected);
  });

  it('lays out lines within the columns whatever their length', () => {
    // The label has 6 characters and the value 8, so 32 - 14 = 18 spaces push the value to the
    // right edge.
    expect(labelled('Amount', 'Rs. 1.00')).toEqual([`Amount${' '.repeat(COLUMNS - 14)}Rs. 1.00`]);
    // A word longer than the line has no space to break at and is cut hard: 70 = 32 + 32 + 6.
    expect(wrap('x'.repeat(70))).toEqual(['x'.repeat(32), 'x'.repeat(32), 'x'.repeat(6)]);
    for (const l of receiptLines({ ...RECEIPT, title: 'A very long title of a sale that spans lines' }).body.concat(wrap('a b c'))) {
      expect(l.length).toBeLessThanOrEqual(COLUMNS);
    }
  });

  it('prints only plain characters: accents dropped, others as "?", control bytes never reach the printer', () => {
    // The accented letter keeps its base letter, the newline becomes a space, and the two control
    // bytes and the rupee sign each become "?".
    expect(printable('Ramés\u001b@\u0007 ₹ 5\n6')).toBe('Rames?@? ? 5 6');
    const bytes = encodeReceipt({ ...RECEIPT, rows: [['Customer', 'A\u001bB\u001dV']] });
    const commands = Array.from(bytes).filter((b) => b === 0x1b || b === 0x1d).length;
    // The layout itself uses both command bytes, so their number is compared with that of the same
    // receipt with a harmless name. One extra would mean that customer text had got through as a
    // command.
    expect(commands).toBe(Array.from(encodeReceipt({ ...RECEIPT, rows: [['Customer', 'AB']] })).filter((b) => b === 0x1b || b === 0x1d).length);
  });

  it('splits the bytes into small writes that add up to the whole', () => {
    const bytes = encodeReceipt(RECEIPT);
    const parts = chunks(bytes);
    expect(parts.every((p) => p.length <= 20)).toBe(true);
    expect(parts.reduce((n, p) => n + p.length, 0)).toBe(bytes.length);
  });
});

describe('printing on a Bluetooth printer', () => {
  const printer: PrinterInfo = { id: 'dev-1', name: 'MTP-II' };
  let sent: Uint8Array[];
  let link: PrinterLink;
  let choose: ReturnType<typeof vi.fn<() => Promise<PrinterInfo | null>>>;

  beforeEach(() => {
    // A printer remembered by an earlier test would let the next one skip the chooser.
    localStorage.clear();
    sent = [];
    choose = vi.fn(() => Promise.resolve<PrinterInfo | null>(printer));
    link = {
      available: () => Promise.resolve(true),
      choose,
      send: vi.fn((_p: PrinterInfo, bytes: Uint8Array) => {
        sent.push(bytes);
        return Promise.resolve();
      }),
    };
  });

  it('asks for a printer the first time, remembers it, and goes straight to it afterwards', async () => {
    expect(await printOnPrinter(RECEIPT, link, false)).toBe('printed');
    expect(await printOnPrinter(RECEIPT, link, false)).toBe('printed');
    expect(choose).toHaveBeenCalledTimes(1);
    expect(getRecord(PRINTER_KEY)).toEqual(printer);
    // The second print sends the whole receipt again, initialisation included.
    expect(sent).toEqual([encodeReceipt(RECEIPT), encodeReceipt(RECEIPT)]);
    expect(toastTexts()).toContain(TEXTS.printer.sent('MTP-II'));
  });

  it('a cancelled chooser prints nothing and remembers nothing; an unreachable printer says so and stays remembered', async () => {
    link.choose = () => Promise.resolve(null);
    expect(await printOnPrinter(RECEIPT, link, false)).toBe('cancelled');
    expect(getRecord(PRINTER_KEY)).toBeNull();

    // Stored by hand because the chooser still answers null here: without a remembered printer the
    // result would be "cancelled" and send would never be reached.
    setItem(PRINTER_KEY, printer);
    link.send = () => Promise.reject(new Error('gatt'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await printOnPrinter(RECEIPT, link, false)).toBe('failed');
    expect(toastTexts()).toContain(TEXTS.printer.failed);
    // A printer that is only switched off or out of range need not be chosen again.
    expect(getRecord(PRINTER_KEY)).toEqual(printer);
  });
});
