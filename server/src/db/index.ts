/**
 * The database: Kysely over the embedded SQLite file (the default) or over PostgreSQL when a connection
 * address is set. Both get the same migrations at open, and both commit durably before a write returns.
 */
import { resolve } from 'node:path';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import { Migrator } from 'kysely';
import { ensurePrivateDatabaseFile, ensurePrivateFolder } from '../files.js';
import { migrationProvider } from './migrations.js';
import { ThreadSqliteDialect } from './sqlite-thread.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DbOptions {
  /** PostgreSQL connection address; null for SQLite */
  databaseUrl: string | null;
  /** folder of the SQLite file; ignored for PostgreSQL */
  dataDir: string;
  /** SQLite file name inside dataDir, ":memory:" for a throw-away database */
  sqliteFile?: string;
}

const INT8_OID = 20;
/** PostgreSQL connections per process; most go to concurrent write batches, the rest to reads. */
export const POSTGRES_POOL_SIZE = 10;
export const POSTGRES_WRITE_BATCHES = 6;

/**
 * The embedded database's settings. WAL: readers never wait for the writer. synchronous FULL: every commit
 * is synced to disk before the write returns, so an answered write survives the process's death and a
 * power cut alike; the sync runs on the database's own thread, and concurrent uploads share one commit.
 * A commit of many accounts' uploads writes a page or more of each account's part of the history, so
 * the log is copied back into the database every 10,000 pages (about 40 MB) instead of SQLite's usual
 * 1,000, which came after nearly every such commit and wrote the same pages again each time; and each
 * connection keeps 32 MB of pages (2 MB unless set), so that those pages are read once.
 */
const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  'wal_autocheckpoint = 10000',
  'cache_size = -32768',
];

export function createDb(options: DbOptions): Db {
  if (options.databaseUrl !== null) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: POSTGRES_POOL_SIZE,
      // 64-bit integers (our times, and counts) come back as numbers: they stay below 2^53
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // a pooled connection that breaks while idle is dropped and replaced at its next use; without a
    // listener the pool's error would end the process
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = options.sqliteFile ?? 'ravik.sqlite';
  const path = file === ':memory:' ? file : resolve(options.dataDir, file);
  if (path !== ':memory:') {
    ensurePrivateFolder(options.dataDir);
    ensurePrivateDatabaseFile(path);
  }
  const dialect = new ThreadSqliteDialect({ path, pragmas: SQLITE_PRAGMAS });
  const db = new Kysely<Database>({ dialect });
  dialect.register(db);
  return db;
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrate(db: Db): Promise<void> {
  // On PostgreSQL the migrator must look for its own tables in our schema only: left alone, it takes
  // those of any schema it can see for ours, and then fails (or skips) on a database shared with others.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
  }
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message}`);
  }
}
