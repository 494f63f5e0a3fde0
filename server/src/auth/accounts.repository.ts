/**
 * The accounts table: the e-mail (lower-cased, unique), the password hash, the history's count and the
 * second from which the account's tokens count and the session generation they must carry.
 */
import type { Db } from '../db/index.js';
import type { AccountTable } from '../db/schema.js';

/** Adds the account; false when the e-mail already has one. */
export async function insertAccount(
  db: Db,
  account: Pick<AccountTable, 'id' | 'email' | 'password_hash' | 'created_at'>,
): Promise<boolean> {
  const inserted = await db
    .insertInto('accounts')
    .values(account)
    .onConflict((conflict) => conflict.column('email').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findAccountByEmail(db: Db, email: string) {
  return db
    .selectFrom('accounts')
    .select(['id', 'password_hash', 'session_generation'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export function findAccount(db: Db, accountId: string) {
  return db
    .selectFrom('accounts')
    .select(['email', 'created_at', 'password_hash', 'sessions_from', 'session_generation'])
    .where('id', '=', accountId)
    .executeTakeFirst();
}

/** The sessions of the accounts named (those that exist), for checking tokens. */
export async function findAccountSessions(db: Db, accountIds: string[]) {
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'sessions_from', 'session_generation'])
    .where('id', 'in', accountIds)
    .execute();
  return new Map(rows.map((row) => [row.id, { sessionsFrom: row.sessions_from, generation: row.session_generation }]));
}

/** Replaces the password hash, unless it changed since it was read as `previous`. */
export async function replacePasswordHash(db: Db, accountId: string, previous: string, next: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ password_hash: next })
    .where('id', '=', accountId)
    .where('password_hash', '=', previous)
    .execute();
}
