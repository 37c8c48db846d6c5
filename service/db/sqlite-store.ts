/**
 * The embedded engine: one better-sqlite3 connection per process, in WAL mode, every commit synced.
 *
 * One connection serves every request of the process, and SQLite's transactions belong to the
 * connection, not to a request: a transaction holds the connection from BEGIN to COMMIT, and anything
 * else (another request's transaction, or a single statement) waits its turn rather than landing
 * inside it. The work of a transaction awaits only this store, whose statements run at once, so the
 * wait is a few microtasks. Which transaction the calling code is in is carried by AsyncLocalStorage.
 *
 * That storage is switched on only while some transaction's work runs: on Node 20 an enabled
 * AsyncLocalStorage hooks every promise the process makes, every request's alike, and a payment's work
 * runs within one turn of the event loop, so between payments nothing needs it. Savepoints, several to
 * every payment, are statements prepared once like any other.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { setImmediate } from 'node:timers';
import type Database from 'better-sqlite3';
import { isNamed, type Param, type Params, type RunResult, type Store } from './store.js';

const STATEMENT_CACHE_LIMIT = 1000;

interface Unit {
  /** Savepoints open in this unit's work. */
  depth: number;
  /** What runs once the unit's writes are committed (afterCommit). */
  after: (() => void)[];
}

interface Group {
  /** Settles when the group's commit has held, or rejects when it failed. */
  done: Promise<void>;
  end: (err?: unknown) => void;
}

type Bound = Param[] | [Record<string, Param | undefined>];

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly context = new AsyncLocalStorage<Unit>();
  private holder: Unit | null = null;
  private readonly queue: Unit[] = [];
  private readonly handOff = new Map<Unit, () => void>();
  private group: Group | null = null;
  private readonly rowsCache = new Map<string, Database.Statement>();
  private readonly pluckCache = new Map<string, Database.Statement>();
  private readonly controlCache = new Map<string, Database.Statement>();
  /** Units whose work runs now (the context is switched off when none does). */
  private running = 0;

  constructor(readonly connection: Database.Database) {}

  // ---- statements

  private prepared(cache: Map<string, Database.Statement>, sql: string, pluck: boolean): Database.Statement {
    let stmt = cache.get(sql);
    if (stmt) return stmt;
    stmt = this.connection.prepare(sql);
    if (pluck) stmt.pluck();
    // Statements built from varying text (a filter's placeholders) are few; past the limit the cache starts afresh.
    if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
    cache.set(sql, stmt);
    return stmt;
  }

  private rows(sql: string): Database.Statement {
    return this.prepared(this.rowsCache, sql, false);
  }

  private plucked(sql: string): Database.Statement {
    return this.prepared(this.pluckCache, sql, true);
  }

  /** The savepoints of each depth: a few texts, run for every payment (its write and its booking). */
  private control(sql: string): void {
    let stmt = this.controlCache.get(sql);
    if (!stmt) {
      stmt = this.connection.prepare(sql);
      this.controlCache.set(sql, stmt);
    }
    stmt.run();
  }

  get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.when(() => this.rows(sql).get(...bind(params)) as T | undefined);
  }

  all<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.when(() => this.rows(sql).all(...bind(params)) as T[]);
  }

  pluck<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.when(() => this.plucked(sql).get(...bind(params)) as T | undefined);
  }

  pluckAll<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.when(() => this.plucked(sql).all(...bind(params)) as T[]);
  }

  run(sql: string, ...params: Params): Promise<RunResult> {
    return this.when(() => ({ changes: this.rows(sql).run(...bind(params)).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.connection.exec(sql);
    });
  }

  // ---- holding the connection

  private owns(): boolean {
    const unit = this.context.getStore();
    return unit !== undefined && unit === this.holder;
  }

  private acquire(): Promise<Unit> {
    const unit: Unit = { depth: 0, after: [] };
    if (this.holder === null) {
      this.holder = unit;
      return Promise.resolve(unit);
    }
    return new Promise((resolve) => {
      this.queue.push(unit);
      this.handOff.set(unit, () => resolve(unit));
    });
  }

  /** Hands the connection straight to the next waiter, so single statements cannot starve it. */
  private release(unit: Unit): void {
    if (this.holder !== unit) return;
    const next = this.queue.shift();
    this.holder = next ?? null;
    if (next) {
      const go = this.handOff.get(next);
      this.handOff.delete(next);
      go?.();
    }
  }

  /** A single statement: at once, unless another unit holds the connection. */
  private when<T>(statement: () => T): Promise<T> {
    if (this.holder !== null && !this.owns()) return this.queued(statement);
    try {
      return Promise.resolve(statement());
    } catch (err) {
      return Promise.reject(asError(err));
    }
  }

  private async queued<T>(statement: () => T): Promise<T> {
    const unit = await this.acquire();
    try {
      return statement();
    } finally {
      this.release(unit);
    }
  }

  /** Runs a unit's work with the unit as its context, and switches the context off once no work runs. */
  private async within<T>(unit: Unit, work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await this.context.run(unit, work);
    } finally {
      if (--this.running === 0) this.context.disable();
    }
  }

  inTransaction(): boolean {
    return this.owns() && this.connection.inTransaction;
  }

  // ---- transactions

  private async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const unit = this.context.getStore();
    if (!unit) throw new Error('savepoint outside a unit');
    const name = `sp${++unit.depth}`;
    const effects = unit.after.length;
    this.control(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.control(`RELEASE ${name}`);
      return result;
    } catch (err) {
      unit.after.length = effects;
      if (this.connection.inTransaction) {
        this.control(`ROLLBACK TO ${name}`);
        this.control(`RELEASE ${name}`);
      }
      throw err;
    } finally {
      unit.depth--;
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.owns()) return this.savepoint(work);
    const unit = await this.acquire();
    let group: Group | null = null;
    try {
      return await this.within(unit, async () => {
        // A group's transaction is open between its writes: a write made now joins it (its answer waits for the group).
        if (this.connection.inTransaction) {
          group = this.group;
          return this.savepoint(work);
        }
        // IMMEDIATE: the write lock is taken before the first read, so a check and the write it guards
        // see the same state even when another process shares the file.
        this.connection.exec('BEGIN IMMEDIATE');
        try {
          const result = await work();
          this.connection.exec('COMMIT');
          return result;
        } catch (err) {
          unit.after.length = 0;
          if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
          throw err;
        }
      });
    } finally {
      this.release(unit);
      afterDone(group, unit.after);
    }
  }

  // ---- group commit: see db/group-commit.ts

  groupInFlight(): Promise<void> | null {
    return this.group?.done ?? null;
  }

  private openGroup(): Group {
    this.connection.exec('BEGIN IMMEDIATE');
    let end: (err?: unknown) => void = () => {};
    const done = new Promise<void>((resolve, reject) => {
      end = (err?: unknown) => (err === undefined ? resolve() : reject(asError(err)));
    });
    // Nobody may be waiting on it; a failure is still reported to each writer.
    done.catch(() => undefined);
    const group: Group = { done, end };
    this.group = group;
    setImmediate(() => void this.flush(group));
    return group;
  }

  private async flush(group: Group): Promise<void> {
    const unit = await this.acquire();
    this.group = null;
    try {
      this.connection.exec('COMMIT');
      group.end();
    } catch (err) {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
      group.end(err);
    } finally {
      this.release(unit);
    }
  }

  /** `agent` changes nothing here: every transaction holds the one write lock from its start. */
  async shared<T>(work: () => Promise<T>, _agent?: number): Promise<T> {
    if (this.owns()) return this.savepoint(work);
    const unit = await this.acquire();
    let group: Group;
    let outcome: { ok: true; value: T } | { ok: false; err: unknown };
    try {
      group = this.group ?? this.openGroup();
      // Each write on its own savepoint: a failing one undoes only itself.
      outcome = await this.within(unit, () => this.savepoint(work)).then(
        (value) => ({ ok: true as const, value }),
        (err: unknown) => ({ ok: false as const, err }),
      );
    } finally {
      this.release(unit);
    }
    afterDone(group, unit.after);
    // Every answer, a refusal too, is final only once the group's commit has held or failed.
    try {
      await group.done;
    } catch (err) {
      throw asError(outcome.ok ? err : outcome.err);
    }
    if (!outcome.ok) throw asError(outcome.err);
    return outcome.value;
  }

  afterCommit(effect: () => void): void {
    const unit = this.context.getStore();
    if (unit && unit === this.holder) unit.after.push(effect);
    else effect();
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }
}

/** A unit's effects, once its writes are committed: at once, or when the group holding them commits. */
function afterDone(group: Group | null, effects: (() => void)[]): void {
  if (effects.length === 0) return;
  const run = () => {
    for (const effect of effects) effect();
  };
  if (group) group.done.then(run, () => undefined);
  else run();
}

function bind(params: Params): Bound {
  if (isNamed(params)) {
    // better-sqlite3 refuses undefined; a key the statement does not name is ignored either way.
    const named: Record<string, Param> = {};
    for (const [k, v] of Object.entries(params[0])) if (v !== undefined) named[k] = v;
    return [named];
  }
  return params;
}
