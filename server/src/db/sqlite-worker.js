// @ts-check
/**
 * The thread that holds the embedded SQLite database (see `sqlite-thread.ts`). It opens the file with
 * the service's settings, twice: one connection for writes and the reads inside transactions, one for
 * the reads outside them, which WAL lets read the last commit while a transaction is open on the other.
 * It runs each statement it is sent, in the order sent, and answers its rows or its changes; and it
 * stores a batch of history uploads in one transaction of its own, their sessions checked in it
 * (`storeHistory`). better-sqlite3 works
 * synchronously, so the statements, the commits' writes to the log and the log's checkpoints run here
 * instead of stalling the service's event loop.
 *
 * Plain JavaScript (checked against the types of `sqlite-thread.ts`), so that a thread can start it
 * however the service runs: built, or from its TypeScript sources in the tests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** @typedef {import('./sqlite-thread.js').WorkerOptions} WorkerOptions */
/** @typedef {import('./sqlite-thread.js').Request} Request */
/** @typedef {import('./sqlite-thread.js').Reply} Reply */
/** @typedef {import('./sqlite-thread.js').HistoryBatch} HistoryBatch */

const { path, pragmas } = /** @type {WorkerOptions} */ (workerData);

/** @param {string} file */
function open(file) {
  const database = new SQLite(file);
  for (const pragma of pragmas) database.pragma(pragma);
  return database;
}
const writer = open(path);
// a database in memory is a database of its connection: it has one only
const reader = path === ':memory:' ? writer : open(path);

/** Prepared statements of a connection by their text, the most recently used last. */
const STATEMENTS_KEPT = 500;
/** @type {Map<SQLite.Database, Map<string, SQLite.Statement>>} */
const prepared = new Map([
  [writer, new Map()],
  [reader, new Map()],
]);

/**
 * @param {SQLite.Database} database
 * @param {string} sql
 */
function statementOf(database, sql) {
  const statements = /** @type {Map<string, SQLite.Statement>} */ (prepared.get(database));
  let statement = statements.get(sql);
  if (statement) statements.delete(sql);
  else {
    statement = database.prepare(sql);
    const oldest = statements.keys().next();
    if (statements.size >= STATEMENTS_KEPT && !oldest.done) statements.delete(oldest.value);
  }
  statements.set(sql, statement);
  return statement;
}

/**
 * @param {SQLite.Database} database
 * @param {string} sql
 * @param {readonly unknown[]} parameters
 */
function execute(database, sql, parameters) {
  const statement = statementOf(database, sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
}

const INSERT_ENTRY =
  'insert into "workouts" ("account_id", "workout_id", "timestamp", "received_at") values (?, ?, ?, ?) ' +
  'on conflict ("account_id", "workout_id", "timestamp") do nothing';

/** The same count update as the writer's on PostgreSQL: one statement for the batch's accounts. */
const countUpdate = (/** @type {number} */ accounts) =>
  `with added (id, n) as (values ${Array(accounts).fill('(?, cast(? as integer))').join(', ')}) ` +
  'update accounts set history_count = accounts.history_count + added.n from added ' +
  'where accounts.id = added.id and accounts.history_count + added.n <= ? returning accounts.id';

const SESSIONS = 'select "sessions_from", "session_generation" from "accounts" where "id" = ?';

/**
 * Stores the uploads' entries in one transaction; how many new entries each brought (an entry counts
 * for the first upload holding it), null for an upload whose token's session no longer holds (a reset
 * ended it, or the account is gone), which stores nothing; or the first account whose count would pass
 * the bound, in which case nothing is stored.
 * @param {HistoryBatch} batch
 * @returns {import('./sqlite-thread.js').HistoryOutcome}
 */
function storeHistory({ uploads, maxEntries }) {
  const insert = statementOf(writer, INSERT_ENTRY);
  const sessions = statementOf(writer, SESSIONS);
  /** @type {Map<string, number>} */
  const added = new Map();
  /** @type {Map<string, { sessions_from: number, session_generation: number } | undefined>} */
  const accounts = new Map();
  writer.exec('begin');
  try {
    const counts = uploads.map(({ accountId, generation, issuedAt, entries, received }) => {
      if (!accounts.has(accountId))
        accounts.set(
          accountId,
          /** @type {{ sessions_from: number, session_generation: number } | undefined} */ (sessions.get(accountId)),
        );
      const account = accounts.get(accountId);
      if (!account || account.session_generation !== generation || issuedAt < account.sessions_from) return null;
      let count = 0;
      for (let i = 0; i < entries.length; i += 2)
        count += insert.run(accountId, entries[i], entries[i + 1], received).changes;
      if (count > 0) added.set(accountId, (added.get(accountId) ?? 0) + count);
      return count;
    });
    if (added.size > 0) {
      const ids = [...added.keys()].sort();
      const counted = statementOf(writer, countUpdate(ids.length))
        .all(...ids.flatMap((id) => [id, added.get(id)]), maxEntries)
        .map((row) => /** @type {{ id: string }} */ (row).id);
      if (counted.length < ids.length) {
        writer.exec('rollback');
        const done = new Set(counted);
        return { full: /** @type {string} */ (ids.find((id) => !done.has(id))) };
      }
    }
    writer.exec('commit');
    return { counts };
  } catch (error) {
    if (writer.inTransaction) writer.exec('rollback');
    throw error;
  }
}

/**
 * @param {Request} request
 * @returns {Reply}
 */
function answer(request) {
  try {
    if ('history' in request) return { id: request.id, ...storeHistory(request.history), inTransaction: false };
    if ('close' in request) throw new Error('not a statement');
    const database = request.read ? reader : writer;
    return {
      id: request.id,
      ...execute(database, request.sql, request.parameters),
      inTransaction: writer.inTransaction,
    };
  } catch (error) {
    const { message, code } = /** @type {{ message: string, code?: string }} */ (error);
    return { id: request.id, error: { message, code }, inTransaction: writer.inTransaction };
  }
}

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
port.on('message', (/** @type {Request} */ request) => {
  if ('close' in request) {
    if (reader !== writer) reader.close();
    writer.close();
    port.postMessage(/** @type {Reply} */ ({ id: request.id, closed: true }));
    port.close();
    return;
  }
  port.postMessage(answer(request));
});
