// Migrations on a PostgreSQL shared with another schema that holds its own migration tables.
import { expect, it } from 'vitest';
import { postgresEngine } from '../testing/helpers.js';

const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL migration test skipped: no database reachable at TEST_DATABASE_URL');

it.skipIf(!postgres)('migrates a schema of its own while another schema of the database is migrated too', async () => {
  // each open() migrates a fresh schema; the first stays open while the second migrates
  const first = await postgres!.open();
  const second = await postgres!.open();
  for (const { db } of [first, second]) {
    const tables = await db.introspection.getTables();
    expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['accounts', 'workouts', 'photos']));
    expect(await db.selectFrom('accounts').select('id').execute()).toEqual([]);
  }
  await second.close();
  await first.close();
});
