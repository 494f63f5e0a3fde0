/**
 * Database: the app's one SQLite database, "ravik.db", with its single table `sync_data` (the
 * progress photos and the queue of items waiting for the cloud). Owns the open database and the
 * ready flag `databaseSetupCompleted`.
 *
 * `run(statements)` is the one way in: a transaction that settles with its results once committed and
 * rejects when it did not take effect (its statement-callback form, `transaction`, is kept in compat/).
 * The engine is opened only when `init` is told the first screen is shown, so SQLite never delays
 * the first paint; statements handed in before that wait and then run in the order they came.
 * One tab at a time holds the database: a tab that cannot get it runs without the database (its
 * transactions reject, the ready flag stays false, so the sync does not start there).
 *
 * The database heals itself. Its schema is ensured at every open (the table and the later columns are
 * created when missing, whatever the store says of earlier starts), and a statement that fails because the
 * file went away, its table is missing or the storage answers with an I/O error makes the service reopen
 * the database, ensure the schema again and run the statements once more. Where the storage cannot be used
 * at all (private browsing, a full disk) the database goes on in memory for the rest of the run, and the
 * user is told once: the sync's outbox notes keep what must not be lost until the next good start.
 */
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import { SqlResultSet, type EngineOpening, type SqlEngine, type SqlStatement } from '../platform/sql/sql';

export { SqlResultSet } from '../platform/sql/sql';
export type { SqlStatement, SqlValue } from '../platform/sql/sql';

export const CREATE_SYNC_DATA_TABLE =
  'CREATE TABLE IF NOT EXISTS sync_data (id integer primary key, type text, timestamp integer, json_data text, synced integer default 0)';

/**
 * Columns added beside the original five, with their types. `account`: the account the row belongs to (the
 * one signed in when it was made), null for a row made signed out.
 */
export const ADDED_COLUMNS: readonly (readonly [name: string, type: string])[] = [['account', 'text']];

/**
 * A transaction that did not take effect: `failed` when a statement failed (the whole transaction was rolled
 * back), `unavailable` when this tab runs without the database.
 */
export class DatabaseError extends Error {
  constructor(
    readonly reason: 'failed' | 'unavailable',
    message: string,
    readonly statements: readonly SqlStatement[],
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** What the user is told, once per run, when the device's storage cannot keep the database. */
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Não foi possível salvar neste aparelho: o armazenamento do navegador está cheio ou indisponível (como numa janela anônima). ' +
  'O app continua funcionando, e seus treinos e fotos ficam guardados à parte até poderem ser salvos ou enviados para a sua conta.';

/**
 * A failure that says the database file or its table is gone, or that the storage under it failed: what
 * reopening the database and ensuring its schema again can mend.
 */
export function isLostDatabase(message: string): boolean {
  return /no such table|SQLITE_IOERR|disk I\/O error|SQLITE_CANTOPEN|unable to open database|SQLITE_NOTADB|SQLITE_CORRUPT|SQLITE_FULL|database or disk is full|not open|could not be stored/i.test(
    message,
  );
}

export interface DatabaseDeps {
  /** the key-value store and the history sort of the data service */
  data: { get(key: string): unknown; set(key: string, value: unknown): void; sortWorkoutHistory(): void };
  shared: SharedViewState;
  /** starts the SQL engine; called once, when `init` says so */
  openEngine: () => Promise<EngineOpening>;
  /**
   * the device's storage cannot keep the database (it lives in memory for this run): called at most once
   * per run, so the user is told once
   */
  storageUnavailable?: () => void;
}

export interface DatabaseInitOptions {
  /** the engine is opened once this settles (the first screen is on show); at once without it */
  openAfter?: Promise<unknown>;
}

export class Database {
  private _engine: SqlEngine | null = null;
  /** the engine once open, or null when this tab runs without a database */
  private _opening: Promise<SqlEngine | null> | null = null;
  /** the reopening under way after a lost file, shared by every statement that found it lost */
  private _healing: Promise<boolean> | null = null;
  /** the user was told that this device's storage cannot keep the database */
  private _toldUnavailable = false;
  private readonly _reopenedListeners: (() => void)[] = [];

  constructor(private readonly deps: DatabaseDeps) {
    deps.shared.databaseSetupCompleted = false;
  }

  init(options: DatabaseInitOptions = {}): void {
    if (this._opening) return;
    const { data } = this.deps;
    const setUpBefore = data.get(STORAGE_KEYS.databaseSetupCompleted) === true;
    // histories written by the app's first version may be out of order; the sorted list reaches
    // the store with the next change of the history
    if (!setUpBefore) data.sortWorkoutHistory();
    this._opening = Promise.resolve(options.openAfter)
      .catch(() => undefined)
      .then(() => this._openDb(setUpBefore));
  }

  /**
   * Runs the statements in one transaction, in order, and settles with one result per statement once the
   * transaction has committed. When a statement fails, nothing of the transaction takes effect, the error
   * goes to the console with the statements, and the promise rejects with a `DatabaseError` (`failed`). In a
   * tab that runs without the database it rejects too (`unavailable`), without a console line: the tab said
   * so once when it found the database held elsewhere.
   */
  async run(statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    const list = [...statements];
    const engine = await (this._opening ?? Promise.resolve(this._engine));
    if (!engine) throw new DatabaseError('unavailable', 'this tab runs without the local database', list);
    let outcome = await engine.run(list);
    // the file or its table went away under the app: reopen, ensure the schema and try once more; where the
    // reopened file fails again, the rest of the run goes on in memory
    for (const inMemory of [false, true]) {
      if (outcome.ok || !isLostDatabase(outcome.message) || (inMemory && !engine.persistent)) break;
      console.warn(`The local database failed (${outcome.message}): it is opened again and its table ensured.`);
      // a reopening that failed (its table could not be made) leaves the memory as the last way
      if (await this._heal(engine, inMemory)) outcome = await engine.run(list);
    }
    if (!outcome.ok) {
      console.error(`DB transaction error: ${outcome.message}`, list);
      throw new DatabaseError('failed', outcome.message, list);
    }
    return outcome.results.map((raw) => new SqlResultSet(raw));
  }

  /** The open database, or null before it is open and in a tab that runs without it. */
  db(): SqlEngine | null {
    return this._engine;
  }

  /**
   * `listener` is called each time the database was opened again after a failure (its content may be new
   * and empty): the sync writes its outbox notes again then.
   */
  onReopened(listener: () => void): void {
    this._reopenedListeners.push(listener);
  }

  /**
   * Reopens the database after a failure that said it is lost, and ensures its schema; one reopening at a
   * time, shared by every statement that failed meanwhile. Where the storage refuses, the engine goes on
   * in memory and the user is told once. True when the statements may be tried again.
   */
  private _heal(engine: SqlEngine, inMemory = false): Promise<boolean> {
    this._healing ??= (async () => {
      let healed = false;
      try {
        const reopened = engine.reopen
          ? await engine.reopen({ inMemory })
          : { ok: false, persistent: engine.persistent };
        healed = reopened.ok && (await this._setUp(engine));
        if (healed && !reopened.persistent) this._tellUnavailable(reopened.notice);
        if (healed) for (const listener of this._reopenedListeners) listener();
      } catch (error) {
        console.error(`DB transaction error: the database could not be opened again: ${(error as Error).message}`);
      }
      return healed;
    })().finally(() => {
      this._healing = null;
    });
    return this._healing;
  }

  private _tellUnavailable(notice?: string): void {
    console.warn(
      `The device's storage cannot keep the local database${notice ? ` (${notice})` : ''}: it is kept in memory for this run.`,
    );
    if (this._toldUnavailable) return;
    this._toldUnavailable = true;
    this.deps.storageUnavailable?.();
  }

  private async _openDb(setUpBefore: boolean): Promise<SqlEngine | null> {
    let opening: EngineOpening;
    try {
      opening = await this.deps.openEngine();
    } catch (error) {
      opening = { status: 'failed', message: (error as Error).message };
    }
    if (opening.status === 'busy') {
      console.warn(
        'Ravik is open in another tab, which holds the local database: this tab runs without the database and its sync.',
      );
      return null;
    }
    if (opening.status === 'failed') {
      console.error(`DB transaction error: the database could not be opened: ${opening.message}`);
      return null;
    }
    const engine = opening.engine;
    if (!engine.persistent) {
      console.warn(
        `This browser has no private file storage (OPFS)${opening.notice ? ` (${opening.notice})` : ''}: ` +
          'the local database is kept in memory and is gone when the app closes.',
      );
    }
    this._engine = engine;
    // the schema is ensured at every start: a file lost since the last one (private browsing, storage
    // cleared) is new and empty whatever the store says of earlier starts
    let ready = await this._setUp(engine);
    if (!ready && engine.reopen) ready = (await this._heal(engine)) || (await this._heal(engine, true));
    if (!ready) return engine;
    if (!setUpBefore) this.deps.data.set(STORAGE_KEYS.databaseSetupCompleted, true);
    if (!engine.persistent && opening.notice !== undefined) this._tellUnavailable(opening.notice);
    this.deps.shared.databaseSetupCompleted = true;
    return engine;
  }

  /**
   * The set-up, at every open: the table when it is missing, then the columns later versions added beside
   * the original ones (an older installation gets them at its first start of this version). Runs before any
   * statement queued meanwhile. False when a statement failed: the ready flag then stays false for this
   * run, and the key unset, so the set-up is tried again at the next start.
   */
  private async _setUp(engine: SqlEngine): Promise<boolean> {
    const run = async (statements: SqlStatement[]) => {
      const outcome = await engine.run(statements);
      if (!outcome.ok) console.error(`DB transaction error: ${outcome.message}`, statements);
      return outcome.ok ? outcome.results : null;
    };
    if (!(await run([{ query: CREATE_SYNC_DATA_TABLE, params: [] }]))) return false;
    const columns = await run([{ query: 'PRAGMA table_info(sync_data)', params: [] }]);
    if (!columns) return false;
    const present = new Set(columns[0].rows.map((column) => String(column.name)));
    const missing = ADDED_COLUMNS.filter(([name]) => !present.has(name));
    if (missing.length === 0) return true;
    return (
      (await run(
        missing.map(([name, type]) => ({ query: `ALTER TABLE sync_data ADD COLUMN ${name} ${type}`, params: [] })),
      )) !== null
    );
  }
}
