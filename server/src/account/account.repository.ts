/**
 * What the account's own rights over its data need of the database beyond the other areas' reads: the
 * deletion of everything of the account, in one transaction, so a failure leaves it whole.
 */
import type { Db } from '../db/index.js';

export async function deleteAccountAndData(db: Db, accountId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('workouts').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('photos').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('outbox').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
  });
}
