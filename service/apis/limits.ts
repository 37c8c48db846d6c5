/**
 * What a request may carry, checked by the dispatcher before any action runs, so that no
 * action stores an unbounded or garbled text.
 *
 * - Body size: every route takes at most DEFAULT_BODY_LIMIT, except the services named in
 *   ROUTE_BODY_LIMITS; on such a route each action is still held to DEFAULT_BODY_LIMIT unless it
 *   declares `maxBodyBytes` (an upload action). An oversized body answers HTTP 413.
 * - Field length: FIELD_MAX by field name, DEFAULT_FIELD_MAX for any other field; an action may
 *   raise a field's limit with `fieldLimits` (a picture in Base64).
 * - Control characters are refused in every field; line breaks and tabs are allowed only in the
 *   free texts of MULTILINE.
 */
import type { Action } from './types.js';

export const KIB = 1024;
export const MIB = 1024 * KIB;

export const DEFAULT_BODY_LIMIT = 64 * KIB;

/**
 * Routes with a larger body limit. The remittance service's KYC upload carries three pictures of
 * up to 1 MB each, sent in Base64 (a third larger), so its route takes 6 MB; its upload action
 * declares the same with `maxBodyBytes`, every other remittance action stays at the default.
 */
export const ROUTE_BODY_LIMITS: Record<string, number> = { dmr: 6 * MIB };

export const DEFAULT_FIELD_MAX = 200;

/** Field limits by name, in characters: people's and business names, free texts, passwords. */
export const FIELD_MAX: Record<string, number> = {
  name: 100,
  customername: 100,
  displayname: 100,
  description: 1000,
  remark: 1000,
  password: 128,
  oldpassword: 128,
  newpassword: 128,
  confirmpassword: 128,
};

/** Free texts that may run over several lines. */
export const MULTILINE = new Set(['description', 'remark']);

/** At most this many fields in one request. */
export const MAX_FIELDS = 60;

/* eslint-disable no-control-regex -- these patterns exist to find control characters */
// C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional overrides
// (which make a text display differently from what it holds).
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
/* eslint-enable no-control-regex */

export const LIMIT_MSG = {
  tooLarge: (limit: number) => `The request is too large: at most ${formatSize(limit)} can be sent.`,
  tooManyFields: `The request has too many fields: at most ${MAX_FIELDS} can be sent.`,
  tooLong: (field: string, max: number) => `The field "${field}" is too long: at most ${max} characters.`,
  badCharacters: (field: string) => `The field "${field}" contains characters that are not allowed.`,
  repeated: (field: string) => `The field "${field}" is sent more than once.`,
  busy: 'The service is receiving other uploads. Please try again in a moment.',
} as const;

export function formatSize(bytes: number): string {
  return bytes >= MIB ? `${Math.round((bytes / MIB) * 10) / 10} MB` : `${Math.round(bytes / KIB)} KB`;
}

/** The size of a body as the action sees it: field names and values, in UTF-8 bytes. */
export function bodyBytes(body: Record<string, string>): number {
  let n = 0;
  for (const [k, v] of Object.entries(body)) n += Buffer.byteLength(k) + Buffer.byteLength(v) + 2;
  return n;
}

/** The first thing wrong with a body's fields, as the message to answer with; null when all is well. */
export function fieldProblem(body: Record<string, string>, action: Pick<Action, 'fieldLimits'>): string | null {
  const entries = Object.entries(body);
  if (entries.length > MAX_FIELDS) return LIMIT_MSG.tooManyFields;
  for (const [field, value] of entries) {
    if (field.length > DEFAULT_FIELD_MAX || CONTROL.test(field)) return LIMIT_MSG.badCharacters(field.slice(0, 40));
    const own = action.fieldLimits && Object.prototype.hasOwnProperty.call(action.fieldLimits, field) ? action.fieldLimits[field] : undefined;
    const max = own ?? (Object.prototype.hasOwnProperty.call(FIELD_MAX, field) ? FIELD_MAX[field] : DEFAULT_FIELD_MAX);
    if (value.length > max) return LIMIT_MSG.tooLong(field, max);
    if ((MULTILINE.has(field) ? CONTROL_BUT_LINES : CONTROL).test(value)) return LIMIT_MSG.badCharacters(field);
  }
  return null;
}
