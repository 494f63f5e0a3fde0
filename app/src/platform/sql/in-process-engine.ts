/**
 * SQLite on the page's own thread, in memory: the engine where no database worker can run. It uses
 * the same SQL-running core as the worker; its data is gone when the app closes.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runTransaction, type Oo1Database } from './sql-core';
import type { SqlEngine, SqlStatement, TransactionOutcome } from './sql';

export class InProcessEngine implements SqlEngine {
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Oo1Database,
    readonly persistent = false,
  ) {}

  async run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    return runTransaction(this.sqlite3, this.db, statements);
  }
}

export async function openInMemoryEngine(): Promise<InProcessEngine> {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  return new InProcessEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
