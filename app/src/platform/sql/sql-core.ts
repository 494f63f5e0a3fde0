/**
 * The SQL-running core: a list of statements in one transaction on an open SQLite database
 * (the oo1 API of @sqlite.org/sqlite-wasm). It knows nothing of workers or messages, so the unit
 * tests run exactly this code in Node on an in-memory database.
 */
import type { Database as Oo1Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RawStatementResult, SqlStatement, SqlValue, TransactionOutcome } from './sql';

export type { Oo1Database };

function toNumber(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

/** Runs `statements` in order inside BEGIN/COMMIT; the first failure rolls everything back. */
export function runTransaction(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  statements: readonly SqlStatement[],
): TransactionOutcome {
  const results: RawStatementResult[] = [];
  try {
    db.exec('BEGIN');
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
  try {
    for (const statement of statements) {
      const changesBefore = toNumber(db.changes(true));
      const lastIdBefore = toNumber(sqlite3.capi.sqlite3_last_insert_rowid(db));
      const bind = (statement.params ?? []).map((value) => (value === undefined ? null : value));
      const rows = db.exec({
        sql: statement.query,
        bind: bind.length > 0 ? (bind as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, SqlValue>[];
      const rowsAffected = toNumber(db.changes(true)) - changesBefore;
      const lastId = toNumber(sqlite3.capi.sqlite3_last_insert_rowid(db));
      const result: RawStatementResult = { rows: rows.map((row) => ({ ...row })), rowsAffected };
      if (rowsAffected > 0 && lastId !== lastIdBefore) result.insertId = lastId;
      results.push(result);
    }
    db.exec('COMMIT');
    return { ok: true, results };
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (it does for some errors)
    }
    return { ok: false, message: messageOf(error) };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
