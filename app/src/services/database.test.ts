import { afterEach, describe, expect, it, vi } from 'vitest';
import { CREATE_SYNC_DATA_TABLE, Database, DatabaseError, isLostDatabase } from '@/services/database.svc';
import type { EngineOpening } from '@/platform/sql/sql';
import { transaction } from '@/compat/database-transaction';
import { STORAGE_KEYS } from '@/state/storage-keys';
import { createFixture } from '../../test/fixture';
import { createEngine, createLosableEngine, opened, settle, type InProcessEngine } from '../../test/sqlite-engine';

const T0 = 1_700_000_000_000;

async function start(options: { stored?: Record<string, unknown>; engine?: InProcessEngine; opening?: EngineOpening }) {
  const fixture = createFixture(options.stored ?? {});
  const engine = options.engine ?? (await createEngine());
  const openEngine = options.opening ? async () => options.opening! : opened(engine);
  const database = new Database({ data: fixture.data, shared: fixture.shared, openEngine });
  database.init();
  return { ...fixture, engine, database };
}

afterEach(() => vi.restoreAllMocks());

describe('the database set-up', () => {
  it('on the first start creates the table, then sets both flags and sorts the history at once', async () => {
    const history = [
      { date: T0 + 2000, workoutId: 100002 },
      { date: T0, workoutId: 100000 },
    ];
    const { shared, data, storage, engine } = await start({ stored: { userWorkoutHistory: history } });
    // the sort does not wait for the database
    expect(data.getWorkoutHistory().map((entry) => entry.date)).toEqual([T0, T0 + 2000]);
    expect(shared.databaseSetupCompleted).toBe(false);
    await settle();
    expect(engine.ran[0]).toEqual([{ query: CREATE_SYNC_DATA_TABLE, params: [] }]);
    expect(engine.rows("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'sync_data' }]);
    expect(shared.databaseSetupCompleted).toBe(true);
    expect(storage.items.get(STORAGE_KEYS.databaseSetupCompleted)).toBe('true');
  });

  it('on a later start ensures the table again (a no-op when it is there) and is ready as soon as that is done', async () => {
    const engine = await createEngine();
    engine.db.exec(CREATE_SYNC_DATA_TABLE);
    engine.db.exec('ALTER TABLE sync_data ADD COLUMN account text');
    engine.db.exec("INSERT INTO sync_data (type, timestamp, json_data) VALUES ('WORKOUT_HISTORY', 1, '{}')");
    const { shared } = await start({ stored: { databaseSetupCompleted: true }, engine });
    await settle();
    expect(engine.ran.flat().map((statement) => statement.query)).toEqual([
      CREATE_SYNC_DATA_TABLE,
      'PRAGMA table_info(sync_data)',
    ]);
    expect(engine.rows('SELECT type FROM sync_data')).toEqual([{ type: 'WORKOUT_HISTORY' }]);
    expect(shared.databaseSetupCompleted).toBe(true);
  });

  it('creates the table at a later start whose file is new and empty (lost since the last start)', async () => {
    const { shared, database, storage } = await start({ stored: { databaseSetupCompleted: true } });
    await settle();
    expect(shared.databaseSetupCompleted).toBe(true);
    await database.run([
      { query: "INSERT INTO sync_data (type, timestamp, json_data) VALUES ('WORKOUT_HISTORY', 1, '')" },
    ]);
    expect(storage.items.get(STORAGE_KEYS.databaseSetupCompleted)).toBe('true');
  });

  it("adds the account column to an older installation's table, keeping its rows, before it is ready", async () => {
    const engine = await createEngine();
    engine.db.exec(CREATE_SYNC_DATA_TABLE);
    engine.db.exec("INSERT INTO sync_data (type, timestamp, json_data) VALUES ('WORKOUT_HISTORY', 1, '{}')");
    const { shared, database } = await start({ stored: { databaseSetupCompleted: true }, engine });
    const seen: unknown[] = [];
    transaction(database, [{ query: 'SELECT type, synced, account FROM sync_data' }], (_tx, result) =>
      seen.push(...result.rows),
    );
    await settle();
    expect(seen).toEqual([{ type: 'WORKOUT_HISTORY', synced: 0, account: null }]);
    expect(shared.databaseSetupCompleted).toBe(true);
  });

  it('creates the table at every start when the database lives in memory', async () => {
    const { shared, engine } = await start({
      stored: { databaseSetupCompleted: true },
      engine: await createEngine(false),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await settle();
    expect(engine.ran[0][0].query).toBe(CREATE_SYNC_DATA_TABLE);
    expect(shared.databaseSetupCompleted).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('leaves the key unset and the flag false when the creation fails, and logs the error', async () => {
    const engine = await createEngine();
    engine.run = async () => ({ ok: false, message: 'disk I/O error' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { shared, storage } = await start({ engine });
    await settle();
    expect(shared.databaseSetupCompleted).toBe(false);
    expect(storage.items.has(STORAGE_KEYS.databaseSetupCompleted)).toBe(false);
    expect(error).toHaveBeenCalledWith('DB transaction error: disk I/O error', expect.any(Array));
  });

  it('in a tab that cannot hold the database: says so once, stays not ready and refuses statements', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { shared, database } = await start({ opening: { status: 'busy' } });
    const callback = vi.fn();
    transaction(database, [{ query: 'SELECT 1 AS one' }], callback);
    await expect(database.run([{ query: 'SELECT 2 AS two' }])).rejects.toMatchObject({ reason: 'unavailable' });
    await settle();
    expect(shared.databaseSetupCompleted).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/another tab/);
    expect(database.db()).toBeNull();
  });
});

describe('run', () => {
  it('settles once committed with one result per statement: rows, changes and the inserted id', async () => {
    const { database } = await start({});
    const [first, second, read] = await database.run([
      { query: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)', params: ['A', T0, '{}'] },
      { query: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)', params: ['B', T0 + 1, ''] },
      { query: 'SELECT type, synced FROM sync_data ORDER BY id' },
    ]);
    expect([first.insertId, second.insertId, second.rowsAffected]).toEqual([1, 2, 1]);
    expect(read.rowsAffected).toBe(0);
    expect(read.rows.length).toBe(2);
    expect(read.rows.item(1)).toEqual({ type: 'B', synced: 0 });
  });

  it('runs transactions handed in before the database opens after the set-up, in the order they came', async () => {
    const fixture = createFixture();
    const engine = await createEngine();
    let open!: () => void;
    const openAfter = new Promise<void>((resolve) => (open = resolve));
    const database = new Database({ data: fixture.data, shared: fixture.shared, openEngine: opened(engine) });
    database.init({ openAfter });
    const insert = database.run([{ query: "INSERT INTO sync_data (type) VALUES ('first')" }]);
    const read = database.run([{ query: 'SELECT type FROM sync_data' }]);
    await settle();
    expect(engine.ran).toEqual([]);
    open();
    await insert;
    expect((await read)[0].rows.length).toBe(1);
    expect(engine.ran[0][0].query).toBe(CREATE_SYNC_DATA_TABLE);
  });

  it('rejects when a statement fails, with nothing of the transaction kept and the error line logged', async () => {
    const { database, engine } = await start({});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a failing statement is taken for a lost file first: the reopening's note is expected
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const statements = [
      { query: "INSERT INTO sync_data (type) VALUES ('USER_PHOTO_1')" },
      { query: 'INSERT INTO no_such_table (type) VALUES (?)', params: ['x'] },
    ];
    const failure = await database.run(statements).catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect(failure).toMatchObject({ reason: 'failed', statements });
    expect((failure as Error).message).toMatch(/no such table: no_such_table/);
    expect(engine.rows('SELECT * FROM sync_data')).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^DB transaction error: .*no such table: no_such_table/);
    expect(error.mock.calls[0][1]).toEqual(statements);
    // the database goes on working
    expect((await database.run([{ query: 'SELECT count(*) AS n FROM sync_data' }]))[0].rows.item(0)).toEqual({ n: 0 });
  });
});

describe('a database that heals', () => {
  const insert = (type: string) => ({
    query: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)',
    params: [type, T0, ''],
  });

  async function healing() {
    const engine = await createLosableEngine();
    const fixture = createFixture({ databaseSetupCompleted: true });
    const storageUnavailable = vi.fn();
    const reopened = vi.fn();
    const database = new Database({
      data: fixture.data,
      shared: fixture.shared,
      openEngine: opened(engine),
      storageUnavailable,
    });
    database.onReopened(reopened);
    database.init();
    await settle();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return { engine, database, storageUnavailable, reopened };
  }

  it('reopens a database whose file was lost, creates the table again and writes the statement once', async () => {
    const { engine, database, storageUnavailable, reopened } = await healing();
    await database.run([insert('before')]);
    engine.lose();
    await database.run([insert('after')]);
    expect(engine.rows('SELECT type FROM sync_data')).toEqual([{ type: 'after' }]);
    expect(engine.reopens).toEqual([{ inMemory: false }]);
    expect(reopened).toHaveBeenCalledTimes(1);
    expect(storageUnavailable).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('shares one reopening between the statements that found the file lost together', async () => {
    const { engine, database, reopened } = await healing();
    engine.lose();
    await Promise.all([database.run([insert('a')]), database.run([insert('b')]), database.run([insert('c')])]);
    expect(engine.rows('SELECT type FROM sync_data ORDER BY type')).toEqual([
      { type: 'a' },
      { type: 'b' },
      { type: 'c' },
    ]);
    expect(engine.reopens).toHaveLength(1);
    expect(reopened).toHaveBeenCalledTimes(1);
  });

  it('goes on in memory when the reopened storage still refuses with SQLITE_IOERR, and says so once', async () => {
    const { engine, database, storageUnavailable } = await healing();
    engine.refusing = true;
    await database.run([insert('first')]);
    await database.run([insert('second')]);
    expect(engine.reopens).toEqual([{ inMemory: false }, { inMemory: true }]);
    expect(engine.persistent).toBe(false);
    expect(engine.rows('SELECT type FROM sync_data ORDER BY id')).toEqual([{ type: 'first' }, { type: 'second' }]);
    expect(storageUnavailable).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a constraint', 'SQLITE_CONSTRAINT: UNIQUE constraint failed', false],
    ['a syntax error', 'near "INSRT": syntax error', false],
    ['a missing table', 'no such table: sync_data', true],
    ['an I/O error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', true],
    ['a file that cannot be opened', 'SQLITE_CANTOPEN: unable to open database file', true],
    ['an image that could not be stored', 'the change could not be stored: QuotaExceededError', true],
  ])('takes %s for a lost database: %s', (_case, message, lost) => {
    expect(isLostDatabase(message)).toBe(lost);
  });
});
