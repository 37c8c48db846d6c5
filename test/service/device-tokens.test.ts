/*
 * Drives sign-ins from chosen client addresses, with and without a device token, and checks who is
 * held back and which tokens survive. Each test starts its own service through start, whose post
 * and signIn helpers set the remote address, and waiting times pass by moving that service's
 * clock. A test first signs the owner in to obtain a token, then creates failures or changes the
 * account, and finally compares the token the next sign-in returns with the one it sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG } from '../../service/domain/messages';
import { closeTestServices, startTestService, type Reply } from './harness';

// A sign-in that brings the device token of an earlier sign-in is never held back by failures
// others caused, whatever address it comes from; its own wrong passwords count on that device only.

type SignIn = Reply<{ sessionid: string; devicetoken: string } | null>;

async function start(env: Record<string, string> = {}) {
  // The outbox setting is on for every test because the recovery case reads its verification code
  // from /test/outbox.
  const s = await startTestService({ env: { TARVEL_TEST_OUTBOX: '1', ...env } });
  const { app, db, settings, clock } = s;
  const post = <D,>(client: string, service: string, fields: Record<string, string>) => s.post<D>(service, fields, { remoteAddress: client });
  const user = settings.franchisee.username;
  // The token field is left out entirely when there is none, so the request looks like one from a
  // device that never signed in.
  const signIn = (client: string, password: string, devicetoken?: string, username = user) =>
    post<SignIn['data']>(client, 'login', { username, password, ...(devicetoken ? { devicetoken } : {}) }) as Promise<SignIn>;
  return { app, db, settings, clock, post, signIn, user };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestServices();
});

type Harness = Awaited<ReturnType<typeof start>>;

const OWNER_HOME = '198.51.100.20';
/**
 * A refused sign-in has null data and gives an empty string here, which never equals a real token.
 */
const tokenOf = (r: SignIn) => r.data?.devicetoken ?? '';

describe('device tokens', () => {
  it('the owner with a token is never told to wait during a sustained attack, on any new address; without one, on a new address, it is', async () => {
    const s = await start();
    const token = tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    let ownerRefused = 0;
    // Counts the guesses whose password was actually checked, as opposed to those told to wait.
    let evaluated = 0;
    // Two hours of guesses from ever new addresses, the owner signing in every ten minutes from an address never seen.
    for (let i = 0; i < 1440; i++) {
      const r = await s.signIn(`10.0.${Math.floor(i / 200)}.${i % 200}`, `guess-${i}`);
      if (r.message === MSG.loginFailed) evaluated++;
      // True on every 120th pass, which at 5 seconds each is every ten minutes.
      if (i % 120 === 119) {
        const owner = await s.signIn(`192.0.2.${i / 120}`, s.settings.demoPassword, token);
        if (!owner.flag) ownerRefused++;
        // A token that still counts is handed back unchanged, not replaced at each sign-in.
        expect(tokenOf(owner)).toBe(token);
      }
      s.clock.t += 5_000;
    }
    // If every guess had been put off, the owner's success would say nothing about failures
    // counted on the account.
    expect(evaluated).toBeGreaterThan(0);
    expect(ownerRefused).toBe(0);
    // Right after a guess was evaluated, on a new address: without the token the owner is held back by the account's count.
    for (let i = 0; (await s.signIn(`10.9.0.${i}`, 'one-more')).message !== MSG.loginFailed; i++) s.clock.t += 5_000;
    expect((await s.signIn('192.0.2.200', s.settings.demoPassword)).message).toMatch(/^Too many wrong passwords/);
    // Same address, same password and same moment as the refused sign-in above, so the token alone
    // makes the difference.
    expect((await s.signIn('192.0.2.200', s.settings.demoPassword, token)).flag).toBe(true);
  });

  it('the owner with a token gets in while guesses on the same address and account are in flight', async () => {
    const s = await start();
    const token = tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword));
    const shared = '203.0.113.77'; // a carrier's address, shared with the guesser
    // The guesses are started without waiting for replies, so the owner's request joins them while
    // they are still running.
    const guesses = Array.from({ length: 40 }, (_, i) => s.signIn(shared, `guess-${i}`));
    const owner = s.signIn(shared, s.settings.demoPassword, token);
    const replies = await Promise.all(guesses);
    expect((await owner).flag).toBe(true);
    // Even when sent together, only as many guesses as the free failures allow get their password
    // checked; the others receive a different reply.
    expect(replies.filter((r) => r.message === MSG.loginFailed)).toHaveLength(s.settings.login.clientFreeFailures);
  });

  it('a device\'s own wrong passwords slow that device only', async () => {
    const s = await start();
    const token = tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword));
    const replies: string[] = [];
    for (let i = 0; i < 4; i++) replies.push((await s.signIn('192.0.2.1', `typo-${i}`, token)).message);
    // Three wrong passwords are answered as such, and the fourth try is told to wait 1000 ms
    // without being checked.
    expect(replies).toEqual([MSG.loginFailed, MSG.loginFailed, MSG.loginFailed, MSG.loginWait(1000)]);
    // Neither the address nor the account took those failures: without the token, the same address goes at once.
    expect((await s.signIn('192.0.2.1', s.settings.demoPassword)).flag).toBe(true);
    // Moving the clock by exactly the announced wait is enough; the device need not wait a moment
    // longer.
    s.clock.t += 1000;
    expect((await s.signIn('192.0.2.1', s.settings.demoPassword, token)).flag).toBe(true);
  });

  // Each step does something to the account or the token and returns whether the last sign-in got
  // the same token back. The second value is the answer expected.
  it.each([
    ['brought to another account', false, async (s: Harness, token: string) =>
      tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword, token, s.settings.retailer.username)) === token],
    ['after a sign-out', true, async (s: Harness, token: string) => {
      // This sign-in is there to get a session to end. Signing out closes that session, but the
      // device keeps its standing.
      const r = await s.signIn(OWNER_HOME, s.settings.demoPassword, token);
      await s.post(OWNER_HOME, 'logout', { sessionid: r.data?.sessionid ?? '' });
      return tokenOf(await s.signIn('192.0.2.9', s.settings.demoPassword, token)) === token;
    }],
    ['after a password change', false, async (s: Harness, token: string) => {
      const r = await s.signIn(OWNER_HOME, s.settings.demoPassword, token);
      const change = await s.post(OWNER_HOME, 'profile', { action: 'updatePassword', sessionid: r.data?.sessionid ?? '', oldpassword: s.settings.demoPassword, newpassword: 'Fresh@2468', confirmpassword: 'Fresh@2468' });
      // Needed because a failed change would make the next sign-in fail as well. That would return
      // false, which is the expected answer, and the case would pass for the wrong reason.
      expect(change.flag).toBe(true);
      return tokenOf(await s.signIn('192.0.2.9', 'Fresh@2468', token)) === token;
    }],
    ['after a password recovery', false, async (s: Harness, token: string) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const mobile = s.settings.franchisee.mobile;
      const sent = await s.post<{ hashkey: string }>(OWNER_HOME, 'forgotpassword', { action: 'sendverificationcode', contactno: mobile });
      const outbox = await s.app.inject({ method: 'GET', url: `/test/outbox?to=${mobile}` });
      const code = outbox.json<Reply<{ code: string }[]>>().data[0].code;
      // Checked for the same reason as the password change: a recovery that failed would also end
      // in false.
      expect((await s.post(OWNER_HOME, 'forgotpassword', { action: 'changepassword', hashkey: sent.data.hashkey, code, newpassword: 'Fresh@2468', confirmpassword: 'Fresh@2468' })).flag).toBe(true);
      return tokenOf(await s.signIn('192.0.2.9', 'Fresh@2468', token)) === token;
    }],
  ])('a token %s is honoured: %s', async (_what, kept, step) => {
    const s = await start();
    const token = tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword));
    expect(await step(s, token)).toBe(kept);
  });

  it('is stored only as its hash, and an account keeps only its most recent ones', async () => {
    const s = await start({ TARVEL_DEVICE_TOKENS_PER_ACCOUNT: '2' });
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      // No token is sent, so each sign-in counts as a new device and is given a new one.
      tokens.push(tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword)));
      // Moving the clock on gives the tokens different ages, so it is clear which is the oldest.
      s.clock.t += 1000;
    }
    expect(new Set(tokens).size).toBe(3);
    // The whole table is turned into text, so a plain token in any column would be found.
    const stored = JSON.stringify(await s.db.all('SELECT * FROM device_tokens'));
    for (const t of tokens) expect(stored).not.toContain(t);
    expect(await s.db.pluck('SELECT count(*) FROM device_tokens')).toBe(2);
    // The oldest is gone: it brings no standing and is replaced.
    expect(tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword, tokens[0]))).not.toBe(tokens[0]);
    // The sign-in before this one was given a new token, which left room for just one of the older
    // two. The third token is the more recent of them, so it is still honoured.
    expect(tokenOf(await s.signIn(OWNER_HOME, s.settings.demoPassword, tokens[2]))).toBe(tokens[2]);
  });
});
