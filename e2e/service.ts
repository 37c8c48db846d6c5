// The demo service the browser tests run against: one per test file, on a fresh database of its own and a free
// loopback port, so no test file meets what another left behind, whatever the order or the worker.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

/** Settings every test service runs with; a test file adds its own through the `serviceEnv` option. */
export const TEST_SERVICE_ENV: Record<string, string> = {
  TARVEL_HOST: '127.0.0.1',
  TARVEL_DB_FRESH: '1',
  TARVEL_QUIET: '1',
  TARVEL_TEST_OUTBOX: '1',
  // A pending sale settles at its first status check, so the re-check can be seen at once.
  TARVEL_PENDING_SETTLE_SECONDS: '0',
};

const STARTUP_MS = 30_000;

export interface TestService {
  /** `http://127.0.0.1:<port>/`, the pages' base address. */
  url: string;
  /** Its database file (deleted when it stops); unused on PostgreSQL. */
  dbPath: string;
  /** Its PostgreSQL database when the tests run on a server (E2E_DATABASE_URL), else empty. */
  databaseUrl: string;
  stop(): Promise<void>;
}

/**
 * With E2E_DATABASE_URL (a PostgreSQL server, `scripts/with-pg.sh` makes a throwaway one) each test service gets
 * a database of its own there, dropped when it stops, instead of an SQLite file.
 */
async function serverDatabase(port: number): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const server = process.env.E2E_DATABASE_URL;
  if (!server) return null;
  const name = `e2e_${process.pid}_${port}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function startOnce(env: Record<string, string>): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-'));
  const port = await freePort();
  const dbPath = join(dir, 'e2e.db');
  const database = await serverDatabase(port);
  const child = spawn(process.execPath, [resolve(process.env.E2E_SERVICE_DIR ?? 'dist-service', 'service/main.js')], {
    env: {
      ...process.env,
      ...TEST_SERVICE_ENV,
      TARVEL_STATIC_DIR: resolve(process.env.E2E_DIST ?? 'dist'),
      ...env,
      TARVEL_PORT: String(port),
      TARVEL_DB: dbPath,
      ...(database ? { TARVEL_DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const service: TestService = {
    url: `http://127.0.0.1:${port}/`,
    dbPath,
    databaseUrl: database?.url ?? '',
    async stop() {
      if (running()) {
        child.kill('SIGTERM');
        await exited;
      }
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + STARTUP_MS;
  while (running() && Date.now() < deadline) {
    if (await answers(`${service.url}login.html`)) return service;
    await new Promise((r) => setTimeout(r, 50));
  }
  await service.stop();
  throw new Error(`the test service did not start on port ${port} (exit ${child.exitCode ?? child.signalCode ?? 'none, timed out'})`);
}

/** Starts a service; a port taken by someone else between the check and the start gets one more try. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  try {
    return await startOnce(env);
  } catch {
    return startOnce(env);
  }
}
