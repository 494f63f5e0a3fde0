/** The presence table: the last report of each device, with a keyed hash of the address it came from. */
import type { Db } from '../db/index.js';
import type { PresenceTable } from '../db/schema.js';

export function findReport(db: Db, deviceId: string) {
  return db
    .selectFrom('presence')
    .select(['seen_at', 'address_hash'])
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
}

/** Devices seen from the address since the time. */
export async function devicesOfAddress(db: Db, addressHash: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('presence')
    .select((eb) => eb.fn.countAll<number>().as('devices'))
    .where('address_hash', '=', addressHash)
    .where('seen_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.devices);
}

/** Keeps the device's report in place of its last one. */
export async function recordReport(db: Db, report: PresenceTable): Promise<void> {
  const { address_hash, seen_at } = report;
  await db
    .insertInto('presence')
    .values(report)
    .onConflict((conflict) => conflict.column('device_id').doUpdateSet({ address_hash, seen_at }))
    .execute();
}

/** Devices seen since the time. */
export async function countDevices(db: Db, since: number): Promise<number> {
  const row = await db
    .selectFrom('presence')
    .select((eb) => eb.fn.countAll<number>().as('online'))
    .where('seen_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.online);
}

/** Drops the reports older than the time. */
export async function forgetReports(db: Db, before: number): Promise<void> {
  await db.deleteFrom('presence').where('seen_at', '<', before).execute();
}
