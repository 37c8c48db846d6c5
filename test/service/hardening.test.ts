/*
 * Tests how the service behaves at its edges: oversized or malformed input, static paths and reply
 * headers, a database it cannot open, and what it prints on start. The first three blocks share
 * one service and one database from beforeAll and send requests with inject, so they compare state
 * before and after instead of expecting empty tables. The last two run service/main.ts as a child
 * process, because the exit status and the printed text are what they check.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICES } from '../../service/apis/index';
import { DEFAULT_BODY_LIMIT, LIMIT_MSG, MIB } from '../../service/apis/limits';
import { SESSION_HEADER } from '../../service/apis/large-body';
import { RMSG } from '../../service/domain/messages/recharge';
import { prepaidRequest, startService, type Harness } from './recharge-fixture';

let h: Harness;
let staticDir: string;

// The folder and its files are made before the service starts, since its path is handed over as a
// setting. The header tests below fetch both files.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'tarvel-static-'));
  mkdirSync(join(staticDir, 'images'));
  writeFileSync(join(staticDir, 'login.html'), '<!doctype html><title>login</title>');
  writeFileSync(join(staticDir, 'images', 'logo.png'), 'png');
  h = await startService({ TARVEL_STATIC_DIR: staticDir });
});

// The service is closed before the folder it serves from is deleted.
afterAll(async () => {
  await h.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Takes the payload as raw text, so a test can also send a body that is no valid form, such as
 * '%%%'.
 */
const post = (url: string, payload: string) =>
  h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
/**
 * The table name is spliced into the SQL, as a name cannot be a bound parameter; pass only
 * literals from this file.
 */
const rows = async (table: string) => (await h.db.pluck<number>(`SELECT count(*) FROM ${table}`)) ?? 0;
/**
 * Catches text added to a row that already exists, which the row counts would miss.
 */
const storedBytes = async () =>
  ((await h.db.pluck<number>('SELECT coalesce(sum(length(customer_name) + length(circle)), 0) FROM recharges')) ?? 0) +
  ((await h.db.pluck<number>('SELECT coalesce(sum(length(description)), 0) FROM complaints')) ?? 0);

describe('bounded input', () => {
  it.each([
    ['a 1 MB customer name', 'prepaid', { action: 'confirmRequest', ...prepaidRequest('9810000001', '10', { name: 'x'.repeat(MIB) }) }],
    ['a 1 MB circle', 'prepaid', { action: 'recharge', ...prepaidRequest('9810000002', '10', { state: 'D'.repeat(MIB) }) }],
    ['an 8 MB complaint description', 'complaint', { action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'd'.repeat(8 * MIB) }],
  ])('%s is refused with HTTP 413 and the envelope, and nothing is stored', async (_l, service, fields) => {
    // Read before the request because earlier tests may have left rows in the shared database.
    const before = [await rows('recharges'), await rows('complaints'), await storedBytes()];
    const res = await post(`/apis/${service}`, form({ sessionid: h.sessionid, ...fields }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ flag: false, message: LIMIT_MSG.tooLarge(DEFAULT_BODY_LIMIT), data: null });
    expect([await rows('recharges'), await rows('complaints'), await storedBytes()]).toEqual(before);
  });

  // Each length case goes one past its limit: 101 for 100, 1001 for 1000, 201 for 200. These
  // bodies are small enough to be read, so the refusal comes as HTTP 200 with flag false, unlike
  // the 413 above.
  it.each([
    ['a customer name over 100 characters', 'prepaid', { action: 'recharge', ...prepaidRequest('9810000003', '10', { name: 'n'.repeat(101) }) }, LIMIT_MSG.tooLong('name', 100)],
    ['a circle that is not in the circle list', 'prepaid', { action: 'recharge', ...prepaidRequest('9810000004', '10', { state: 'Atlantis' }) }, RMSG.unknownCircle('Atlantis')],
    ['a control character in a name', 'postpaid', { action: 'recharge', customername: 'Ravi\u0007', customerno: '9810000005' }, LIMIT_MSG.badCharacters('customername')],
    ['a right-to-left override in a name', 'prepaid', { action: 'recharge', ...prepaidRequest('9810000006', '10', { name: 'abc\u202Edef' }) }, LIMIT_MSG.badCharacters('name')],
    ['a NUL in a description', 'complaint', { action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'a\u0000b' }, LIMIT_MSG.badCharacters('description')],
    ['a description over 1000 characters', 'complaint', { action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'd'.repeat(1001) }, LIMIT_MSG.tooLong('description', 1000)],
    ['any other field over 200 characters', 'prepaid', { action: 'recharge', ...prepaidRequest('9810000007', '10', { companyid: '4'.repeat(201) }) }, LIMIT_MSG.tooLong('companyid', 200)],
  ])('%s is refused before anything is stored', async (_l, service, fields, message) => {
    // The balance is compared as well, because a recharge that slipped through would take money
    // and not just add a row.
    const before = [await rows('recharges'), await rows('complaints'), await h.balance()];
    const res = await post(`/apis/${service}`, form({ sessionid: h.sessionid, ...fields }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ flag: false, message, data: null });
    expect([await rows('recharges'), await rows('complaints'), await h.balance()]).toEqual(before);
  });

  it('a description may run over several lines, and a known circle or none is taken', async () => {
    // Carriage return, line feed and tab are control characters too, so the check on descriptions
    // has to let these through while refusing the NUL above.
    const filed = await h.call('complaint', { action: 'submitcomplaint', complainttype: 'Mobile', subcategory: '1', description: 'line one\r\nline two\ttabbed' });
    expect(filed.flag, filed.message).toBe(true);
    expect((await h.call('prepaid', { action: 'confirmRequest', ...prepaidRequest('9810000008', '10', { state: 'Kerala' }) })).flag).toBe(true);
    expect((await h.call('prepaid', { action: 'confirmRequest', ...prepaidRequest('9810000008', '10', { state: '' }) })).flag).toBe(true);
  });

  it('a route with a larger limit lets only the action that declares it use it', async () => {
    SERVICES.dmr = {
      upload: { public: true, maxBodyBytes: 6 * MIB, fieldLimits: { picture: 2 * MIB }, handle: ({ body }) => ({ flag: true, message: String(body.picture.length) }) },
      other: { public: true, handle: () => ({ flag: true, message: 'other' }) },
    };
    try {
      // Chosen to lie between the limits: above the default body limit, but below the 2 MIB field
      // limit and the 6 MIB body limit of upload. repeat drops a fraction of its count, so the
      // reply is compared with picture.length.
      const picture = 'A'.repeat(1.4 * MIB);
      // A large body is read only for a caller who names a live session in the header.
      const large = (fields: Record<string, string>) => h.app.inject({
        method: 'POST', url: '/apis/dmr', payload: form({ sessionid: h.sessionid, ...fields }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', [SESSION_HEADER]: h.sessionid },
      });
      const upload = await large({ action: 'upload', picture });
      expect(upload.json()).toMatchObject({ flag: true, message: String(picture.length) });
      // The same picture on the same route, so only the action differs, and the message names the
      // default limit.
      const other = await large({ action: 'other', picture });
      expect(other.statusCode).toBe(413);
      expect(other.json()).toEqual({ flag: false, message: LIMIT_MSG.tooLarge(DEFAULT_BODY_LIMIT), data: null });
      // 7 MIB is over even the action's own 6 MIB, and the message must name that limit and not
      // the default.
      const tooBig = await large({ action: 'upload', picture: 'A'.repeat(7 * MIB) });
      expect(tooBig.statusCode).toBe(413);
      expect(tooBig.json()).toEqual({ flag: false, message: LIMIT_MSG.tooLarge(6 * MIB), data: null });
    } finally {
      delete SERVICES.dmr;
    }
  });
});

describe('static files and reply headers', () => {
  // The slashes are sent as %2f so that the dots are not resolved away before the server sees the
  // path. Where two statuses are listed, either counts as a refusal.
  it.each([
    ['a missing file', '/nothing-here.html', [404]],
    ['a path out of the app', '/..%2f..%2fetc%2fpasswd', [403, 404]],
    ['a path out of the app under app/', '/app/..%2f..%2f..%2fetc%2fpasswd', [403, 404]],
    ['an encoded NUL', '/login.html%00.png', [403, 404]],
  ])('%s is refused the way a static server does', async (_l, url, statuses) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(statuses).toContain(res.statusCode);
    // Plain text shows that the static side answered; the apis/ routes would reply with the JSON
    // envelope.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).not.toContain('flag');
  });

  it('pages carry the policy that forbids framing, and the other security headers', async () => {
    // One path has the app/ prefix and one has not; both must find their file in the same folder.
    for (const url of ['/login.html', '/app/images/logo.png']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // [^;]* stops at the end of the script-src directive, so an unsafe keyword in another
      // directive does not fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Pages and images may be cached, while the next test demands no-store for every apis/
      // reply.
      expect(res.headers['cache-control']).not.toBe('no-store');
    }
  });

  it.each([
    ['a served call', '/apis/misc', form({ action: 'getAccountBalance' })],
    ['an unknown service', '/apis/nosuch', ''],
    ['a body that does not parse', '/apis/login', '%%%'],
  ])('every apis/ reply is not to be stored: %s', async (_l, url, payload) => {
    // The status is left unchecked, since the headers must be there whether the call succeeds or
    // is refused.
    const res = await post(url, payload);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The same security headers as the app's pages, whichever way they are set.
    const page = await h.app.inject({ method: 'GET', url: '/login.html' });
    // Keeps just the security headers, so that content type, length and caching may differ.
    // Comparing whole objects also fails when one side lacks a header the other has.
    const security = (hs: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(hs).filter(([k]) => /^(content-security-policy|x-|referrer-policy|strict-transport|cross-origin|origin-agent)/.test(k)));
    expect(security(res.headers)).toEqual(security(page.headers));
  });
});

describe('start-up on a database it cannot use', () => {
  it.each([
    ['a directory', (dir: string) => dir, 'unable to open database file'],
    ['a file that is not a database', (dir: string) => { writeFileSync(join(dir, 'x.db'), 'not a database'); return join(dir, 'x.db'); }, 'file is not a database'],
  ])('%s: one line naming the file and the cause, and a failing exit', (_l, make, cause) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-bad-db-'));
    try {
      const path = make(dir);
      // If the service started after all, spawnSync would kill it after 20 seconds and status
      // would be null, not 1. The test's own limit of 30 seconds is longer, so that failure is
      // reported first.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: { ...process.env, TARVEL_DB: path, TARVEL_QUIET: '1', TARVEL_PORT: '0' }, encoding: 'utf8', timeout: 20000,
      });
      expect(run.status).toBe(1);
      // Equality with a one-element array is what demands exactly one line; a second line on
      // stderr would fail it.
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(path) as unknown]);
      expect(run.stderr).toContain(cause);
      // Matches a stack frame such as "at main.ts:12", so an uncaught error dump does not pass as
      // the short message.
      expect(run.stderr).not.toMatch(/\bat \S+:\d+/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});

describe('the start message', () => {
  /** Starts the service on a fresh database and a free port, and gives what it printed once it listens. */
  async function startMessage(args: string[], env: Record<string, string> = {}): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-start-'));
    // The case's env is spread last, so it can override the defaults before it, as NODE_ENV does
    // below. stdout is piped to be read here, while stderr goes straight to the test output.
    const svc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
      env: { ...process.env, TARVEL_DB: join(dir, 'start.db'), TARVEL_QUIET: '1', TARVEL_PORT: '0', TARVEL_DEMO_PASSWORD: 'seeded-Pass1', TARVEL_ARGON2_MEMORY_KIB: '1024', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    svc.stdout.setEncoding('utf8');
    try {
      await new Promise<void>((resolve, reject) => {
        svc.stdout.on('data', (chunk: string) => {
          // Output can arrive cut at any point, so the pattern is tried on everything so far. It
          // asks for the newline as well, so the sign-in line is complete when the wait ends.
          text += chunk;
          if (/Sign in as .*\n/.test(text)) resolve();
        });
        // Ends the wait at once, with the output so far, if the service dies before printing that
        // line. After a resolve the reject has no effect, so the exit caused by the kill below is
        // harmless.
        svc.once('exit', () => reject(new Error(`the service ended: ${text}`)));
      });
    } finally {
      svc.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
    return text;
  }

  it.each([
    ['the demo start names the password it seeded', ['--demo'], {}, true],
    ['any other start names only the setting', [], {}, false],
    ['a demo start with the production setting names only the setting', ['--demo'], { NODE_ENV: 'production' }, false],
  ])('%s', async (_l, args, env, shown) => {
    const text = await startMessage(args, env);
    expect(text).toContain('Tarvel Service demo is running at http://127.0.0.1:');
    // The password is looked for with its quotes and must appear only in the demo case; the name
    // of the setting must appear in all three.
    expect(text.includes('"seeded-Pass1"')).toBe(shown);
    expect(text).toContain('TARVEL_DEMO_PASSWORD');
  }, 30000);
});
