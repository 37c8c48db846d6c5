/*
 * Checks the ground the service's other functions stand on: signing in, slowing wrong passwords,
 * sessions, the reply envelope and the delivery of the app files. Each test starts its own service
 * with the settings it needs and sends requests through the app without a network port. Time is a
 * clock value that the tests move forward by hand, so hours of guessing or idling pass at once.
 * Where a reply alone proves too little, the tests read the database directly. Services left
 * running are closed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../../service/db/migrations/index';
import { remitterOf } from '../../service/domain/dmr-senders';
import type { FastifyInstance } from 'fastify';
import { SERVICES } from '../../service/apis/index';
import type { DB } from '../../service/db/database';
import { catchUpIdentities } from '../../service/db/dialect';
import { ENGINE } from './engine';
import { MSG } from '../../service/domain/messages';
import { LIMIT_MSG } from '../../service/apis/limits';
import type { Settings } from '../../service/settings';
import { closeTestServices, startTestService, type Reply } from './harness';

/**
 * What a test gets to work with. The clock is an object and not a number, so that a change to
 * clock.t reaches the service that shares it.
 */
interface Service {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  clock: { t: number };
  call<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>>;
  signIn(username: string, password?: string): Promise<Reply<{ sessionid: string; type: string; displayname: string }>>;
}

/**
 * Starts a service with the given settings and adds two shortcuts. Status 200 is passed for each
 * call because refusals also come with that status; success is told by the flag in the reply.
 */
async function start(env: Record<string, string> = {}): Promise<Service> {
  const s = await startTestService({ env });
  const call = <D,>(service: string, fields: Record<string, string>) => s.post<D>(service, fields, { status: 200 });
  return {
    app: s.app, db: s.db, settings: s.settings, clock: s.clock, call,
    // Without a password the demo accounts' own is used, so a test that passes only a name signs
    // in correctly.
    signIn: (username, password = s.settings.demoPassword) => call('login', { username, password }),
  };
}

afterEach(async () => {
  // Mocks are undone first, so a silenced console does not stay silent while the services close or
  // in the next test.
  vi.restoreAllMocks();
  await closeTestServices();
});

describe('login', () => {
  // Names and display names are functions because the settings exist only once the service has
  // started inside the test.
  it.each([
    ['the franchisee by user name', (s: Settings) => s.franchisee.username, 'FRENCHISEE', (s: Settings) => s.franchisee.displayname],
    ['the franchisee by mobile number', (s: Settings) => s.franchisee.mobile, 'FRENCHISEE', (s: Settings) => s.franchisee.displayname],
    ['the retailer by user name', (s: Settings) => s.retailer.username, 'RETAILER', (s: Settings) => s.retailer.displayname],
    ['the retailer by mobile number, with spaces around', (s: Settings) => ` ${s.retailer.mobile} `, 'RETAILER', (s: Settings) => s.retailer.displayname],
  ])('signs in %s', async (_l, name, type, displayname) => {
    const s = await start();
    const r = await s.signIn(name(s.settings));
    expect(r.flag).toBe(true);
    expect(r.message).toBe(MSG.loginOk);
    expect(r.data.sessionid).toMatch(/^[0-9a-f]{32}$/);
    expect(r.data.type).toBe(type);
    expect(r.data.displayname).toBe(displayname(s.settings));
    // Searches the whole reply as text, so a password or its hash would be noticed in any field,
    // including one added later.
    expect(JSON.stringify(r)).not.toMatch(/password|argon2/i);
  });

  it('gives a new session id at every sign-in', async () => {
    const s = await start();
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) ids.add((await s.signIn(s.settings.franchisee.username)).data.sessionid);
    expect(ids.size).toBe(3);
  });

  it.each([
    ['a wrong password', 'franchisee', 'not-the-password', MSG.loginFailed],
    ['an unknown user, with the same message', 'nobody', 'whatever', MSG.loginFailed],
    ['no user name', '', 'x', MSG.missingField('username')],
    ['no password', 'franchisee', '', MSG.missingField('password')],
  ])('refuses %s', async (_l, username, password, message) => {
    const s = await start();
    const r = await s.call('login', { username, password });
    // An unknown name and a wrong password get exactly the same reply, so it does not reveal which
    // accounts exist. Missing fields are named, which tells nothing about accounts.
    expect(r).toEqual({ flag: false, message, data: null });
  });

  it('a correct sign-in resets the count of wrong passwords', async () => {
    // With three free failures, the two before and the two after the correct sign-in would add up
    // to four. The last sign-in passes only if the first two were forgotten.
    const s = await start({ TARVEL_LOGIN_CLIENT_FREE_FAILURES: '3', TARVEL_LOGIN_ACCOUNT_FREE_FAILURES: '3' });
    const user = s.settings.retailer.username;
    await s.signIn(user, 'wrong');
    await s.signIn(user, 'wrong');
    expect((await s.signIn(user)).flag).toBe(true);
    await s.signIn(user, 'wrong');
    await s.signIn(user, 'wrong');
    expect((await s.signIn(user)).flag).toBe(true);
  });
});

describe('wrong-password throttling', () => {
  const GUESSER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  // Sends a sign-in as if from the given client address, which the shortcuts of start cannot do.
  // The throttling counts by address as well as by account.
  const from = (s: Service, client: string, username: string, password: string) =>
    s.app.inject({
      method: 'POST', url: '/apis/login', remoteAddress: client,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ username, password }).toString(),
    }).then((r) => r.json<Reply>());

  it('one address guessing is slowed, then refused; the account is never locked for its owner', async () => {
    const s = await start();
    const user = s.settings.franchisee.username;
    // This first sign-in makes the owner's address known to the account, and that is why the owner
    // still gets in while guesses arrive from elsewhere.
    expect((await from(s, OWNER, user, s.settings.demoPassword)).flag).toBe(true);
    const t0 = s.clock.t;
    // Counts the guesses whose password was really checked, which the ordinary failure message
    // shows. Other replies are collected as waiting messages.
    let evaluated = 0;
    const waits = new Set<string>();
    // Two hours of one guess every 10 seconds.
    for (let i = 0; i < 720; i++) {
      const r = await from(s, GUESSER, user, `guess-${i}`);
      if (r.message === MSG.loginFailed) evaluated++;
      else waits.add(r.message);
      // One hour in, between two guesses, the owner must still be let in: the waiting time falls
      // on the guessing address and not on the account as a whole.
      if (i === 360) expect((await from(s, OWNER, user, s.settings.demoPassword)).flag).toBe(true);
      s.clock.t += 10_000;
    }
    expect(s.clock.t - t0).toBe(2 * 3600_000);
    // Of 720 guesses at most 20 were evaluated; the others were turned away without a password
    // check.
    expect(evaluated).toBeLessThanOrEqual(20);
    expect([...waits].every((m) => m.startsWith('Too many wrong passwords. Please try again after'))).toBe(true);
    // Needed beside the line above, which would also pass on an empty set.
    expect(waits.size).toBeGreaterThan(0);
    expect((await from(s, OWNER, user, s.settings.demoPassword)).flag).toBe(true);
  });

  it('guesses spread over many addresses: at most the ceiling is evaluated per hour, the owner is slowed, not locked out', async () => {
    const s = await start();
    const user = s.settings.franchisee.username;
    expect((await from(s, OWNER, user, s.settings.demoPassword)).flag).toBe(true);
    // One counter per hour: 720 guesses at 5 seconds apart make 3600 seconds, so i / 720 rounded
    // down gives the hour.
    const evaluatedPerHour = [0, 0];
    for (let i = 0; i < 1440; i++) {
      // Each guess has an address of its own, so the count per address never slows it and only the
      // ceiling per account can. Changing the third number after 200 guesses keeps the last one
      // within the range of an address.
      const r = await from(s, `10.0.${Math.floor(i / 200)}.${i % 200}`, user, `guess-${i}`);
      if (r.message === MSG.loginFailed) evaluatedPerHour[Math.floor(i / 720)]++;
      s.clock.t += 5_000;
    }
    expect(evaluatedPerHour[0]).toBeLessThanOrEqual(s.settings.login.accountMaxFailures);
    expect(evaluatedPerHour[1]).toBeLessThanOrEqual(s.settings.login.accountMaxFailures);
    // Guards against a pass in which nothing was evaluated at all, which would also satisfy the
    // two upper bounds.
    expect(evaluatedPerHour[0]).toBeGreaterThan(0);
    // Right after a guess was evaluated, the owner on an address the account knows is not held
    // back; on a new address the owner waits as told, and then gets in.
    for (let i = 0; (await from(s, `10.9.0.${i}`, user, 'one-more')).message !== MSG.loginFailed; i++) s.clock.t += 5_000;
    expect((await from(s, OWNER, user, s.settings.demoPassword)).flag).toBe(true);
    const fresh = await from(s, '192.0.2.99', user, s.settings.demoPassword);
    expect(fresh.flag).toBe(false);
    // If the message names no minutes, the value becomes NaN and the next expectation fails, so a
    // changed wording is noticed.
    const minutes = Number(/after (\d+) minute/.exec(fresh.message)?.[1]);
    expect(minutes).toBeGreaterThan(0);
    expect(minutes).toBeLessThanOrEqual(60);
    // Moves on by exactly the time the message promised. The sign-in must then work, so the
    // minutes shown may not be rounded down below the real wait.
    s.clock.t += minutes * 60_000;
    const again = await from(s, '192.0.2.99', user, s.settings.demoPassword);
    expect(again.flag, `${fresh.message} then ${again.message}`).toBe(true);
  });

  it('an unknown user name gets the same replies, step by step, as a real account', async () => {
    const s = await start();
    // Collects 14 replies at 1.5 seconds apart, enough to pass the free failures and reach the
    // waiting messages.
    const replies = async (client: string, username: string) => {
      const out: string[] = [];
      for (let i = 0; i < 14; i++) {
        out.push((await from(s, client, username, `guess-${i}`)).message);
        s.clock.t += 1500;
      }
      return out;
    };
    const t = s.clock.t;
    const real = await replies('10.1.0.1', s.settings.retailer.mobile);
    // Puts the clock back so that both runs happen at the same moments. The other address keeps
    // the counts of the two runs apart.
    s.clock.t = t;
    const unknown = await replies('10.1.0.2', '9899999999');
    expect(unknown).toEqual(real);
    // Makes sure that the compared replies include some waiting messages and not only the ordinary
    // failure.
    expect(real.filter((m) => m !== MSG.loginFailed).length).toBeGreaterThan(0);
  });

  it('failures from ever new names and addresses do not pile up: old ones are swept now and then', async () => {
    const s = await start();
    const db = s.db;
    // Two hours ago with one hour to live, so these rows expired an hour before the test begins.
    const old = s.clock.t - 2 * 3600_000;
    // A sign-in's try is written as three rows (address, account, both); the sweep comes with row 1000.
    await db.transaction(async () => {
      for (let id = 1; id < 997; id++) {
        await db.run('INSERT INTO attempts (id, try_id, key, at, expires_at) VALUES (?, ?, ?, ?, ?)', id, id, `account:name:x${id}`, old, old + 3600_000);
      }
    });
    // The rows above were inserted with explicit ids, which does not advance an identity column in
    // PostgreSQL. Without this step the next insert could be given an id already in use.
    await catchUpIdentities(db);
    await from(s, '10.3.0.1', 'nobody-1', 'guess');
    // The first guess writes rows 997 to 999, one short of the sweep, so the 996 old tries and the
    // new one are all still there. The second guess reaches row 1000 and clears the expired ones,
    // while both fresh tries survive.
    expect(await db.pluck('SELECT count(DISTINCT try_id) FROM attempts')).toBe(997);
    await from(s, '10.3.0.2', 'nobody-2', 'guess');
    expect(await db.pluckAll("SELECT key FROM attempts WHERE key LIKE 'account:%' ORDER BY id")).toEqual(['account:name:nobody-1', 'account:name:nobody-2']);
  });

  it('behind a proxy (with its setting on) each forwarded address is counted on its own', async () => {
    // All requests below come from the same remote address and for the same name, so only the
    // forwarded header tells them apart. With one free failure, the second guess is already held
    // back.
    const s = await start({ TARVEL_TRUST_PROXY: '1', TARVEL_LOGIN_CLIENT_FREE_FAILURES: '1' });
    const via = (forwarded: string) => s.app.inject({
      method: 'POST', url: '/apis/login', remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: new URLSearchParams({ username: 'nobody', password: 'guess' }).toString(),
    }).then((r) => r.json<Reply>().message);
    expect(await via('203.0.113.1')).toBe(MSG.loginFailed);
    expect(await via('203.0.113.1')).not.toBe(MSG.loginFailed);
    expect(await via('203.0.113.2')).toBe(MSG.loginFailed);
  });

  it('guesses sent at the same time are all counted: only the free ones are evaluated', async () => {
    const s = await start({ TARVEL_LOGIN_CLIENT_FREE_FAILURES: '3' });
    // All twelve start before any has an answer. If a failure were counted only after its password
    // check, more than three could slip through together.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => from(s, GUESSER, s.settings.franchisee.username, `guess-${i}`)));
    expect(replies.filter((r) => r.message === MSG.loginFailed)).toHaveLength(3);
    expect(replies.filter((r) => r.message.startsWith('Too many wrong passwords. Please try again after'))).toHaveLength(9);
  });
});

describe('sessions', () => {
  it('getAccountBalance answers the signed-in user its balance as a text with two decimals', async () => {
    const s = await start();
    for (const u of [s.settings.franchisee, s.settings.retailer]) {
      const { sessionid } = (await s.signIn(u.username)).data;
      const r = await s.call<{ balance: string }>('misc', { action: 'getAccountBalance', sessionid });
      expect(r.flag).toBe(true);
      // The setting may be written without decimals, so it is formatted here the way the reply
      // must show it.
      expect(r.data.balance).toBe(Number(u.balance).toFixed(2));
    }
  });

  it.each([
    ['missing', undefined, MSG.noSession],
    ['empty', '', MSG.noSession],
    ['unknown', '0123456789abcdef0123456789abcdef', MSG.badSession],
    ['not an identifier', "x' OR 1=1 --", MSG.badSession],
  ])('a %s sessionid is refused with a clear message', async (_l, sessionid, message) => {
    const s = await start();
    // An undefined value leaves the field out altogether, which keeps the "missing" case different
    // from the "empty" one.
    const r = await s.call('misc', { action: 'getAccountBalance', ...(sessionid === undefined ? {} : { sessionid }) });
    // The code gives a client something firmer than the message text by which to recognise that it
    // must sign in again.
    expect(r).toEqual({ flag: false, message, data: null, code: 'SESSION_EXPIRED' });
  });

  it('logout ends the session on the server; the other sessions live on', async () => {
    const s = await start();
    const a = (await s.signIn(s.settings.franchisee.username)).data.sessionid;
    const b = (await s.signIn(s.settings.franchisee.username)).data.sessionid;
    const out = await s.call('logout', { sessionid: a });
    expect(out.flag).toBe(true);
    expect(await s.call('misc', { action: 'getAccountBalance', sessionid: a })).toEqual({ flag: false, message: MSG.badSession, data: null, code: 'SESSION_EXPIRED' });
    // The second logout with the same id is refused because that session no longer exists. The
    // other session of the same user is not touched.
    expect((await s.call('logout', { sessionid: a })).flag).toBe(false);
    expect((await s.call('misc', { action: 'getAccountBalance', sessionid: b })).flag).toBe(true);
  });

  it('a session expires after the idle time; every call renews it', async () => {
    const s = await start({ TARVEL_SESSION_IDLE_MINUTES: '30' });
    const sessionid = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const balance = () => s.call('misc', { action: 'getAccountBalance', sessionid });
    // Exactly 30 minutes is still within the limit. The second step reaches 60 minutes after
    // sign-in and passes only because the call before it renewed the session; one millisecond more
    // than 30 ends it.
    s.clock.t += 30 * 60000;
    expect((await balance()).flag).toBe(true);
    s.clock.t += 30 * 60000;
    expect((await balance()).flag).toBe(true);
    s.clock.t += 30 * 60000 + 1;
    expect(await balance()).toEqual({ flag: false, message: MSG.badSession, data: null, code: 'SESSION_EXPIRED' });
    // Back to just under 29 minutes after the last good call, where the idle time alone would
    // allow the session again. It stays refused, so an expired session does not come back to life.
    s.clock.t -= 60000;
    expect((await balance()).flag).toBe(false);
  });
});

describe('session lifetime and storage', () => {
  it('ends a busy session at its absolute lifetime', async () => {
    const s = await start({ TARVEL_SESSION_MAX_HOURS: '12', TARVEL_SESSION_IDLE_MINUTES: '30' });
    const sessionid = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const balance = () => s.call('misc', { action: 'getAccountBalance', sessionid });
    // 35 calls at 20 minutes apart reach 11 hours 40 minutes. The gap is shorter than the idle
    // time of 30 minutes, so when the next step reaches 12 hours only the absolute lifetime can
    // end the session.
    for (let i = 0; i < 12 * 3 - 1; i++) {
      s.clock.t += 20 * 60000;
      expect((await balance()).flag).toBe(true);
    }
    s.clock.t += 20 * 60000;
    expect(await balance()).toEqual({ flag: false, message: MSG.badSession, data: null, code: 'SESSION_EXPIRED' });
  });

  it('keeps at most the allowed number of live sessions per account: a new one ends the earliest', async () => {
    const s = await start({ TARVEL_SESSION_MAX_PER_ACCOUNT: '3' });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      ids.push((await s.signIn(s.settings.franchisee.username)).data.sessionid);
      // Gives each session a different start time, so that it is clear which one is the earliest.
      s.clock.t += 1000;
    }
    const live = await Promise.all(ids.map(async (sessionid) => (await s.call('misc', { action: 'getAccountBalance', sessionid })).flag));
    expect(live).toEqual([false, true, true, true]);
    // The limit counts per account: a sign-in by the retailer must not end one of the franchisee's
    // three sessions, which the next line checks.
    expect((await s.signIn(s.settings.retailer.username)).flag).toBe(true);
    expect((await s.call('misc', { action: 'getAccountBalance', sessionid: ids[1] })).flag).toBe(true);
  });

  it('stores only the SHA-256 of a token, and looks sessions up by it', async () => {
    const s = await start();
    const sessionid = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const db = s.db;
    // All columns are searched as one text, so the plain token would be found wherever it was
    // stored.
    const stored = JSON.stringify(await db.all('SELECT * FROM sessions'));
    expect(stored).not.toContain(sessionid);
    expect(stored).toContain(createHash('sha256').update(sessionid).digest('hex'));
    // Knowing the stored value is not enough to use the session.
    const hash = (await db.pluck<string>('SELECT token_hash FROM sessions')) ?? '';
    // The stored hash has 64 hex digits; it is cut to 32, the length of a real session id, so that
    // its length does not give it away.
    expect((await s.call('misc', { action: 'getAccountBalance', sessionid: hash.slice(0, 32) })).message).toBe(MSG.badSession);
  });

  // A file turned read-only under the service is SQLite's failure; a server refuses writes its own ways (sessions.ts).
  it.skipIf(ENGINE === 'postgres')('writes the last-seen time at most once a minute, so reads go on when the database cannot be written', async () => {
    const s = await start();
    const sessionid = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const db = s.db;
    const lastSeen = () => db.pluck<number>('SELECT last_seen FROM sessions');
    const signedInAt = await lastSeen();
    const balance = () => s.call('misc', { action: 'getAccountBalance', sessionid });
    // 59 seconds after sign-in the stored time stays as it was, and one second later it is
    // written. Saving it at most once a minute spares a write on each call.
    s.clock.t += 59_000;
    expect((await balance()).flag).toBe(true);
    expect(await lastSeen()).toBe(signedInAt);
    s.clock.t += 1000;
    expect((await balance()).flag).toBe(true);
    expect(await lastSeen()).toBe(s.clock.t);

    // The SQLite file turned read-only under the service.
    await db.run('PRAGMA query_only = ON');
    // Silences the console for the failing write that follows; the hook after each test restores
    // it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // After five minutes a new last-seen time is due but cannot be written. The balance must come
    // back all the same, as a failed renewal is no reason to refuse a read.
    s.clock.t += 5 * 60000;
    expect((await balance()).flag).toBe(true);
  });

  // Databases from before the tokens were hashed are SQLite files: PostgreSQL came later.
  it.skipIf(ENGINE === 'postgres')('a session that was live before the tokens were hashed stays live, with its remitter session', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-upgrade-'));
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // The record of finished steps. With the earlier steps entered in it, the service runs only
    // the remaining ones when it opens this file.
    old.exec('CREATE TABLE schema_steps (id TEXT PRIMARY KEY, done_at INTEGER NOT NULL)');
    // A database from before the tokens were hashed: the steps listed before that one.
    for (const m of MIGRATIONS.slice(0, MIGRATIONS.findIndex((x) => x.id === '007_security'))) {
      old.exec(m.sql);
      old.prepare('INSERT INTO schema_steps VALUES (?, 0)').run(m.id);
    }
    const t = Date.UTC(2026, 0, 5, 10, 0, 0);
    // 32 hex digits, the same form as a real session id. The old tables hold it as it is, in both
    // the session and the remitter session.
    const token = 'ab'.repeat(16);
    old.prepare("INSERT INTO users (id, username, mobile, password_hash, type, displayname) VALUES (99, 'olduser', '9877777777', 'x', 'RETAILER', 'Old')").run();
    old.prepare('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES (?, 99, ?, ?)').run(token, t, t);
    old.prepare("INSERT INTO dmr_senders (id, mobileno, firstname, registered_by, created_at) VALUES (7, '9866666666', 'Sita', 99, ?)").run(t);
    old.prepare('INSERT INTO dmr_sessions (session_id, sender_id, opened_at) VALUES (?, 7, ?)').run(token, t);
    // The file is closed before the service opens it, so that the two do not hold the same
    // database at once.
    old.close();
    const s = await start({ TARVEL_DB: file });
    // Vitest runs this after the afterEach hooks, so the service has been closed by the time its
    // database file is deleted.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const r = await s.call<{ balance: string }>('misc', { action: 'getAccountBalance', sessionid: token });
    expect(r.flag).toBe(true);
    // The remitter session refers to the session by its token, so the upgrade has to change both
    // tables alike. If only sessions were hashed, the user would stay signed in but lose the
    // sender.
    expect((await remitterOf(s.db, token, '9866666666')).firstname).toBe('Sita');
    expect(JSON.stringify(await s.db.all('SELECT * FROM dmr_sessions'))).not.toContain(token);
  });
});

describe('requests the service cannot serve', () => {
  // "constructor" and "toString" exist on every ordinary JavaScript object. A plain lookup in the
  // service or action table would find them, so they must be answered like any other unknown name.
  it.each([
    ['an unknown service', 'nosuch', { action: 'x' }, MSG.unknownService('nosuch')],
    ['an inherited name as service', 'constructor', { action: 'x' }, MSG.unknownService('constructor')],
    ['an unknown action', 'misc', { action: 'getEverything' }, MSG.unknownAction('misc', 'getEverything')],
    ['an inherited name as action', 'misc', { action: 'toString' }, MSG.unknownAction('misc', 'toString')],
    ['no action', 'misc', {}, MSG.unknownAction('misc', '')],
    ['an action on a service without actions', 'logout', { action: 'x' }, MSG.unknownAction('logout', 'x')],
  ])('%s', async (_l, service, fields, message) => {
    const s = await start();
    expect(await s.call(service, fields)).toEqual({ flag: false, message, data: null });
  });

  // A body that should have been readable but is not gets MSG.badBody. One that yields no fields
  // goes on to the service, which then reports its first missing field.
  it.each([
    ['JSON that does not parse', 'application/json', '{"username":', MSG.badBody],
    ['an empty JSON body', 'application/json', '', MSG.badBody],
    ['a JSON list', 'application/json', '[1,2]', MSG.badBody],
    ['plain text', 'text/plain', 'username=franchisee', MSG.badBody],
    ['an unknown body type', 'application/octet-stream', 'username=franchisee', MSG.missingField('username')],
    ['an empty form', 'application/x-www-form-urlencoded', '', MSG.missingField('username')],
    ['a form that is not form-encoded', 'application/x-www-form-urlencoded', '%%%=&&==', MSG.missingField('username')],
  ])('%s gets flag false, a clear message and no stack trace', async (_l, type, payload, message) => {
    const s = await start();
    const res = await s.app.inject({ method: 'POST', url: '/apis/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ flag: false, message, data: null });
    // Looks for the typical marks of a stack trace: "at" with a line number, module folders and
    // source file names.
    expect(res.body).not.toMatch(/\bat \S+:\d+|node_modules|\.ts\b|stack/i);
  });

  it('a fault inside an action is answered with the envelope, without details, and the service goes on', async () => {
    const s = await start();
    // Adds a service to the table the app itself uses. The empty key is the entry for requests
    // without an action, and the error text imitates details that must not reach the client.
    SERVICES.faulty = {
      '': { public: true, handle: () => { throw new Error('SQLITE_CORRUPT at /srv/service/db.ts:12'); } },
    };
    try {
      const res = await s.app.inject({ method: 'POST', url: '/apis/faulty', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
      expect(res.json()).toEqual({ flag: false, message: MSG.internal, data: null });
      expect(res.body).not.toMatch(/SQLITE|db\.ts|stack/);
      expect((await s.signIn(s.settings.retailer.username)).flag).toBe(true);
    } finally {
      // The table is shared by the tests of this module, so the extra entry is removed even when
      // an expectation fails.
      delete SERVICES.faulty;
    }
  });

  // Paths that match no service, and a GET on one that exists, must not fall through to the
  // framework's own error pages: clients expect the same envelope everywhere.
  it.each([
    ['POST', '/apis/a/b', MSG.unknownService('a/b')],
    ['POST', '/apis', MSG.unknownService('')],
    ['GET', '/apis/misc', MSG.postOnly],
  ])('%s %s outside the service table still gets the envelope', async (method, url, message) => {
    const s = await start();
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ flag: false, message, data: null });
  });

  // Each payload is a function because it needs the settings or a session id. They are written as
  // raw text since an object of fields cannot hold the same name twice.
  it.each([
    ['a sign-in name', 'login', (s: Service) => `username=nobody&username=${s.settings.retailer.username}&password=${encodeURIComponent(s.settings.demoPassword)}`, 'username'],
    ['a refill amount', 'refill', (_s: Service, sid: string) => `sessionid=${sid}&action=sendrequest&amount=100&amount=99999999&description=x`, 'amount'],
    ['the same value twice', 'refill', (_s: Service, sid: string) => `sessionid=${sid}&action=sendrequest&amount=100&description=x&description=x`, 'description'],
    ['the action', 'refill', (_s: Service, sid: string) => `sessionid=${sid}&action=getparent&action=sendrequest&amount=100&description=x`, 'action'],
  ])('a request that repeats a field is refused, whichever copy would count: %s', async (_l, service, payload, field) => {
    const s = await start();
    const sid = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const { db } = s;
    const requests = () => db.pluck<number>('SELECT count(*) FROM refill_requests');
    // Counted before and after, so that a request answered with a refusal but stored all the same
    // would be noticed.
    const before = await requests();
    const res = await s.app.inject({
      method: 'POST', url: `/apis/${service}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: payload(s, sid),
    });
    expect(res.json()).toEqual({ flag: false, message: LIMIT_MSG.repeated(field), data: null });
    expect(await requests()).toBe(before);
  });
});

describe('the app files', () => {
  // The same folder is served under both prefixes, so the header rules must hold for each.
  it.each(['/', '/app/'])('under %s: the worker is never taken from a cache, the manifest has its own type', async (prefix) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-static-'));
    try {
      writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
      writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}');
      writeFileSync(join(dir, 'index.html'), '<!doctype html>');
      const s = await start({ TARVEL_STATIC_DIR: dir });
      const sw = await s.app.inject({ url: `${prefix}sw.js` });
      expect(sw.statusCode).toBe(200);
      expect(sw.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
      // With no-cache a browser has to ask the server before using a stored copy, so a new worker
      // is picked up. The page further down must not get that same header, which shows that the
      // rule is meant for the worker and is not set on everything.
      expect(sw.headers['cache-control']).toBe('no-cache');
      const manifest = await s.app.inject({ url: `${prefix}manifest.webmanifest` });
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
      const page = await s.app.inject({ url: `${prefix}index.html` });
      expect(page.headers['cache-control']).not.toBe('no-cache');
    } finally {
      // Removes the temporary folder even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
