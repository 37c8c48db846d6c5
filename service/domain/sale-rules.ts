/**
 * The rules every kind of sale (recharges, bill payments, transfers) and every
 * report shares, each written once: the report cap, the repeat window, and
 * settling a sale left pending when its status is checked.
 */
import type { DB } from '../db/types.js';
import { groupCommit } from '../db/group-commit.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';

type ReportSettings = Pick<Settings, 'reportMaxRows'>;

/**
 * What a report query asks for: one row more than the cap, so that the reply
 * can say whether the range holds more than it shows (`LIMIT ?` with this).
 */
export function reportLimit(settings: ReportSettings): number {
  return settings.reportMaxRows + 1;
}

export interface Capped<T> {
  /** The newest rows, at most the cap. */
  rows: T[];
  /** The mark of a cut report: `{ more: true, shown }`, or nothing when the report is whole. */
  more: { more: true; shown: number } | Record<string, never>;
}

/**
 * Cuts the rows of a query made with `reportLimit` to the cap. A year of trade
 * is far more than a phone should take in one reply (or the service build in
 * one go): the newest rows, and a word that more exist, so the screen says so.
 */
export function capRows<T>(rows: T[], settings: ReportSettings): Capped<T> {
  if (rows.length <= settings.reportMaxRows) return { rows, more: {} };
  const shown = rows.slice(0, settings.reportMaxRows);
  return { rows: shown, more: { more: true, shown: shown.length } };
}

type WindowSettings = Pick<Settings, 'duplicateWindowSeconds'>;

/**
 * The repeat window: refuses a sale equal to one this agent made within
 * `TARVEL_DUPLICATE_WINDOW_SECONDS` that did not fail. `lastSince(since)`
 * gives the time of the latest such sale booked after `since` (or nothing);
 * `message(ago, wait)` words the refusal, in whole seconds.
 */
export async function refuseRepeat(
  settings: WindowSettings, now: number,
  lastSince: (since: number) => Promise<number | undefined> | number | undefined,
  message: (ago: number, wait: number) => string,
): Promise<void> {
  const windowMs = settings.duplicateWindowSeconds * 1000;
  if (windowMs <= 0) return;
  const last = await lastSince(now - windowMs);
  if (last === undefined) return;
  const ago = Math.max(0, Math.floor((now - last) / 1000));
  const wait = Math.max(1, Math.ceil((last + windowMs - now) / 1000));
  throw new Refusal(message(ago, wait));
}

type SettleSettings = Pick<Settings, 'pendingSettleSeconds'>;

/**
 * Settling on a status check: a sale booked at `bookedAt` that is still open
 * is settled once it is older than the settle delay, as one write of the group
 * commit (a money write like any booking: the change of status and its refund
 * are one step, answered once durable). `settle` runs inside that write and
 * must read the sale's state again there: two checks at the same moment then
 * settle it once. Before the delay, or when nothing is open, `unchanged` is
 * the answer and nothing is written.
 */
export function settleWhenDue<T>(
  db: DB, settings: SettleSettings, bookedAt: number, now: number, open: boolean, unchanged: T, settle: () => Promise<T> | T,
): Promise<T> {
  if (!open || now - bookedAt < settings.pendingSettleSeconds * 1000) return Promise.resolve(unchanged);
  return groupCommit(db, async () => settle());
}
