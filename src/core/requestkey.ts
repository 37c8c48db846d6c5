/**
 * Request keys for requests that must not be carried out twice: a pay
 * request, a refill request, a complaint. Sent again after a lost reply, such
 * a request would book a second time with a service that cannot tell a retry
 * from a new request. So each one carries a random key: the same key for every
 * retry of the same request, a new key for the next one. A service that knows
 * the field books once per key and answers a replay with its first reply; one
 * that does not know it ignores it.
 *
 * Two ways to use it:
 *
 * - A screen with a confirmation step adds the key to the confirmed record
 *   when it builds the confirmation, and its pay button sends that record
 *   (with only `action` changed) on every tap while the outcome is unknown;
 *   a definite answer spends the key (`spendKey`):
 *
 *     confirmed = withRequestKey(request);              // confirmation built
 *     loadingCall(service, { ...confirmed, action: 'paynow' }, ...);  // each pay tap
 *
 * - A form sent straight away keeps one `FormKey`: `keyFor(params)` gives the
 *   key of the form's content (the same key while the content is unchanged, a
 *   new one once it changes) and `reset()` after a success or a cleared form,
 *   so the next submission gets a new key.
 */
import type { Params } from './channel';

/** The request field that carries the key. */
export const REQUEST_KEY_FIELD = 'requestkey';

/**
 * A new random key: 128 random bits as 32 hex digits. `getRandomValues` also
 * works where the page is not a secure context (a plain-http LAN address),
 * unlike `randomUUID`.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The record with a fresh key, for a confirmation step just built. */
export function withRequestKey<T extends Params>(record: T): T {
  return { ...record, [REQUEST_KEY_FIELD]: newRequestKey() };
}

/**
 * The confirmed record after a definite answer to its pay request (a
 * refusal, or a sale the service took and failed and refunded): the same
 * record with a new key, so the next tap is a new try rather than a replay
 * of the answer already given. Only an unknown outcome (a lost reply, the
 * time limit) keeps the key, so that its retry is answered instead of booked
 * again.
 *
 *   loadingCall(service, { ...confirmed, action }, onPaid, {
 *     onRefusal: () => { confirmed = spendKey(confirmed); },   // definite: new key
 *   });                                                        // onFailure: key kept
 */
export function spendKey<T extends Params>(record: T): T;
export function spendKey<T extends Params>(record: T | null): T | null;
export function spendKey<T extends Params>(record: T | null): T | null {
  return record === null ? null : withRequestKey(record);
}

/** One key per form content, kept until the form is done. */
export interface FormKey {
  /** The key for this content: the last one while the content is the same, else a new one. */
  keyFor(params: Params): string;
  /** Forget the key: the next submission is a new request. */
  reset(): void;
}

/** The content that names a request: every field but the key and the session, in a fixed order. */
function contentOf(params: Params): string {
  const pairs = Object.entries(params)
    .filter(([k, v]) => k !== REQUEST_KEY_FIELD && k !== 'sessionid' && v !== undefined)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

export function formRequestKey(): FormKey {
  let held: { content: string; key: string } | null = null;
  return {
    keyFor(params) {
      const content = contentOf(params);
      if (held?.content !== content) held = { content, key: newRequestKey() };
      return held.key;
    },
    reset() {
      held = null;
    },
  };
}
