/*
 * Sends many requests at the service at the same moment to check that its limits on wrong secrets
 * hold under concurrency. Each entry of a table prepares one kind of secret and hands back a way
 * to guess it and a count of the guesses really checked; one shared test then fires the batch and
 * compares the two. Further tests cover one code spent twice, tries left pending, and correct
 * secrets arriving together. Each test starts its own harness and leaves it in a shared variable,
 * from which the cleanup closes it.
 */
import argon2 from 'argon2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG } from '../../service/domain/messages';
import { DMSG } from '../../service/domain/messages/dmr';
import { OTP_MSG } from '../../service/domain/otp';
import { MOHAN, RAMESH, startDmr, type DmrHarness } from './dmr-fixture';
import type { Reply } from './recharge-fixture';

// Guesses sent all at once, against a fresh database each: however many arrive together, no more
// of them are checked than the limit allows, and a right guess that comes after the limit is spent
// is refused like the rest.

const BATCH = 60;
/**
 * Has to lie below `BATCH`, or no right guess is sent, and well past the three tries allowed, so
 * that the limit is spent before this guess gets its turn.
 */
const RIGHT_AT = 40;
const GUESSER = '203.0.113.50';

let h: DmrHarness | undefined;
afterEach(async () => {
  // Removes the spies on `argon2.verify` and `console.log`, so one test's verification count
  // cannot carry over into the next.
  vi.restoreAllMocks();
  await h?.close();
  h = undefined;
});

/**
 * Takes the client address as an argument, so the guesses of a batch can all come from one
 * address. The HTTP status is not checked; the caller judges the envelope alone.
 */
function postFrom<D = Record<string, unknown>>(harness: DmrHarness, client: string, service: string, fields: Record<string, string>): Promise<Reply<D>> {
  return harness.app.inject({
    method: 'POST', url: `/apis/${service}`, remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  }).then((r) => r.json<Reply<D>>());
}

/** Six digits other than `right`, different for each guess. */
const wrongCode = (right: string, i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');

interface Target {
  /** One guess: the right secret, or the i-th wrong one. */
  guess(right: boolean, i: number): Promise<Reply>;
  /** How many guesses were checked against the secret so far. */
  checked(): number;
}

/** Password and PIN checks are Argon2 verifications; a code check's verdict is its reply. */
function countVerifications(): () => number {
  // The spy has no replacement implementation, so the real verification still runs. A call is
  // counted when it starts, which means that checks running side by side are all seen.
  const verify = vi.spyOn(argon2, 'verify');
  return () => verify.mock.calls.length;
}

function countCodeVerdicts(): { note: (r: Reply) => Reply; checked: () => number } {
  let n = 0;
  return {
    note: (r) => {
      // A success or a message starting with "Wrong " shows that the code was compared. Other
      // refusals, such as one for too many tries, leave the count alone.
      if (r.flag || /^Wrong /.test(r.message)) n++;
      return r;
    },
    checked: () => n,
  };
}

const KINDS: [string, (h: DmrHarness) => Promise<Target>][] = [
  ['the sign-in password', (harness) => {
    const checked = countVerifications();
    const user = harness.settings.retailer.username;
    // Nothing here has to be awaited, so the target is wrapped in a resolved promise to fit the
    // table's type.
    return Promise.resolve({ checked, guess: (right, i) => postFrom(harness, GUESSER, 'login', { username: user, password: right ? harness.settings.demoPassword : `guess-${i}` }) });
  }],
  ['the old password of a password change', async (harness) => {
    const login = await postFrom<{ sessionid: string }>(harness, GUESSER, 'login', { username: harness.settings.retailer.username, password: harness.settings.demoPassword });
    // Counting starts after the sign-in above, whose own password verification would otherwise be
    // added to the guesses.
    const checked = countVerifications();
    return {
      checked,
      guess: (right, i) => postFrom(harness, GUESSER, 'profile', {
        action: 'updatePassword', sessionid: login.data.sessionid,
        oldpassword: right ? harness.settings.demoPassword : `guess-${i}`, newpassword: 'Fresh@2468', confirmpassword: 'Fresh@2468',
      }),
    };
  }],
  ['the sender PIN', async (harness) => {
    const f = harness.franchisee;
    await f.signInSender(RAMESH);
    const checked = countVerifications();
    // `wrongCode` adds `1 + i` to the right value, so guess 0 is `111112` and guess 59 is
    // `111170`. With fewer than a million guesses it never lands on the right PIN, and `999999`
    // wraps round to `000000`.
    return { checked, guess: (right, i) => f.dmr('changepin', { oldpin: right ? '111111' : wrongCode('111111', i), newpin: '135790', confirmpin: '135790' }) };
  }],
  ['a new mobile number\'s code', async (harness) => {
    const f = harness.franchisee;
    // The reply carries the hash that every guess must send back, while the code itself is read
    // from the test outbox.
    const sent = await harness.post<{ updatehashcode: string }>('profile', { action: 'sendVerCode', sessionid: f.sessionid, contact1: '9811122233' });
    const code = await harness.lastCode('9811122233');
    const v = countCodeVerdicts();
    return {
      checked: v.checked,
      guess: async (right, i) => v.note(await harness.post('profile', {
        action: 'contactUpdate', sessionid: f.sessionid, contact1: '9811122233', updatehashcode: sent.data.updatehashcode, code: right ? code : wrongCode(code, i),
      })),
    };
  }],
  ['a password recovery code', async (harness) => {
    const mobile = harness.settings.retailer.mobile;
    const sent = await postFrom<{ hashkey: string }>(harness, GUESSER, 'forgotpassword', { action: 'sendverificationcode', contactno: mobile });
    const code = await harness.lastCode(mobile);
    const v = countCodeVerdicts();
    return {
      checked: v.checked,
      guess: async (right, i) => v.note(await postFrom(harness, GUESSER, 'forgotpassword', { action: 'validateCode', hashkey: sent.data.hashkey, code: right ? code : wrongCode(code, i) })),
    };
  }],
  ['a sender\'s code', async (harness) => {
    const f = harness.franchisee;
    // This request has to come first: it is what puts a code for the number into the outbox that
    // `lastCode` reads.
    await f.dmr('login', { mobileno: MOHAN });
    const code = await harness.lastCode(MOHAN);
    const v = countCodeVerdicts();
    return { checked: v.checked, guess: async (right, i) => v.note(await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: right ? code : wrongCode(code, i) })) };
  }],
];

describe('guesses sent at once', () => {
  it.each(KINDS)('%s: only the allowed tries are checked, and the right guess after them is refused', async (_kind, open) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = await startDmr();
    const target = await open(h);
    // `Array.from` starts all 60 requests before any is awaited. `Promise.all` keeps their order,
    // so `replies[RIGHT_AT]` below is the answer to the right guess.
    const replies = await Promise.all(Array.from({ length: BATCH }, (_, i) => target.guess(i === RIGHT_AT, i)));
    expect(target.checked()).toBe(3);
    // Filtering on `flag` covers the right guess too: once the limit is spent, not even the true
    // secret may succeed.
    expect(replies.filter((r) => r.flag)).toEqual([]);
    expect(replies[RIGHT_AT].message).toMatch(/Too many|locked/);
  });
});

describe('a right code sent twice at once', () => {
  it('a password recovery code changes the password for one request only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = await startDmr();
    const harness = h;
    const mobile = harness.settings.retailer.mobile;
    const sent = await postFrom<{ hashkey: string }>(harness, GUESSER, 'forgotpassword', { action: 'sendverificationcode', contactno: mobile });
    const code = await harness.lastCode(mobile);
    // The two requests share the hash and the code but ask for different passwords. Either may
    // win, so the flags are sorted before they are compared, which puts `false` ahead of `true`.
    const replies = await Promise.all(['Fresh@2468', 'Other@1357'].map((pw) => postFrom(harness, GUESSER, 'forgotpassword', {
      action: 'changepassword', hashkey: sent.data.hashkey, code, newpassword: pw, confirmpassword: pw,
    })));
    expect(replies.map((r) => r.flag).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.flag)?.message).toBe(OTP_MSG.used('recovery'));
  });
});

describe('a try whose process stopped during its check', () => {
  // With three tries allowed, two rows that are 61 seconds old count as failures and the wrong PIN
  // below makes the third, so the PIN locks. Rows one second old are not counted yet, so that same
  // wrong PIN is the first failure and leaves 2.
  it.each([
    ['a minute ago counts as a wrong one', 61_000, DMSG.pinLocked(14)],
    ['a moment ago is still in flight, not a failure', 1_000, DMSG.wrongPin(2)],
  ])('left pending %s', async (_label, ago, message) => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const senderId = await h.db.pluck<number>('SELECT id FROM dmr_senders WHERE mobileno = ?', RAMESH);
    const at = h.clock.t - ago;
    for (let i = 0; i < 2; i++) {
      // The negative ids -1 and -2 keep the two planted rows distinct. Each expires an hour after
      // its own time, so even the 61-second-old rows are still unexpired, and age alone separates
      // the two cases.
      await h.db.run('INSERT INTO attempts (try_id, key, at, pending, expires_at) VALUES (?, ?, ?, 1, ?)', -1 - i, `pin:${senderId}`, at, at + 3600_000);
    }
    expect((await f.dmr('changepin', { oldpin: '000000', newpin: '135790', confirmpin: '135790' })).message).toBe(message);
  });
});

describe('correct sign-ins at the same moment', () => {
  it.each([5, 40])('%i correct sign-ins at once from one address all get in', async (n) => {
    // Raises the session cap above the largest batch of 40, so that it cannot be the reason a
    // sign-in is refused.
    h = await startDmr({ TARVEL_SESSION_MAX_PER_ACCOUNT: '100' });
    const harness = h;
    const replies = await Promise.all(Array.from({ length: n }, () =>
      postFrom(harness, GUESSER, 'login', { username: harness.settings.retailer.username, password: harness.settings.demoPassword })));
    expect(replies.map((r) => r.message)).toEqual(Array.from({ length: n }, () => MSG.loginOk));
  });

  it('a correct PIN sent with others at once is not refused for the tries still in flight', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    // Old and new PIN are equal, so no request changes the PIN under the others. Eight at once is
    // more than the three wrong tries allowed, which would show if tries in flight were counted as
    // failures.
    const details = await Promise.all(Array.from({ length: 8 }, () => f.dmr('changepin', { oldpin: '111111', newpin: '111111', confirmpin: '111111' })));
    // Each was checked and found right; the same PIN as new is the only refusal.
    expect(details.map((r) => r.message)).toEqual(Array.from({ length: 8 }, () => DMSG.pinSame));
  });
});
