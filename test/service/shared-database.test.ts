/*
 * Starts real service processes as children against database files in a temporary folder and talks
 * to them over HTTP, so the checks cross true process boundaries. startProcess waits until a child
 * reports that it is running, and the requests then go through post or postAlone. What was stored
 * is read straight from the file by readFile and books. The first two processes share one database
 * for most tests, so rows, sessions and spent guesses carry over from one test to the next and the
 * order of the tests matters. The start-up and cluster tests use files of their own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../service/db/sqlite-store';
import type { Store } from '../../service/db/store';
import { MSG } from '../../service/domain/messages';
import { loadSettings } from '../../service/settings';
import { RAMESH } from './dmr-fixture';
import { prepaidRequest, type Reply } from './recharge-fixture';
import { freePort } from './free-port';

// Two service processes on one database: the guess limits, request keys and the test outbox are
// kept in the database, so guesses spread over both processes at once are checked no more often
// than one process would allow, a payment sent to both at once is booked once, and a code sent
// by one is read through the other. Then the same through one port served by a cluster of workers.

const dir = mkdtempSync(join(tmpdir(), 'tarvel-shared-'));
const dbPath = join(dir, 'shared.db');
const children: ChildProcess[] = [];
const bases: string[] = [];
/** A retailer session made before any test: the guesses below leave this address refused at sign-in. */
let retailerSession = '';


interface Started {
  base: string;
  child: ChildProcess;
  /** Resolves with the output once a line matching `re` has been printed (or rejects when the process ends first). */
  printed(re: RegExp): Promise<string>;
}

/**
 * The caller's `env` is spread last, so it can override the defaults here, which in turn override
 * the inherited environment. The promise resolves only after the child has printed that it is
 * running, so a caller can send requests at once.
 */
async function startProcess(env: Record<string, string> = {}, file = dbPath): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, TARVEL_DB: file, TARVEL_PORT: String(port), TARVEL_QUIET: '1', TARVEL_TEST_OUTBOX: '1', TARVEL_OUTBOX_PRINT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so that afterAll also ends a child that never got as far as
  // running.
  children.push(child);
  // Both output streams are gathered here from the start and nothing is dropped. A pattern can
  // therefore match text split over several chunks, or text printed before anyone asked for it.
  let out = '';
  const watchers = new Set<() => void>();
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of watchers) w();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of watchers) w();
  });
  // The output so far is tested at once by the last `look()`, then again on each new chunk. A line
  // already printed resolves without waiting, even after the process has ended. Patterns are
  // passed without the g flag, because `test` would otherwise go on from its last match instead of
  // the start of the output.
  const printed = (re: RegExp) => new Promise<string>((resolve, reject) => {
    const look = () => {
      if (!re.test(out)) return;
      watchers.delete(look);
      resolve(out);
    };
    watchers.add(look);
    // Once the promise has resolved, this rejection does nothing, so a normal stop later on does
    // not fail an earlier wait.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
    look();
  });
  await printed(/is running at/);
  return { base: `http://127.0.0.1:${port}`, child, printed };
}

/** A post on a connection of its own, so that a cluster's primary hands each to the next worker. */
function postAlone<D = Record<string, unknown>>(base: string, service: string, fields: Record<string, string>): Promise<Reply<D>> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh connection instead of a pooled one. The length is
    // counted in bytes, since a count of characters would be short for text outside ASCII.
    const req = request(`${base}/apis/${service}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text) as Reply<D>));
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** Reads the database file from outside the service processes, on a read-only connection of its own. */
async function readFile<T>(file: string, read: (db: Store) => Promise<T>): Promise<T> {
  const db = new SqliteStore(new Database(file, { readonly: true }));
  try {
    return await read(db);
  } finally {
    // Closed even when `read` throws, so a failed query leaves no handle open on a file that is
    // removed at the end.
    await db.close();
  }
}

/** What the books hold: sales, ledger rows, stored request keys and one agent's balance. */
function books(file: string, username = 'franchisee'): Promise<{ recharges: number; ledger: number; keys: number; balance: number }> {
  return readFile(file, async (db) => {
    // A table name cannot be a bound parameter, so it is put into the text; the callers below pass
    // fixed names. The -1 keeps "no value came back" apart from a true count of 0.
    const count = async (table: string) => (await db.pluck<number>(`SELECT count(*) FROM ${table}`)) ?? -1;
    const balance = (await db.pluck<number>('SELECT balance_paise FROM users WHERE username = ?', username)) ?? -1;
    return { recharges: await count('recharges'), ledger: await count('ledger'), keys: await count('request_keys'), balance };
  });
}

/**
 * Uses fetch, which may reuse a kept-open connection. That is fine with one process per port, but
 * the cluster test needs postAlone to spread its requests.
 */
async function post<D = Record<string, unknown>>(base: string, service: string, fields: Record<string, string>): Promise<Reply<D>> {
  const res = await fetch(`${base}/apis/${service}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Reply<D>;
}

beforeAll(async () => {
  // The first process creates and seeds the database; the second opens it as it is.
  bases.push((await startProcess()).base);
  bases.push((await startProcess()).base);
  retailerSession = (await post<{ sessionid: string }>(bases[0], 'login', { username: 'retailer', password: 'demo@1234' })).data.sessionid;
}, 60_000);

afterAll(() => {
  // The children are told to stop before their folder is removed, as their database files lie in
  // it.
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('guesses spread over two service processes on one database', () => {
  it('a sender PIN: three are checked in all, and the right one after them is refused', async () => {
    const [a, b] = bases;
    const agent = await post<{ sessionid: string }>(a, 'login', { username: 'franchisee', password: 'demo@1234' });
    const sessionid = agent.data.sessionid;
    const login = await post<{ verificationPending?: boolean }>(a, 'dmr', { action: 'login', sessionid, mobileno: RAMESH });
    // A sign-in that is not accepted yet has sent a code to the sender, which is read from the
    // test outbox and confirmed first. The PIN guesses below then run against a verified sender.
    if (!login.flag) {
      const outbox = await fetch(`${a}/test/outbox?to=${RAMESH}`).then((r) => r.json() as Promise<Reply<{ code: string }[]>>);
      expect((await post(a, 'dmr', { action: 'verifysenderotp', sessionid, mobileno: RAMESH, otp: outbox.data[0].code })).flag).toBe(true);
    }
    // Even numbers go to the first process and odd ones to the second, 30 each. Request 40 carries
    // the right old PIN and the others 200000 to 200059, so even the right one must fail once the
    // limit is used up.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => post(i % 2 ? b : a, 'dmr', {
      action: 'changepin', sessionid, mobileno: RAMESH, oldpin: i === 40 ? '111111' : String(200000 + i), newpin: '135790', confirmpin: '135790',
    })));
    expect(replies.filter((r) => r.flag)).toEqual([]);
    // Counts the attempts that are no longer pending under this sender's key. The replies alone
    // would not show how many of the 60 guesses were really compared with the PIN.
    const checked = await readFile(dbPath, async (db) => {
      const senderId = await db.pluck<number>('SELECT id FROM dmr_senders WHERE mobileno = ?', RAMESH);
      return db.pluck('SELECT count(*) FROM attempts WHERE key = ? AND pending = 0', `pin:${senderId ?? ''}`);
    });
    expect(checked).toBe(3);
  }, 60_000);

  it('five correct sign-ins at once all get in; then of guesses from the same address only the free failures are checked', async () => {
    const [a, b] = bases;
    const correct = await Promise.all(Array.from({ length: 5 }, (_, i) => post(i % 2 ? b : a, 'login', { username: 'franchisee', password: 'demo@1234' })));
    expect(correct.map((r) => r.message)).toEqual(Array.from({ length: 5 }, () => MSG.loginOk));
    // Of 40 wrong passwords, 20 to each process, three are answered as a failed login; the other
    // 37 get a different message. With a count per process there could be six.
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => post(i % 2 ? b : a, 'login', { username: 'retailer', password: `guess-${i}` })));
    expect(guesses.filter((r) => r.message === MSG.loginFailed)).toHaveLength(3);
  }, 60_000);
});

describe('two service processes started at once on a new database file', () => {
  it('both serve it, migrated and seeded once', async () => {
    const file = join(dir, 'together.db');
    // Started together, so both may find the file empty and try to create the tables and demo rows
    // at the same moment.
    const [a, b] = await Promise.all([startProcess({}, file), startProcess({}, file)]);
    for (const { base } of [a, b]) expect((await post(base, 'login', { username: 'franchisee', password: 'demo@1234' })).flag).toBe(true);
    // The same demo rows as a database one process made alone.
    const seeded = (path: string) => readFile(path, async (db) => [
      await db.pluck('SELECT count(*) FROM users'),
      await db.pluck('SELECT count(*) FROM dmr_banks'),
      await db.pluckAll("SELECT id FROM schema_steps WHERE id LIKE 'seed:%' ORDER BY id"),
    ]);
    expect(await seeded(file)).toEqual(await seeded(dbPath));
  }, 60_000);
});

describe('a keyed payment sent to two service processes on one database at once', () => {
  it('is booked once per key, and both get the same reply', async () => {
    const [a, b] = bases;
    const sessionid = retailerSession;
    const before = await books(dbPath, 'retailer');
    // Eight sales to the numbers 9810040000 to 9810040007, each with its own key. Each is then
    // sent to both processes, making 16 requests for 8 bookings.
    const sales = Array.from({ length: 8 }, (_, i) => ({ sessionid, action: 'recharge', ...prepaidRequest(`98100${String(40000 + i)}`, '21'), requestkey: randomUUID() }));
    const replies = await Promise.all(sales.map((sale) => Promise.all([post(a, 'prepaid', sale), post(b, 'prepaid', sale)])));
    for (const [fromA, fromB] of replies) {
      expect(fromA).toMatchObject({ flag: true });
      // The whole reply is compared, not just the flag, so the second process has to give the
      // stored result of the first booking.
      expect(fromB).toEqual(fromA);
    }
    // Eight sales of Rs. 21 take 8 * 2100 = 16800 paise. Booking both copies of each would take
    // twice that.
    expect(await books(dbPath, 'retailer')).toEqual({ recharges: before.recharges + 8, ledger: before.ledger + 8, keys: before.keys + 8, balance: before.balance - 8 * 2100 });
  }, 60_000);

  it('a one-time code sent by one process is read and accepted through the other', async () => {
    const [a, b] = bases;
    const sent = await post<{ hashkey: string }>(a, 'forgotpassword', { action: 'sendverificationcode', contactno: '9800000002' });
    expect(sent.flag).toBe(true);
    const outbox = await fetch(`${b}/test/outbox?to=9800000002`).then((r) => r.json() as Promise<Reply<{ code: string }[]>>);
    expect(outbox.data).toHaveLength(1);
    expect((await post(b, 'forgotpassword', { action: 'validateCode', code: outbox.data[0].code, hashkey: sent.data.hashkey })).flag).toBe(true);
  }, 60_000);
});

describe('a cluster of two workers on one port (TARVEL_WORKERS)', () => {
  it.each([
    [{}, 1],
    [{ TARVEL_WORKERS: '0' }, 1],
    [{ TARVEL_WORKERS: '3' }, 3],
    [{ TARVEL_WORKERS: '1', TARVEL_DB: ':memory:' }, 1],
  ])('the setting %j runs %i service processes', (env: Record<string, string>, workers) => {
    expect(loadSettings(env).workers).toBe(workers);
  });

  it('is refused for a database in memory, which each worker would have its own of', () => {
    expect(() => loadSettings({ TARVEL_WORKERS: '2', TARVEL_DB: ':memory:' })).toThrow(/TARVEL_WORKERS/);
  });

  it('books a keyed payment once, replaces a worker that dies, and keeps sender codes valid across its workers', async () => {
    const file = join(dir, 'cluster.db');
    const service = await startProcess({ TARVEL_WORKERS: '2' }, file);
    // Reads the worker ids from the output so far, in the order printed, including workers that
    // have since died.
    const pids = (out: string) => [...out.matchAll(/service process (\d+) is serving/g)].map((m) => Number(m[1]));
    const first = pids(await service.printed(/is running at/));
    expect(first).toHaveLength(2);
    const { base } = service;
    const { sessionid } = (await postAlone<{ sessionid: string }>(base, 'login', { username: 'franchisee', password: 'demo@1234' })).data;
    const before = await books(file);
    const sale = { sessionid, action: 'recharge', ...prepaidRequest('9810055555', '33'), requestkey: randomUUID() };
    const replies = await Promise.all(Array.from({ length: 10 }, () => postAlone(base, 'prepaid', sale)));
    expect(replies[0].flag).toBe(true);
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(await books(file)).toEqual({ recharges: before.recharges + 1, ledger: before.ledger + 1, keys: before.keys + 1, balance: before.balance - 3300 });

    // A sender code is asked now; both workers that may have made it are then replaced, one after the other.
    const login = await postAlone<{ verificationPending?: boolean }>(base, 'dmr', { action: 'login', sessionid, mobileno: RAMESH });
    expect(login.flag).toBe(false);
    for (const [i, pid] of first.entries()) {
      process.kill(pid, 'SIGKILL');
      // Waits for the total number of "is serving" lines: two at the start, so three after the
      // first kill and four after the second. The next worker is killed only when the replacement
      // is up.
      await service.printed(new RegExp(`(?:is serving[\\s\\S]*){${3 + i}}`));
    }
    const outbox = await fetch(`${base}/test/outbox?to=${RAMESH}`).then((r) => r.json() as Promise<Reply<{ code: string }[]>>);
    expect((await postAlone(base, 'dmr', { action: 'verifysenderotp', sessionid, mobileno: RAMESH, otp: outbox.data[0].code })).flag).toBe(true);
    // The same key, sent after both first workers are gone, still gets the first reply, so it
    // cannot have come from a worker's memory.
    expect(await postAlone(base, 'prepaid', sale)).toEqual(replies[0]);

    // A stop signal ends the workers and then the primary.
    const ended = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    expect(await ended).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists; it throws when there is
    // none. The list holds the killed workers and their replacements.
    for (const pid of pids(await service.printed(/is running at/))) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);
});
