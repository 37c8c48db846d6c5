/**
 * One mapping from a status word, as the services write it, to its tone and
 * to the word the app shows: the receipt's badge, a report row's badge, the
 * toast after a payment or a status check all read it here, so a sale is
 * never green in one place and amber in another.
 *
 *   statusOf('PROCESSING')   // { word: 'PROCESSING', tone: 'pending' }
 *   statusOf('SUCCESS')      // { word: 'DONE', tone: 'done' }
 *   statusOf('')             // { word: 'PENDING', tone: 'pending' }
 *
 * Anything not known to be done or failed is pending: a sale of unknown fate
 * is never shown as a success.
 */

import { TEXTS } from '../texts';

export type Tone = 'done' | 'pending' | 'failed';

export interface ShownStatus {
  word: string;
  tone: Tone;
}

/** Words that mean the same state as another: shown as that one. */
const SAME_AS: Record<string, string> = {
  SUCCESS: 'DONE', SUCCESSFUL: 'DONE', OK: 'DONE',
  FAIL: 'FAILED', FAILURE: 'FAILED', ERROR: 'FAILED',
  PENDING_PROCESSING: 'PROCESSING',
};

/** Every status word the services send, with its tone. */
const TONES: Record<string, Tone> = {
  DONE: 'done', PAID: 'done', APPROVED: 'done', SOLVED: 'done', RESOLVED: 'done', KYC: 'done', ACCEPT: 'done',
  FAILED: 'failed', REFUNDED: 'failed', REJECTED: 'failed', UNSOLVED: 'failed', REJECT: 'failed', CANCELLED: 'failed',
  PENDING: 'pending', PROCESSING: 'pending', REOPEN: 'pending', PENDINGKYC: 'pending',
};

export interface StatusOptions {
  /**
   * A word not in the table is shown as received (reports that print the
   * service's status as it is) instead of as "PENDING". Its tone is pending
   * either way.
   */
  unknownAsReceived?: boolean;
}

/** A known status word in the app's language (any other as it is). */
export function shownWord(word: string): string {
  const words: Readonly<Record<string, string>> = TEXTS.statusWords;
  return words[word] ?? word;
}

/** The word and tone of a status. */
export function statusOf(status: unknown, opts: StatusOptions = {}): ShownStatus {
  const received = typeof status === 'string' ? status.trim() : '';
  const upper = received.toUpperCase();
  // A combined value ("pending_processing" in any case, or within a longer word) reads as its open state.
  const key = upper.includes('PENDING_PROCESSING') ? 'PENDING_PROCESSING' : upper;
  const word = SAME_AS[key] ?? key;
  const tone = TONES[word];
  if (tone) return { word: shownWord(word), tone };
  return { word: opts.unknownAsReceived && received !== '' ? received : shownWord('PENDING'), tone: 'pending' };
}

/** The tone alone. */
export function toneOf(status: unknown): Tone {
  return statusOf(status).tone;
}
