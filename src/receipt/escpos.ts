/**
 * A receipt as ESC/POS bytes for a 58 mm thermal printer (32 columns of the
 * printer's standard font): the same lines as the printed sheet — the
 * title, the status, then each line of the receipt with its label on the
 * left and its value on the right — and a cut at the end. Pure: the bytes
 * go to the printer through `printer.ts`. Always in English (`english.ts`): the
 * printer's character set has no Devanagari.
 */
import type { Receipt } from './receipt';
import { receiptInEnglish } from './english';
import { EN } from '../texts/en';

export const COLUMNS = 32;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const INIT = [ESC, 0x40];
const ALIGN_LEFT = [ESC, 0x61, 0];
const ALIGN_CENTRE = [ESC, 0x61, 1];
const BOLD_ON = [ESC, 0x45, 1];
const BOLD_OFF = [ESC, 0x45, 0];
/** Feeds past the tear bar, then a partial cut (printers without a cutter ignore it). */
const FEED_AND_CUT = [ESC, 0x64, 4, GS, 0x56, 0x42, 0];

/**
 * The printer's character set is plain ASCII here: accents are dropped and
 * anything else becomes "?", so a name never turns into stray commands.
 */
export function printable(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/[^\x20-\x7e]/g, '?')
    .trim();
}

/** Splits a text into lines of at most `width` characters, at spaces where it can. */
export function wrap(text: string, width = COLUMNS): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    let w = word;
    while (w.length > width) {
      if (line) { lines.push(line); line = ''; }
      lines.push(w.slice(0, width));
      w = w.slice(width);
    }
    if (!line) line = w;
    else if (line.length + 1 + w.length <= width) line += ` ${w}`;
    else { lines.push(line); line = w; }
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

/**
 * One receipt line: label and value on one printed line when they fit with
 * a space between them, otherwise the label on its own line and the value
 * under it, right-aligned.
 */
export function labelled(label: string, value: string, width = COLUMNS): string[] {
  const l = printable(label);
  const v = printable(value);
  if (l.length + 1 + v.length <= width) return [l + ' '.repeat(width - l.length - v.length) + v];
  return [...wrap(l, width), ...wrap(v, width).map((part) => part.padStart(width))];
}

/** The printed lines of a receipt, without the printer's commands (what a test or a preview reads). */
export function receiptLines(shown: Receipt): { title: string[]; status: string; body: string[] } {
  const r = receiptInEnglish(shown);
  const rule = '-'.repeat(COLUMNS);
  const body = [rule];
  for (const [label, value] of r.rows) {
    if (label === EN.receipt.status) continue;
    body.push(...labelled(label, value));
  }
  body.push(rule);
  return { title: wrap(printable(r.title)), status: `[ ${printable(r.caption)} ]`, body };
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** The receipt as the bytes a 58 mm ESC/POS printer prints and cuts. */
export function encodeReceipt(r: Receipt): Uint8Array {
  const { title, status, body } = receiptLines(r);
  const out: number[] = [...INIT, ...ALIGN_CENTRE, ...BOLD_ON];
  for (const line of title) out.push(...ascii(line), LF);
  out.push(...ascii(status), LF, ...BOLD_OFF, ...ALIGN_LEFT);
  for (const line of body) out.push(...ascii(line), LF);
  out.push(...FEED_AND_CUT);
  return Uint8Array.from(out);
}
