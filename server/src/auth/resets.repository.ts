/**
 * The password_resets table: a link's token hash, its account, and when it was made, runs out and was
 * used (or died). A link may be used while `used_at` is null and `expires_at` has not passed.
 */
import type { Db } from '../db/index.js';
import type { PasswordResetTable } from '../db/schema.js';
import { queueMails, type QueuedMail } from '../mail/outbox.repository.js';

/** Deletes the links of every account made before the time. */
export async function forgetResetLinks(db: Db, before: number): Promise<void> {
  await db.deleteFrom('password_resets').where('created_at', '<', before).execute();
}

export interface NewLink {
  link: Omit<PasswordResetTable, 'used_at'>;
  /** the mail that carries it */
  mail: QueuedMail;
  /** links the account may have been sent within the hour before `link.created_at`, this one included */
  perHour: number;
}

/**
 * Stores the link in place of the account's earlier ones, with its mail in the outbox, in one
 * transaction; false (nothing stored) when the account had its links for the hour or is gone.
 */
export function storeResetLink(db: Db, { link, mail, perHour }: NewLink): Promise<boolean> {
  const now = link.created_at;
  return db.transaction().execute(async (trx) => {
    // a write to the account's row first: it locks the row (PostgreSQL), so that asks of one
    // account are counted one after the other, and finds an account deleted meanwhile
    const account = await trx
      .updateTable('accounts')
      .set((eb) => ({ sessions_from: eb.ref('sessions_from') }))
      .where('id', '=', link.account_id)
      .executeTakeFirst();
    if (Number(account.numUpdatedRows) !== 1) return false;
    const { recent } = await trx
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('recent'))
      .where('account_id', '=', link.account_id)
      .where('created_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow();
    if (Number(recent) >= perHour) return false;
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('account_id', '=', link.account_id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({ ...link, used_at: null })
      .execute();
    await queueMails(trx, [mail]);
    return true;
  });
}

/** The link with the token hash, with its account's e-mail. */
export function findResetLink(db: Db, tokenHash: string) {
  return db
    .selectFrom('password_resets')
    .innerJoin('accounts', 'accounts.id', 'password_resets.account_id')
    .select(['password_resets.account_id', 'password_resets.used_at', 'password_resets.expires_at', 'accounts.email'])
    .where('password_resets.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Uses the link to set the account's password, in one transaction: the account's other links die and its
 * earlier sessions end: its session generation moves on. The new generation, or null (nothing changed)
 * when the link was used, died or ran out meanwhile.
 */
export function useResetLink(
  db: Db,
  use: { tokenHash: string; accountId: string; passwordHash: string; now: number },
): Promise<number | null> {
  const { tokenHash, accountId, passwordHash, now } = use;
  return db.transaction().execute(async (trx) => {
    // the link is used here, once: of two requests with it, only the first changes the password
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return null;
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('account_id', '=', accountId)
      .where('used_at', 'is', null)
      .execute();
    // every token of the earlier generation is refused from now on, also one a refresh is making
    // while this commits: a reset ends every other session
    const account = await trx
      .updateTable('accounts')
      .set((eb) => ({
        password_hash: passwordHash,
        sessions_from: Math.floor(now / 1000),
        session_generation: eb('session_generation', '+', 1),
      }))
      .where('id', '=', accountId)
      .returning('session_generation')
      .executeTakeFirst();
    return account ? Number(account.session_generation) : null;
  });
}
