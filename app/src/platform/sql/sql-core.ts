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
  const { wrote: _wrote, ...outcome } = runTransactionNoting(sqlite3, db, statements);
  return outcome as TransactionOutcome;
}

/** As `runTransaction`, and says whether the committed transaction changed the database. */
export function runTransactionNoting(
  sqlite3: Sqlite3Static,
  db: Oo1Database,
  statements: readonly SqlStatement[],
): TransactionOutcome & { wrote: boolean } {
  const results: RawStatementResult[] = [];
  try {
    db.exec('BEGIN');
  } catch (error) {
    return { ok: false, message: messageOf(error), wrote: false };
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
    // a transaction that only read never took the write lock: nothing of the file changed
    const wrote = sqlite3.capi.sqlite3_txn_state(db, 0) === sqlite3.capi.SQLITE_TXN_WRITE;
    db.exec('COMMIT');
    return { ok: true, results, wrote };
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (it does for some errors)
    }
    return { ok: false, message: messageOf(error), wrote: false };
  }
}

/** The database file as bytes: what a copy of "ravik.db" on disk would hold. */
export function exportImage(sqlite3: Sqlite3Static, db: Oo1Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** Replaces the whole content of `db` (an in-memory database) by the file `bytes`. */
export function importImage(sqlite3: Sqlite3Static, db: Oo1Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  // SQLite owns the copy from here (and frees it itself when this fails)
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`the stored database could not be read (${capi.sqlite3_errstr(rc)})`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
