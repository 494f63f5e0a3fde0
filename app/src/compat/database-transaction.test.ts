import { afterEach, describe, expect, it, vi } from 'vitest';
import { Database, type SqlResultSet } from '@/services/database.svc';
import { transaction } from '@/compat/database-transaction';
import { createFixture } from '../../test/fixture';
import { createEngine, opened, settle } from '../../test/sqlite-engine';

const T0 = 1_700_000_000_000;

async function start() {
  const fixture = createFixture();
  const engine = await createEngine();
  const database = new Database({ data: fixture.data, shared: fixture.shared, openEngine: opened(engine) });
  database.init();
  return { engine, database };
}

afterEach(() => vi.restoreAllMocks());

describe('transaction, the statement-callback form', () => {
  it('calls the callback once per statement, in order, with rows, changes and the inserted id', async () => {
    const { database } = await start();
    const seen: [number, SqlResultSet][] = [];
    transaction(
      database,
      [
        { query: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)', params: ['A', T0, '{}'] },
        { query: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)', params: ['B', T0 + 1, ''] },
        { query: 'SELECT type, synced FROM sync_data ORDER BY id' },
      ],
      (transaction, result) => seen.push([transaction.index, result]),
    );
    await settle();
    expect(seen.map(([index]) => index)).toEqual([0, 1, 2]);
    expect(seen[1][1].insertId).toBe(2);
    expect(seen[1][1].rowsAffected).toBe(1);
    const read = seen[2][1];
    expect(read.rowsAffected).toBe(0);
    expect(read.rows.length).toBe(2);
    expect(read.rows.item(1)).toEqual({ type: 'B', synced: 0 });
  });

  it('runs statements handed in before the database opens, after the set-up, in the order they came', async () => {
    const fixture = createFixture();
    const engine = await createEngine();
    let open!: () => void;
    const openAfter = new Promise<void>((resolve) => (open = resolve));
    const database = new Database({ data: fixture.data, shared: fixture.shared, openEngine: opened(engine) });
    database.init({ openAfter });
    const order: string[] = [];
    transaction(database, [{ query: "INSERT INTO sync_data (type) VALUES ('first')" }], () => order.push('first'));
    transaction(database, [{ query: 'SELECT type FROM sync_data' }], (_tx, result) =>
      order.push(`read ${result.rows.length}`),
    );
    await settle();
    expect(engine.ran).toEqual([]);
    open();
    await settle();
    expect(order).toEqual(['first', 'read 1']);
  });

  it('when a statement fails: rolls the whole transaction back, calls no callback and logs the error line', async () => {
    const { database, engine } = await start();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a failing statement is taken for a lost file first: the reopening's note is expected
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const callback = vi.fn();
    const statements = [
      { query: "INSERT INTO sync_data (type) VALUES ('USER_PHOTO_1')" },
      { query: 'INSERT INTO no_such_table (type) VALUES (?)', params: ['x'] },
    ];
    transaction(database, statements, callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(engine.rows('SELECT * FROM sync_data')).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^DB transaction error: .*no such table: no_such_table/);
    expect(error.mock.calls[0][1]).toEqual(statements);

    // the database goes on working
    transaction(database, [{ query: 'SELECT count(*) AS n FROM sync_data' }], callback);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("goes on with the later statements' callbacks when one callback throws", async () => {
    const { database } = await start();
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    process.on('uncaughtException', onError);
    const seen: number[] = [];
    try {
      transaction(database, [{ query: 'SELECT 1 AS one' }, { query: 'SELECT 2 AS two' }], (transaction) => {
        seen.push(transaction.index);
        if (transaction.index === 0) throw new Error('a caller fault');
      });
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual([0, 1]);
    expect(thrown).toEqual([new Error('a caller fault')]);
  });
});
