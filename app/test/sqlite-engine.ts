/** The SQLite engine of the app, run in Node on an in-memory database, behind the same engine interface. */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runTransaction, type Oo1Database } from '@/platform/sql/sql-core';
import type { EngineOpening, SqlEngine, SqlStatement, TransactionOutcome } from '@/platform/sql/sql';

let loading: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

export class InProcessEngine implements SqlEngine {
  /** every statement list handed to the engine, in order */
  readonly ran: SqlStatement[][] = [];

  constructor(
    readonly sqlite3: Sqlite3Static,
    public db: Oo1Database,
    readonly persistent = true,
  ) {}

  async run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    this.ran.push([...statements]);
    return runTransaction(this.sqlite3, this.db, statements);
  }

  rows(query: string, bind: unknown[] = []): Record<string, unknown>[] {
    return this.db.selectObjects(query, bind as never);
  }
}

export async function createEngine(persistent = true): Promise<InProcessEngine> {
  const sqlite3 = await loadSqlite();
  return new InProcessEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), persistent);
}

export function opened(engine: SqlEngine): () => Promise<EngineOpening> {
  return async () => ({ status: 'open', engine });
}

/** Lets the engine's answers and the callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * An engine whose file can be lost under it (the table gone, as when the browser's storage is cleared) or
 * whose storage can refuse writes, and that reopens as the worker does: a file lost comes back new and
 * empty; a storage that refuses keeps refusing until the engine is reopened in memory.
 */
export class LosableEngine extends InProcessEngine {
  override persistent = true;
  reopens: { inMemory: boolean }[] = [];
  /** writes answer SQLITE_IOERR while set */
  refusing = false;

  lose(): void {
    this.db.close();
    this.db = new this.sqlite3.oo1.DB(':memory:', 'c');
  }

  override async run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    const writes = statements.some((statement) => !/^\s*(SELECT|PRAGMA)/i.test(statement.query));
    if (this.refusing && this.persistent && writes) {
      this.ran.push([...statements]);
      return { ok: false, message: 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error' };
    }
    return super.run(statements);
  }

  async reopen(options: { inMemory?: boolean } = {}): Promise<{ ok: boolean; persistent: boolean }> {
    this.reopens.push({ inMemory: options.inMemory === true });
    if (options.inMemory) {
      this.lose();
      this.persistent = false;
    }
    return { ok: true, persistent: this.persistent };
  }
}

export async function createLosableEngine(): Promise<LosableEngine> {
  const sqlite3 = await loadSqlite();
  return new LosableEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
