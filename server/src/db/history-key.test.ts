// The history's key rebuilt in time order: every stored entry kept, uploads still idempotent, and back.
import { describe, expect, it } from 'vitest';
import { Migrator, PostgresAdapter, sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { postgresEngine, sqliteEngine, type Engine } from '../testing/helpers.js';
import { migrationProvider } from './migrations.js';
import { migrate, type Db } from './index.js';

const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

async function migrator(db: Db) {
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    migrationTableSchema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
      .schema;
  return new Migrator({ db, provider: migrationProvider, migrationTableSchema });
}

const entries = (accountId: string) =>
  Array.from({ length: 50 }, (_, i) => ({
    account_id: accountId,
    workout_id: 100000 + (i % 7),
    timestamp: 1_700_000_000_000 + i * 60_000,
    received_at: 1_700_000_100_000 + (i % 3),
  }));

describe.each(engines)('the history key on $name', (engine) => {
  it('keeps every entry of a store of the older shape, and the key still refuses an entry twice', async () => {
    const { db, close } = await engine.open();
    try {
      const steps = await migrator(db);
      const down = await steps.migrateDown();
      expect(down.error).toBeUndefined();
      const ids = [randomUUID(), randomUUID()];
      for (const id of ids)
        await db
          .insertInto('accounts')
          .values({ id, email: `${id}@example.com`, password_hash: 'x', created_at: 1, history_count: 50 })
          .execute();
      const before = ids.flatMap(entries);
      await db.insertInto('workouts').values(before).execute();
      await migrate(db);
      const order = (rows: typeof before) =>
        rows.map((row) => `${row.account_id}/${row.workout_id}/${row.timestamp}/${row.received_at}`).sort();
      const after = await db.selectFrom('workouts').selectAll().execute();
      expect(order(after)).toEqual(order(before));
      // the same entries again are no new ones; one more is
      const again = await db
        .insertInto('workouts')
        .values([...entries(ids[0]).slice(0, 5), { ...entries(ids[0])[0], timestamp: 1_600_000_000_000 }])
        .onConflict((conflict) => conflict.columns(['account_id', 'workout_id', 'timestamp']).doNothing())
        .returning('timestamp')
        .execute();
      expect(again).toEqual([{ timestamp: 1_600_000_000_000 }]);
      // and back to the older shape with every entry
      expect((await steps.migrateDown()).error).toBeUndefined();
      const count = await db
        .selectFrom('workouts')
        .select(({ fn }) => fn.countAll().as('n'))
        .executeTakeFirst();
      expect(Number(count?.n)).toBe(101);
    } finally {
      await close();
    }
  });
});
