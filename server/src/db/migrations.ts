/**
 * The one set of migrations for both engines. Every column type here means the same on SQLite and on
 * PostgreSQL ("bigint" has integer affinity on SQLite), so no migration needs to know the engine.
 * Migrations work on Kysely<any> and import nothing from the rest of the service: they must keep
 * meaning what they meant when they first ran.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types */
import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';

const initial: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
      .addColumn('email', 'varchar(254)', (col) => col.notNull().unique())
      .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('workouts')
      .addColumn('account_id', 'varchar(36)', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('workout_id', 'bigint', (col) => col.notNull())
      .addColumn('timestamp', 'bigint', (col) => col.notNull())
      .addColumn('received_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('workouts_pk', ['account_id', 'workout_id', 'timestamp'])
      .execute();
    await db.schema.createIndex('workouts_received').on('workouts').columns(['account_id', 'received_at']).execute();

    await db.schema
      .createTable('photos')
      .addColumn('account_id', 'varchar(36)', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('code', 'varchar(32)', (col) => col.notNull())
      .addColumn('base64', 'text', (col) => col.notNull())
      .addColumn('size', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('photos_pk', ['account_id', 'code'])
      .execute();

    await db.schema
      .createTable('presence')
      .addColumn('device_id', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('address_hash', 'varchar(64)', (col) => col.notNull())
      .addColumn('seen_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('presence_seen').on('presence').column('seen_at').execute();
    await db.schema.createIndex('presence_address').on('presence').columns(['address_hash', 'seen_at']).execute();

    await db.schema
      .createTable('outbox')
      .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('account_id', 'varchar(36)')
      .addColumn('to_name', 'varchar(100)', (col) => col.notNull())
      .addColumn('to_email', 'varchar(254)', (col) => col.notNull())
      .addColumn('subject', 'varchar(255)', (col) => col.notNull())
      .addColumn('text_body', 'text', (col) => col.notNull())
      .addColumn('html_body', 'text', (col) => col.notNull())
      .addColumn('status', 'varchar(16)', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('outbox_status').on('outbox').columns(['status', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    for (const table of ['outbox', 'presence', 'photos', 'workouts', 'accounts']) {
      await db.schema.dropTable(table).execute();
    }
  },
};

/**
 * Bounded, paged histories: each account counts its entries (kept beside the account, so that an upload
 * checks the bound by updating one row, which also orders concurrent uploads of one account), and the
 * download walks the entries in the order they were stored.
 */
const historyPages: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('accounts')
      .addColumn('history_count', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('accounts')
      .set((eb: any) => ({
        history_count: eb
          .selectFrom('workouts')
          .select(eb.fn.countAll().as('n'))
          .whereRef('workouts.account_id', '=', 'accounts.id'),
      }))
      .execute();
    await db.schema
      .createIndex('workouts_page')
      .on('workouts')
      .columns(['account_id', 'received_at', 'workout_id', 'timestamp'])
      .execute();
    await db.schema.dropIndex('workouts_received').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('workouts_received').on('workouts').columns(['account_id', 'received_at']).execute();
    await db.schema.dropIndex('workouts_page').execute();
    await db.schema.alterTable('accounts').dropColumn('history_count').execute();
  },
};

/**
 * Password recovery: one row per reset link sent, holding only a hash of the link's token; and the
 * second from which an account's tokens count, so that a password reset ends the sessions before it.
 */
const accountRecovery: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('account_id', 'varchar(36)', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('password_resets_account')
      .on('password_resets')
      .columns(['account_id', 'created_at'])
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('sessions_from', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('accounts').dropColumn('sessions_from').execute();
    await db.schema.dropTable('password_resets').execute();
  },
};

/** Reset links are forgotten by age across all accounts. */
const resetLinkAge: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('password_resets_created').on('password_resets').column('created_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('password_resets_created').execute();
  },
};

/**
 * The counters of the limits (rate limits, the sign-in brake, the invitations an address receives), shared
 * by every instance on one PostgreSQL. A key is a keyed hash; `times` holds a rolling window's event times.
 */
const limits: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('limits')
      .addColumn('key', 'varchar(160)', (col) => col.primaryKey())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .addColumn('reset_at', 'bigint', (col) => col.notNull())
      .addColumn('times', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('limits_reset').on('limits').column('reset_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('limits').execute();
  },
};

/**
 * The session generation of an account: every token carries the generation it was made in, and a
 * password reset moves the account's on, which ends every token made before it exactly (not to the
 * second). Accounts start at 0, which is also what a token made before generations existed carries.
 */
const sessionGeneration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('accounts')
      .addColumn('session_generation', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('accounts').dropColumn('session_generation').execute();
  },
};

/**
 * Live sessions: friends training one workout together. A session and its participants go as soon as
 * the session has ended and its last late-comer could have been told so.
 */
const liveSessions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('live_sessions')
      .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
      .addColumn('code', 'varchar(8)', (col) => col.notNull().unique())
      .addColumn('workout_id', 'bigint', (col) => col.notNull())
      .addColumn('host_id', 'varchar(36)', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('started_at', 'bigint')
      .addColumn('paused_at', 'bigint')
      .addColumn('paused_ms', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('ended_at', 'bigint')
      .addColumn('host_seen_at', 'bigint', (col) => col.notNull())
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('live_participants')
      .addColumn('session_id', 'varchar(32)', (col) => col.notNull().references('live_sessions.id').onDelete('cascade'))
      .addColumn('account_id', 'varchar(36)', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'varchar(40)', (col) => col.notNull())
      .addColumn('joined_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('live_participants_pk', ['session_id', 'account_id'])
      .execute();
    await db.schema.createIndex('live_participants_account').on('live_participants').column('account_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('live_participants').execute();
    await db.schema.dropTable('live_sessions').execute();
  },
};

/**
 * Rebuilds the history table with its primary key `key` (named `keyName`), every entry copied over in the
 * key's order, in one transaction (also on SQLite, where the migrator runs none); the paging index is made
 * again on the new table.
 */
async function rebuildHistory(db: Kysely<any>, keyName: string, key: string[]): Promise<void> {
  const rebuild = async (trx: Kysely<any>) => {
    await trx.schema
      .createTable('workouts_rebuilt')
      .addColumn('account_id', 'varchar(36)', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('workout_id', 'bigint', (col) => col.notNull())
      .addColumn('timestamp', 'bigint', (col) => col.notNull())
      .addColumn('received_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint(keyName, key as any)
      .execute();
    await trx
      .insertInto('workouts_rebuilt')
      .columns(['account_id', 'workout_id', 'timestamp', 'received_at'])
      .expression(
        key.reduce(
          (query, column) => query.orderBy(column),
          trx.selectFrom('workouts').select(['account_id', 'workout_id', 'timestamp', 'received_at']),
        ),
      )
      .execute();
    await trx.schema.dropTable('workouts').execute();
    await trx.schema.alterTable('workouts_rebuilt').renameTo('workouts').execute();
    await trx.schema
      .createIndex('workouts_page')
      .on('workouts')
      .columns(['account_id', 'received_at', 'workout_id', 'timestamp'])
      .execute();
  };
  if (db.isTransaction) await rebuild(db);
  else await db.transaction().execute(rebuild);
}

/**
 * The history's key in the order entries arrive: an account's entries by time, then workout, instead of
 * by workout, then time. It names each entry as before (the same three columns, so uploads stay
 * idempotent), but an upload's new entries, which follow one another in time, now land side by side at
 * the end of the account's part of the key instead of one place per workout: a commit of many accounts'
 * uploads writes a few pages of the key per upload, not one per entry. Going down rebuilds the old key.
 */
const historyKeyByTime: Migration = {
  up: (db: Kysely<any>) => rebuildHistory(db, 'workouts_key', ['account_id', 'timestamp', 'workout_id']),
  down: (db: Kysely<any>) => rebuildHistory(db, 'workouts_pk', ['account_id', 'workout_id', 'timestamp']),
};

/** Named by date so that their order is the order of their names. */
export const migrations: Record<string, Migration> = {
  '2026-12-23T00-00_initial': initial,
  '2026-12-24T01-00_history-pages': historyPages,
  '2026-12-24T02-00_account-recovery': accountRecovery,
  '2026-12-24T03-00_reset-link-age': resetLinkAge,
  '2026-12-24T04-00_limits': limits,
  '2027-01-01T20-00_session-generation': sessionGeneration,
  '2027-01-01T21-00_live-sessions': liveSessions,
  '2027-01-02T00-00_history-key-by-time': historyKeyByTime,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
