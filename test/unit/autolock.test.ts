/*
 * Checks when a signed-in app must lock, passing plain clock values to the session functions and
 * clearing sessionStorage first so that no mark carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lockDue, markActive, markLocked, markUnlocked } from '../../src/core/session';

const IDLE = 5 * 60_000;

describe('when a signed-in app locks', () => {
  beforeEach(() => sessionStorage.clear());

  it('at a start of the app: nothing of this run is marked open', () => {
    expect(lockDue(1_000, IDLE)).toBe(true);
    markUnlocked(1_000);
    expect(lockDue(1_000, IDLE)).toBe(false);
    markLocked();
    expect(lockDue(1_000, IDLE)).toBe(true);
  });

  it('after the idle time since the last tap, not a millisecond before', () => {
    markUnlocked(1_000);
    // IDLE is 300000 ms, so a mark at 1000 still holds at 300999 and lapses at exactly 301000.
    expect(lockDue(1_000 + IDLE - 1, IDLE)).toBe(false);
    expect(lockDue(1_000 + IDLE, IDLE)).toBe(true);
    markActive(2_000);
    expect(lockDue(1_000 + IDLE, IDLE)).toBe(false);
    expect(lockDue(2_000 + IDLE, IDLE)).toBe(true);
  });
});
