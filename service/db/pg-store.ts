/**
 * The server engine: PostgreSQL through node-postgres, a pool of connections per service process.
 *
 * Isolation: a transaction is SERIALIZABLE. The domain's transactions were written against SQLite,
 * where a transaction holds the one write lock from its start, so each sees the database as if it ran
 * alone; at SERIALIZABLE PostgreSQL promises the same outcome, and a transaction it cannot order with
 * the others fails with a serialization error and is run again here from the start. A payment (`shared`
 * with its agent) is the exception: all of an agent's payments write that agent's one balance row, where
 * serializable transactions would mostly fail and retry, so a payment runs at READ COMMITTED holding the
 * agent's row (SELECT … FOR UPDATE) from its first statement: an agent's payments then run one at a
 * time, and each statement of one sees what the ones before it committed, as under SQLite's lock. Rows
 * a payment reads that other agents write (a sender's monthly total) it holds too (`holdRow`). The debit
 * is a conditional update (`balance >= total`) besides, so no account goes below zero whatever the level.
 * A commit is answered only once durable (synchronous_commit stays on); concurrent commits share the
 * server's WAL flush.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { numberedPlaceholders, POSTGRES_PRELUDE } from './dialect.js';
import { isNamed, type Param, type Params, type RunResult, type Store } from './store.js';

/** 64-bit integers (paise, milliseconds, counts) and sums (NUMERIC) come back as numbers, as from SQLite. */
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text') as (v: string) => unknown;
  }) as typeof pg.types.getTypeParser,
};

/** Serialization failure and deadlock: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 30;

interface Unit {
  client: pg.PoolClient;
  after: (() => void)[];
  /** Set when a nested step failed: the transaction may then only roll back. */
  failed?: Error;
}

interface Prepared {
  name: string | undefined;
  text: string;
  names: string[] | null;
}

export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly context = new AsyncLocalStorage<Unit>();
  private readonly prepared = new Map<string, Prepared>();
  private names = 0;
  /** Statements are prepared by name only once the schema is in place (a step may change a table's shape). */
  named = false;

  constructor(readonly pool: pg.Pool) {}

  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql);
    if (p && (p.name !== undefined || !this.named)) return p;
    const t = numberedPlaceholders(sql);
    p = { name: this.named ? `t${++this.names}` : undefined, text: t.text, names: t.names };
    if (this.prepared.size < 5000) this.prepared.set(sql, p);
    else p.name = undefined;
    return p;
  }

  private async query(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const p = this.statement(sql);
    let values: unknown[];
    if (isNamed(params)) {
      const given = params[0];
      values = (p.names ?? []).map((n) => value(given[n] ?? null));
    } else {
      values = params.map(value);
    }
    const unit = this.context.getStore();
    const config: pg.QueryConfig & { rowMode?: 'array' } = { name: p.name, text: p.text, values };
    if (rowMode) config.rowMode = rowMode;
    return unit ? unit.client.query(config) : this.pool.query(config);
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async pluck<T>(sql: string, ...params: Params): Promise<T | undefined> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async pluckAll<T>(sql: string, ...params: Params): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }

  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const unit = this.context.getStore();
    await (unit ? unit.client.query(sql) : this.pool.query(sql));
  }

  inTransaction(): boolean {
    return this.context.getStore() !== undefined;
  }

  /**
   * A transaction inside a transaction. It runs inline, without a savepoint (two round trips fewer, inside
   * the time a payment holds its agent's row): a step that fails marks the whole transaction failed, so it
   * can only roll back, never commit what the step had done before it failed. (No work of the service goes
   * on after a failed step of its transaction; PostgreSQL itself refuses to after a failed statement.)
   */
  private async nested<T>(unit: Unit, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      unit.failed ??= err instanceof Error ? err : new Error(String(err));
      throw err;
    }
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.context.getStore();
    if (current) return this.nested(current, work);
    return this.attempt(work, 'BEGIN ISOLATION LEVEL SERIALIZABLE', null);
  }

  shared<T>(work: () => Promise<T>, agent?: number): Promise<T> {
    const current = this.context.getStore();
    if (current) return this.nested(current, work);
    if (agent === undefined) return this.attempt(work, 'BEGIN ISOLATION LEVEL SERIALIZABLE', null);
    return this.attempt(work, 'BEGIN ISOLATION LEVEL READ COMMITTED', agent);
  }

  private async attempt<T>(work: () => Promise<T>, begin: string, agent: number | null): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      // The pool listens for a connection's end only while the connection is idle. One the server ends while
      // this transaction holds it (a restart) would otherwise be an uncaught error that ends the process:
      // here it only fails the transaction, and the connection is dropped from the pool.
      const lost = (err: Error) => {
        broken = err;
      };
      client.on('error', lost);
      try {
        // With the agent's row taken in the same round trip (an integer, checked, written as a literal).
        await client.query(agent === null ? begin : `${begin}; SELECT 1 FROM users WHERE id = ${agentId(agent)} FOR UPDATE`);
        const unit: Unit = { client, after: [] };
        const result = await this.context.run(unit, work);
        if (unit.failed !== undefined) throw unit.failed;
        await client.query('COMMIT');
        for (const effect of unit.after) effect();
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: unknown) => {
          broken = e instanceof Error ? e : new Error(String(e));
        });
        const code = (err as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_TRIES) {
          // A short, growing, jittered pause lets the transaction it conflicted with finish first.
          await sleep(Math.random() * Math.min(50, 2 * attempt));
          continue;
        }
        throw err;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    }
  }

  afterCommit(effect: () => void): void {
    const unit = this.context.getStore();
    if (unit) unit.after.push(effect);
    else effect();
  }

  groupInFlight(): Promise<void> | null {
    return null;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

function agentId(agent: number): number {
  if (!Number.isSafeInteger(agent)) throw new Error(`not an agent id: ${agent}`);
  return agent;
}

function value(v: Param | undefined): unknown {
  if (v === undefined) return null;
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v);
  if (typeof v === 'bigint') return v.toString();
  return v;
}

/** Connects (a fresh start empties the schema first) and makes the functions and collation the steps use. */
export async function openPostgres(settings: Settings): Promise<PgStore> {
  // Months and days are the service's local ones on both engines: sessions take the process's time zone.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.databasePool, types, options: `-c TimeZone=${zone}` });
  // A connection the server dropped (a restart) is replaced at the next query; the error is not fatal here.
  pool.on('error', () => undefined);
  const store = new PgStore(pool);
  try {
    if (settings.freshDb) await store.exec('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public;');
    await store.transaction(async () => {
      await store.run('SELECT pg_advisory_xact_lock(7205001)');
      await store.exec(POSTGRES_PRELUDE);
    });
  } catch (err) {
    await pool.end();
    throw err;
  }
  return store;
}
