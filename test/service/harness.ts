/**
 * The one way a service test starts the service: a fresh temporary database
 * with the demo seed, fast password hashing, a clock the test moves, and
 * form posts answered through `inject` (no port is opened).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type BuildOptions } from '../../service/app';
import { openDatabase, type DB } from '../../service/db/database';
import { loadSettings, type Settings } from '../../service/settings';
import { ENGINE, freshPostgres } from './engine';

/** The envelope every service action answers with. */
export interface Reply<D = Record<string, unknown>> {
  flag: boolean;
  message: string;
  data: D;
  [extra: string]: unknown;
}

export interface PostOptions {
  /** The client address the request comes from. */
  remoteAddress?: string;
  headers?: Record<string, string>;
  /** The HTTP status the reply must have (not checked unless given: faults answer the envelope with 500). */
  status?: number;
}

export interface TestService {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** The test clock; move it with `clock.t += ms`. */
  clock: { t: number };
  /** Posts a form to `apis/<service>` and reads the envelope. */
  post<D = Record<string, unknown>>(service: string, fields: Record<string, string>, options?: PostOptions): Promise<Reply<D>>;
  /** Signs a demo user in (the demo password unless given). */
  signIn<D = { sessionid: string }>(username: string, password?: string, fields?: Record<string, string>): Promise<Reply<D>>;
  /** The id of a user by its user name. */
  userId(username: string): Promise<number>;
  /** The latest code (OTP or PIN) the outbox holds for a number (needs `TARVEL_TEST_OUTBOX: '1'`). */
  lastCode(to: string): Promise<string>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Settings as environment variables, over the test defaults. */
  env?: Record<string, string>;
  /** Where the clock starts (default 5 January 2026, 10:00 UTC). */
  at?: number;
  /** Build options beside the database, the settings and the clock. */
  build?: Pick<BuildOptions, 'uploadSlots'>;
}

const open = new Set<TestService>();

export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-test-'));
  const pgDatabase = ENGINE === 'postgres' ? await freshPostgres() : null;
  const settings = loadSettings({
    TARVEL_DB: join(dir, 'test.db'), TARVEL_QUIET: '1', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1',
    ...(pgDatabase ? { TARVEL_DATABASE_URL: pgDatabase.url } : {}),
    ...options.env,
  });
  const db = await openDatabase(settings);
  const clock = { t: options.at ?? Date.UTC(2026, 0, 5, 10, 0, 0) };
  const app = await buildApp({ db, settings, now: () => clock.t, ...options.build });
  const post = async <D,>(service: string, fields: Record<string, string>, o: PostOptions = {}): Promise<Reply<D>> => {
    const res = await app.inject({
      method: 'POST', url: `/apis/${service}`, remoteAddress: o.remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...o.headers },
      payload: new URLSearchParams(fields).toString(),
    });
    if (o.status !== undefined) expect(res.statusCode).toBe(o.status);
    return res.json<Reply<D>>();
  };
  const service: TestService = {
    app, db, settings, clock, post,
    signIn: (username, password = settings.demoPassword, fields = {}) => post('login', { username, password, ...fields }),
    userId: async (username) => (await db.pluck<number>('SELECT id FROM users WHERE username = ?', username)) ?? -1,
    lastCode: async (to) => {
      const res = await app.inject({ method: 'GET', url: `/test/outbox?to=${to}` });
      const body = res.json<Reply<{ code: string }[]>>();
      if (!Array.isArray(body.data) || body.data.length === 0) throw new Error(`no message to ${to}`);
      return body.data[0].code;
    },
    close: async () => {
      if (!open.delete(service)) return;
      await app.close();
      await db.close();
      await pgDatabase?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  open.add(service);
  return service;
}

/** Closes every service a test started and has not closed (for `afterEach`). */
export async function closeTestServices(): Promise<void> {
  for (const s of [...open]) await s.close();
}
