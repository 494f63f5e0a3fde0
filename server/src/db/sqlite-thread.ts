/**
 * Kysely over an embedded SQLite database held by a thread of its own (`sqlite-worker.js`). It speaks
 * SQLite's SQL exactly as Kysely's own SQLite dialect does and, like it, has one connection that one
 * query or transaction at a time holds; only the statements run on the other thread. better-sqlite3
 * works synchronously, so on the service's own thread every statement, commit and disk sync would stop
 * every request meanwhile: here they overlap with the requests' work, and a commit answers once it is
 * on disk as before.
 */
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  SelectQueryNode,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

export interface WorkerOptions {
  path: string;
  pragmas: string[];
}

/**
 * Uploads of history to store in one transaction: each one's account, the session generation and issue
 * time (seconds) of the token it was made with, its entries as workout id, time, workout id, ... and its
 * time of receipt.
 */
export interface HistoryBatch {
  uploads: { accountId: string; generation: number; issuedAt: number; entries: number[]; received: number }[];
  maxEntries: number;
}

/** What a batch came to: each upload's count of new entries (null: its session has ended), or the full account. */
export type HistoryOutcome = { counts: (number | null)[] } | { full: string };

export type Request =
  | { id: number; sql: string; parameters: readonly unknown[]; read: boolean }
  | { id: number; history: HistoryBatch }
  | { id: number; close: true };

export type Reply =
  | { id: number; rows: unknown[]; changes?: number; lastInsertRowid?: number; inTransaction: boolean }
  | { id: number; counts: (number | null)[]; inTransaction: boolean }
  | { id: number; full: string; inTransaction: boolean }
  | { id: number; error: { message: string; code?: string }; inTransaction: boolean }
  | { id: number; closed: true };

/** A request before it is given its id. */
type Unsent = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const startWorker = (options: WorkerOptions) =>
  new Worker(new URL('./sqlite-worker.js', import.meta.url), { workerData: options });

class WorkerChannel {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private failure: Error | null = null;

  constructor(options: WorkerOptions) {
    this.worker = startWorker(options);
    this.worker.on('message', (reply: Reply) => {
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply);
    });
    // a thread that cannot open the database, or dies, fails every query waiting and every later one
    const fail = (error: Error) => {
      this.failure = error;
      for (const resolve of this.waiting.values())
        resolve({ id: 0, error: { message: error.message }, inTransaction: false });
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the SQLite thread ended (exit ${code})`)));
  }

  send(request: Unsent): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...request, id });
    });
  }

  async close(): Promise<void> {
    if (this.failure) return;
    await this.send({ close: true });
    await this.worker.terminate();
  }
}

const errorOf = (reply: { error: { message: string; code?: string } }) =>
  Object.assign(new Error(reply.error.message), { name: 'SqliteError', code: reply.error.code });

/**
 * What Kysely takes for a connection. SQLite has one writer: a transaction, a write and a batch of history
 * each hold the write connection while they run, one at a time; a read outside a transaction goes to the
 * thread's reading connection and waits for none of them.
 */
class ThreadConnection implements DatabaseConnection {
  private holding = false;
  private inTransaction = false;

  constructor(private readonly driver: ThreadDriver) {}

  async begin(): Promise<void> {
    await this.driver.lock();
    this.holding = true;
    try {
      await this.executeQuery(CompiledQuery.raw('begin'));
    } catch (error) {
      this.end();
      throw error;
    }
  }

  /** After the commit or rollback of the transaction, or a failed begin. */
  end(): void {
    if (!this.holding) return;
    this.holding = false;
    this.driver.unlock();
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.holding) return this.send(compiledQuery, false);
    if (SelectQueryNode.is(compiledQuery.query)) return this.send(compiledQuery, true);
    await this.driver.lock();
    try {
      return await this.send(compiledQuery, false);
    } finally {
      this.driver.unlock();
    }
  }

  private async send<R>(compiledQuery: CompiledQuery, read: boolean): Promise<QueryResult<R>> {
    const inTransactionBefore = this.inTransaction;
    const reply = await this.driver.channel.send({
      sql: compiledQuery.sql,
      parameters: compiledQuery.parameters,
      read,
    });
    if ('closed' in reply) throw new Error('the SQLite database is closed');
    if (!read) this.inTransaction = reply.inTransaction;
    if ('error' in reply) {
      const error = errorOf(reply);
      if (inTransactionBefore && !reply.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
    if (!('rows' in reply)) throw new Error('the SQLite thread answered a statement with no rows');
    if (reply.changes === undefined) return { rows: reply.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(reply.changes),
      insertId: reply.lastInsertRowid === undefined ? undefined : BigInt(reply.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered over the SQLite thread: read in pages');
  }
}

class ThreadDriver implements Driver {
  readonly channel: WorkerChannel;
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  constructor(options: WorkerOptions) {
    this.channel = new WorkerChannel(options);
  }

  async init(): Promise<void> {}

  /** Waits until no transaction, write or batch holds the write connection, and holds it. */
  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = null;
    this.release = null;
    release?.();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      (connection as ThreadConnection).end();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      (connection as ThreadConnection).end();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as ThreadConnection).end();
  }

  /** Stores a batch of history uploads in one transaction on the thread (see `HistoryOutcome`). */
  async storeHistory(batch: HistoryBatch): Promise<HistoryOutcome> {
    await this.lock();
    try {
      const reply = await this.channel.send({ history: batch });
      if ('error' in reply) throw errorOf(reply);
      if ('counts' in reply) return { counts: reply.counts };
      if ('full' in reply) return { full: reply.full };
      throw new Error('the SQLite thread answered a batch of history with no counts');
    } finally {
      this.unlock();
    }
  }

  async destroy(): Promise<void> {
    await this.channel.close();
  }
}

/** The SQLite threads of the databases made here, so that the history writer can hand a batch to one. */
const drivers = new WeakMap<object, ThreadDriver>();

/** The batch store of a database on the SQLite thread, or undefined for any other database. */
export function sqliteHistoryStore(db: object): ((batch: HistoryBatch) => Promise<HistoryOutcome>) | undefined {
  const driver = drivers.get(db);
  return driver && ((batch) => driver.storeHistory(batch));
}

export class ThreadSqliteDialect implements Dialect {
  private driver: ThreadDriver | null = null;

  constructor(private readonly options: WorkerOptions) {}

  createDriver(): Driver {
    this.driver = new ThreadDriver(this.options);
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  /** Ties the database made with this dialect to its thread (see `sqliteHistoryStore`). */
  register(db: object): void {
    if (this.driver) drivers.set(db, this.driver);
  }
}
