/**
 * The one way a screen hands a record to the screen it opens: a complaint
 * row to its details, a transfer option to the payment screen, the sender
 * details to the KYC screen. The giving screen hands it over before the next
 * one opens (a row's tap, or a screen link's own click handler, which runs
 * before the stack's), and the next screen reads it in its routine. A record
 * stays until it is handed again or the giving screen closes, so the next
 * screen reads the same record each time it is opened from there.
 *
 * Across a whole-page load (RECHARGE AGAIN restarts home) a record cannot
 * stay in memory: that one goes through the store (recharge/handover.ts).
 */
import type { Scope } from './scope';

const handed = new Map<string, { record: unknown }>();

/** Hands `record` to the screen `to` (its fragment path); it goes when `from` closes, if given. */
export function handOver(to: string, record: unknown, from?: Scope): void {
  const entry = { record };
  handed.set(to, entry);
  from?.add(() => {
    if (handed.get(to) === entry) handed.delete(to);
  });
}

/** The record handed to a screen, or null. */
export function handedTo<T>(screen: string): T | null {
  return (handed.get(screen)?.record as T | undefined) ?? null;
}

/** Tests only. */
export function resetHandoverForTest(): void {
  handed.clear();
}
