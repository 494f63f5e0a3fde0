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
    readonly db: Oo1Database,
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
