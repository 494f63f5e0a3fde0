/** The photos table: one current picture per account and code, with the length of its base64 text. */
import type { PhotoCode } from '@ravik/contract';
import type { Db } from '../db/index.js';

/** Stores each photo in place of the account's earlier one with its code. */
export async function storePhotos(
  db: Db,
  accountId: string,
  photos: readonly { code: PhotoCode; base64: string }[],
  now: number,
): Promise<void> {
  for (const photo of photos) {
    const row = { base64: photo.base64, size: photo.base64.length, updated_at: now };
    await db
      .insertInto('photos')
      .values({ account_id: accountId, code: photo.code, ...row })
      .onConflict((conflict) => conflict.columns(['account_id', 'code']).doUpdateSet(row))
      .execute();
  }
}

/** The account's photos without their pictures, by code, with when each was stored. */
export function listPhotos(db: Db, accountId: string) {
  return db
    .selectFrom('photos')
    .select(['code', 'size', 'updated_at'])
    .where('account_id', '=', accountId)
    .orderBy('code')
    .execute();
}

/** One photo with its picture and times. */
export function findPhoto(db: Db, accountId: string, code: PhotoCode) {
  return db
    .selectFrom('photos')
    .select(['code', 'base64', 'size', 'updated_at'])
    .where('account_id', '=', accountId)
    .where('code', '=', code)
    .executeTakeFirst();
}

/** Deletes the account's photo with the code, if it has one. */
export async function deletePhoto(db: Db, accountId: string, code: PhotoCode): Promise<void> {
  await db.deleteFrom('photos').where('account_id', '=', accountId).where('code', '=', code).execute();
}
