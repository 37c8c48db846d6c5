/**
 * Dates of the report filters. The app sends a day as "dd-MM-yyyy", or without
 * leading zeros ("5-3-2016") when it falls back to today; both mean the same
 * day in the service's local time. Booking times go out as "dd-MM-yyyy HH:mm:ss".
 */
import { Refusal } from './envelope.js';
import { COMMON_MSG } from './messages/common.js';

const DAY_MS = 86_400_000;

/** Midnight at the start of the day a filter names, or null when the text is not a real day. */
export function parseReportDay(text: string): number | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The first millisecond after the day that starts at `start` (days are not always 24 h long). */
function endOfDay(start: number): number {
  const d = new Date(start + DAY_MS + DAY_MS / 2);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export interface TimeRange {
  /** Inclusive. */
  from: number;
  /** Exclusive. */
  to: number;
}

/**
 * The booking times a filter's two days cover, both days included.
 * A missing day takes the other's place; with both missing, `fallback` decides:
 * "today" covers today, "all" covers every time.
 */
export function reportRange(fromText: string | undefined, toText: string | undefined, now: number, fallback: 'today' | 'all'): TimeRange {
  const fromGiven = (fromText ?? '').trim() !== '';
  const toGiven = (toText ?? '').trim() !== '';
  const from = fromGiven ? parseReportDay(fromText ?? '') : null;
  const to = toGiven ? parseReportDay(toText ?? '') : null;
  if (fromGiven && from === null) throw new Refusal(COMMON_MSG.badFromDate);
  if (toGiven && to === null) throw new Refusal(COMMON_MSG.badToDate);
  if (from === null && to === null) {
    if (fallback === 'all') return { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };
    const start = startOfDay(now);
    return { from: start, to: endOfDay(start) };
  }
  const first = from ?? to ?? 0;
  const last = to ?? from ?? 0;
  return { from: first, to: endOfDay(last) };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A booking time as the reports show it: "05-03-2016 14:07:09". */
export function formatStamp(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
