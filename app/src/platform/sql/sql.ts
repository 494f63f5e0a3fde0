/**
 * The shapes of the local database's work, shared by the service, the worker and the tests:
 * the statement record that callers hand in, what one statement gives back, and the result set
 * that callbacks receive (rows by position, each row by column name).
 */

export type SqlValue = string | number | bigint | boolean | null;

/** One SQL statement with "?" for each parameter and the parameter values in order. */
export interface SqlStatement {
  query: string;
  params?: readonly (SqlValue | undefined)[];
}

/** What one statement gave back, as it crosses from the worker. */
export interface RawStatementResult {
  rows: Record<string, SqlValue>[];
  /** rows inserted, changed or deleted by this statement (0 for a read) */
  rowsAffected: number;
  /** the id of the row this statement inserted, when it inserted one */
  insertId?: number;
}

export type TransactionOutcome = { ok: true; results: RawStatementResult[] } | { ok: false; message: string };

/** The rows a statement read: a count, and each row by its position. */
export class SqlRows {
  constructor(private readonly list: readonly Record<string, SqlValue>[]) {}

  get length(): number {
    return this.list.length;
  }

  /** the row at `index` (from 0), by column name; undefined past the end */
  item(index: number): Record<string, SqlValue> | undefined {
    return this.list[index];
  }

  [Symbol.iterator](): Iterator<Record<string, SqlValue>> {
    return this.list[Symbol.iterator]();
  }
}

/** The result of one statement, as callbacks receive it. */
export class SqlResultSet {
  readonly rows: SqlRows;
  readonly rowsAffected: number;
  readonly insertId: number | undefined;

  constructor(raw: RawStatementResult) {
    this.rows = new SqlRows(raw.rows);
    this.rowsAffected = raw.rowsAffected;
    this.insertId = raw.insertId;
  }
}

/** A running SQL engine: the database file opened in the worker, or an in-process one in tests. */
export interface SqlEngine {
  /** false when the database lives in memory and is gone at the end of the run */
  readonly persistent: boolean;
  /** runs the statements in one transaction, in order; all of them take effect or none */
  run(statements: readonly SqlStatement[]): Promise<TransactionOutcome>;
  /**
   * Closes the database and opens it again (after a failure that said the file is lost): where the storage
   * can no longer keep it, or with `inMemory` (the storage keeps failing), it opens in memory (`persistent`
   * false from then on). Engines that cannot reopen leave it out.
   */
  reopen?(options?: { inMemory?: boolean }): Promise<Reopening>;
}

/** How a reopening ended: `ok` when a database is open again, `persistent` when it is on the device's storage. */
export interface Reopening {
  ok: boolean;
  persistent: boolean;
  notice?: string;
}

/** How opening the engine ended. */
export type EngineOpening =
  | { status: 'open'; engine: SqlEngine; notice?: string }
  /** another tab of the app holds the database */
  | { status: 'busy' }
  | { status: 'failed'; message: string };
