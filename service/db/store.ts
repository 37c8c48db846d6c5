/**
 * The one storage interface the service's domain talks to. Two engines implement it: embedded SQLite
 * (db/sqlite-store.ts, the default) and PostgreSQL (db/pg-store.ts, chosen by TARVEL_DATABASE_URL).
 *
 * SQL is written once, in the subset both engines read: `?` or `@name` placeholders, `RETURNING` for
 * new ids, `ON CONFLICT` for upserts, COALESCE, CASE. What the engines do differently lives in
 * db/dialect.ts and nowhere else.
 *
 * Transactions follow the calling code, not a handle: inside `transaction(work)` every statement the
 * work makes through this store (in any function it calls) runs in that transaction, and a nested
 * `transaction` is a savepoint that a failure rolls back alone. Statements made outside wait for a
 * transaction of another request only where the engine needs it (one SQLite connection is shared).
 *
 *   const id = await db.transaction(async () => {
 *     await db.run('UPDATE accounts SET balance_paise = balance_paise - ? WHERE user_id = ?', paise, userId);
 *     return db.pluck<number>('INSERT INTO ledger (...) VALUES (...) RETURNING id', ...);
 *   });
 */

/** A value bound to a placeholder. */
export type Param = string | number | bigint | null | Buffer | Uint8Array;

/** Values for `?` placeholders in order, or one object for `@name` placeholders (unused keys are ignored). */
export type Params = Param[] | [NamedParams];
export type NamedParams = Record<string, Param | undefined>;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  readonly engine: Engine;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: Params): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Params): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  pluck<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>;
  /** The first column of every row. */
  pluckAll<T = unknown>(sql: string, ...params: Params): Promise<T[]>;
  run(sql: string, ...params: Params): Promise<RunResult>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction (a savepoint when one is open in this call's context) and commits
   * before it returns: nothing `work` did is answered before it is durable. A throw rolls it back.
   * On SQLite it holds the write lock from the start; on PostgreSQL it is serializable and is run again,
   * from the start, when the server finds it conflicted with another (so `work` must only write here).
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * A money write that may share its durable commit with the writes that arrive with it (SQLite's group
   * commit, db/group-commit.ts); on PostgreSQL, whose server already flushes concurrent commits together,
   * a transaction of its own. Resolves once the commit holding the write has held. `agent`: the agent whose
   * balance the write moves. On PostgreSQL the write then holds that agent's row from its start and runs at
   * READ COMMITTED, so one agent's writes run one after another and see each other, as under SQLite's lock,
   * without the retries a serializable transaction would need on that one hot row; a write that also depends
   * on rows other agents write takes them with `holdRow` (db/dialect.ts). Without `agent`, a serializable
   * transaction.
   */
  shared<T>(work: () => Promise<T>, agent?: number): Promise<T>;
  /** The commit of a group open now, if any: an answer made meanwhile waits for it (see `shared`). */
  groupInFlight(): Promise<void> | null;
  /**
   * Runs `effect` once the transaction this call is in has committed (at once outside one); never when it
   * rolls back or is run again. For what must not happen twice or for nothing: printing a code, for one.
   */
  afterCommit(effect: () => void): void;
  /** Whether this call runs inside a transaction of this store. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

/** Whether the parameters are one object of named values. */
export function isNamed(params: Params): params is [NamedParams] {
  if (params.length !== 1) return false;
  const p = params[0];
  return p !== null && typeof p === 'object' && !Buffer.isBuffer(p) && !(p instanceof Uint8Array);
}
