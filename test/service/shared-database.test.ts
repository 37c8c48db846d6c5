import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../../service/domain/messages';
import { RAMESH } from './dmr-fixture';
import type { Reply } from './recharge-fixture';

// Two service processes on one database: the guess limits are kept in the database, so guesses
// spread over both processes at once are checked no more often than one process would allow.

const dir = mkdtempSync(join(tmpdir(), 'tarvel-shared-'));
const dbPath = join(dir, 'shared.db');
const children: ChildProcess[] = [];
const bases: string[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function startProcess(): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, TARVEL_DB: dbPath, TARVEL_PORT: String(port), TARVEL_QUIET: '1', TARVEL_TEST_OUTBOX: '1', TARVEL_OUTBOX_PRINT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return `http://127.0.0.1:${port}`;
}

async function post<D = Record<string, unknown>>(base: string, service: string, fields: Record<string, string>): Promise<Reply<D>> {
  const res = await fetch(`${base}/apis/${service}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Reply<D>;
}

beforeAll(async () => {
  // The first process creates and seeds the database; the second opens it as it is.
  bases.push(await startProcess());
  bases.push(await startProcess());
}, 60_000);

afterAll(() => {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('guesses spread over two service processes on one database', () => {
  it('a sender PIN: three are checked in all, and the right one after them is refused', async () => {
    const [a, b] = bases;
    const agent = await post<{ sessionid: string }>(a, 'login', { username: 'franchisee', password: 'demo@1234' });
    const sessionid = agent.data.sessionid;
    const login = await post<{ verificationPending?: boolean }>(a, 'dmr', { action: 'login', sessionid, mobileno: RAMESH });
    if (!login.flag) {
      const outbox = await fetch(`${a}/test/outbox?to=${RAMESH}`).then((r) => r.json() as Promise<Reply<{ code: string }[]>>);
      expect((await post(a, 'dmr', { action: 'verifysenderotp', sessionid, mobileno: RAMESH, otp: outbox.data[0].code })).flag).toBe(true);
    }
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => post(i % 2 ? b : a, 'dmr', {
      action: 'changepin', sessionid, mobileno: RAMESH, oldpin: i === 40 ? '111111' : String(200000 + i), newpin: '135790', confirmpin: '135790',
    })));
    expect(replies.filter((r) => r.flag)).toEqual([]);
    const db = new Database(dbPath, { readonly: true });
    try {
      const senderId = db.prepare('SELECT id FROM dmr_senders WHERE mobileno = ?').pluck().get(RAMESH) as number;
      expect(db.prepare('SELECT count(*) FROM attempts WHERE key = ? AND pending = 0').pluck().get(`pin:${senderId}`)).toBe(3);
    } finally {
      db.close();
    }
  }, 60_000);

  it('five correct sign-ins at once all get in; then of guesses from the same address only the free failures are checked', async () => {
    const [a, b] = bases;
    const correct = await Promise.all(Array.from({ length: 5 }, (_, i) => post(i % 2 ? b : a, 'login', { username: 'franchisee', password: 'demo@1234' })));
    expect(correct.map((r) => r.message)).toEqual(Array.from({ length: 5 }, () => MSG.loginOk));
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => post(i % 2 ? b : a, 'login', { username: 'retailer', password: `guess-${i}` })));
    expect(guesses.filter((r) => r.message === MSG.loginFailed)).toHaveLength(3);
  }, 60_000);
});
