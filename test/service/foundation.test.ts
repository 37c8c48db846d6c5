import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { SERVICES } from '../../service/apis/index';
import { openDatabase, type DB } from '../../service/db/database';
import { MSG } from '../../service/domain/messages';
import { loadSettings, type Settings } from '../../service/settings';

interface Reply<D = Record<string, unknown>> {
  flag: boolean;
  message: string;
  data: D;
}

interface Service {
  app: FastifyInstance;
  settings: Settings;
  clock: { t: number };
  call<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>>;
  signIn(username: string, password?: string): Promise<Reply<{ sessionid: string; type: string; displayname: string }>>;
}

const open: { app: FastifyInstance; db: DB; dir: string }[] = [];

async function start(env: Record<string, string> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-foundation-'));
  const settings = loadSettings({
    TARVEL_DB: join(dir, 'test.db'), TARVEL_QUIET: '1', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1', ...env,
  });
  const db = await openDatabase(settings);
  const clock = { t: Date.UTC(2026, 0, 5, 10, 0, 0) };
  const app = await buildApp({ db, settings, now: () => clock.t });
  open.push({ app, db, dir });
  const call = async <D,>(service: string, fields: Record<string, string>): Promise<Reply<D>> => {
    const res = await app.inject({
      method: 'POST', url: `/apis/${service}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    expect(res.statusCode).toBe(200);
    return res.json<Reply<D>>();
  };
  return {
    app, settings, clock, call,
    signIn: (username, password = settings.demoPassword) => call('login', { username, password }),
  };
}

afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close();
    s.db.close();
    rmSync(s.dir, { recursive: true, force: true });
  }
});

describe('login', () => {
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
    expect(r).toEqual({ flag: false, message, data: null });
  });

  it('locks the account after the allowed number of wrong passwords, until the lock runs out', async () => {
    const s = await start({ TARVEL_LOGIN_MAX_FAILURES: '3', TARVEL_LOGIN_LOCK_MINUTES: '15' });
    const user = s.settings.franchisee.username;
    expect((await s.signIn(user, 'wrong-1')).message).toBe(MSG.loginFailed);
    expect((await s.signIn(user, 'wrong-2')).message).toBe(MSG.loginFailed);
    expect((await s.signIn(user, 'wrong-3')).message).toBe(MSG.loginLocked(15));
    const locked = await s.signIn(user);
    expect(locked.flag).toBe(false);
    expect(locked.message).toBe(MSG.loginLocked(15));
    expect((await s.signIn(s.settings.retailer.username)).flag).toBe(true);
    s.clock.t += 15 * 60000 - 1;
    expect((await s.signIn(user)).flag).toBe(false);
    s.clock.t += 1;
    expect((await s.signIn(user)).flag).toBe(true);
  });

  it('a correct sign-in resets the count of wrong passwords', async () => {
    const s = await start({ TARVEL_LOGIN_MAX_FAILURES: '3' });
    const user = s.settings.retailer.username;
    await s.signIn(user, 'wrong');
    await s.signIn(user, 'wrong');
    expect((await s.signIn(user)).flag).toBe(true);
    await s.signIn(user, 'wrong');
    await s.signIn(user, 'wrong');
    expect((await s.signIn(user)).flag).toBe(true);
  });

  it('wrong passwords sent at the same time are all counted', async () => {
    const s = await start({ TARVEL_LOGIN_MAX_FAILURES: '3' });
    const user = s.settings.franchisee.username;
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => s.signIn(user, `guess-${i}`)));
    expect(replies.every((r) => !r.flag)).toBe(true);
    expect(replies.some((r) => r.message === MSG.loginLocked(s.settings.loginLockMinutes))).toBe(true);
    expect((await s.signIn(user)).flag).toBe(false);
  });
});

describe('sessions', () => {
  it('getAccountBalance answers the signed-in user its balance as a text with two decimals', async () => {
    const s = await start();
    for (const u of [s.settings.franchisee, s.settings.retailer]) {
      const { sessionid } = (await s.signIn(u.username)).data;
      const r = await s.call<{ balance: string }>('misc', { action: 'getAccountBalance', sessionid });
      expect(r.flag).toBe(true);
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
    const r = await s.call('misc', { action: 'getAccountBalance', ...(sessionid === undefined ? {} : { sessionid }) });
    expect(r).toEqual({ flag: false, message, data: null });
  });

  it('logout ends the session on the server; the other sessions live on', async () => {
    const s = await start();
    const a = (await s.signIn(s.settings.franchisee.username)).data.sessionid;
    const b = (await s.signIn(s.settings.franchisee.username)).data.sessionid;
    const out = await s.call('logout', { sessionid: a });
    expect(out.flag).toBe(true);
    expect(await s.call('misc', { action: 'getAccountBalance', sessionid: a })).toEqual({ flag: false, message: MSG.badSession, data: null });
    expect((await s.call('logout', { sessionid: a })).flag).toBe(false);
    expect((await s.call('misc', { action: 'getAccountBalance', sessionid: b })).flag).toBe(true);
  });

  it('a session expires after the idle time; every call renews it', async () => {
    const s = await start({ TARVEL_SESSION_IDLE_MINUTES: '30' });
    const sessionid = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const balance = () => s.call('misc', { action: 'getAccountBalance', sessionid });
    s.clock.t += 30 * 60000;
    expect((await balance()).flag).toBe(true);
    s.clock.t += 30 * 60000;
    expect((await balance()).flag).toBe(true);
    s.clock.t += 30 * 60000 + 1;
    expect(await balance()).toEqual({ flag: false, message: MSG.badSession, data: null });
    s.clock.t -= 60000;
    expect((await balance()).flag).toBe(false);
  });
});

describe('requests the service cannot serve', () => {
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
    expect(res.body).not.toMatch(/\bat \S+:\d+|node_modules|\.ts\b|stack/i);
  });

  it('a fault inside an action is answered with the envelope, without details, and the service goes on', async () => {
    const s = await start();
    SERVICES.faulty = {
      '': { public: true, handle: () => { throw new Error('SQLITE_CORRUPT at /srv/service/db.ts:12'); } },
    };
    try {
      const res = await s.app.inject({ method: 'POST', url: '/apis/faulty', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
      expect(res.json()).toEqual({ flag: false, message: MSG.internal, data: null });
      expect(res.body).not.toMatch(/SQLITE|db\.ts|stack/);
      expect((await s.signIn(s.settings.retailer.username)).flag).toBe(true);
    } finally {
      delete SERVICES.faulty;
    }
  });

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

  it('a repeated field keeps its last value', async () => {
    const s = await start();
    const res = await s.app.inject({
      method: 'POST', url: '/apis/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=nobody&username=${s.settings.retailer.username}&password=${encodeURIComponent(s.settings.demoPassword)}`,
    });
    expect(res.json<Reply>().flag).toBe(true);
  });
});
