/**
 * The history's queries. Its entries are read in the order the service stored them: by the time the
 * service received them, then by workout and time, which orders every entry of an account once (they
 * are its key) and is the order of the history index.
 */
import type { Db } from '../db/index.js';
import type { WorkoutTable } from '../db/schema.js';

/** An entry as the history's reads give it; also the place a page starts after. */
export type StoredEntry = Pick<WorkoutTable, 'workout_id' | 'timestamp' | 'received_at'>;

export interface PageOptions {
  /** only entries the service received at or after this time */
  receivedFrom?: number;
  /** only entries that come after this one in the history's order */
  after?: StoredEntry;
  limit: number;
}

/** Up to `limit` entries of the account's history, in the order they were stored. */
export function historyPage(db: Db, accountId: string, options: PageOptions): Promise<StoredEntry[]> {
  let query = db
    .selectFrom('workouts')
    .select(['workout_id', 'timestamp', 'received_at'])
    .where('account_id', '=', accountId);
  if (options.receivedFrom !== undefined) query = query.where('received_at', '>=', options.receivedFrom);
  const after = options.after;
  if (after)
    // spelled out rather than as a row comparison, so that both engines walk the index from there
    query = query
      .where('received_at', '>=', after.received_at)
      .where((eb) =>
        eb.or([
          eb('received_at', '>', after.received_at),
          eb.and([
            eb('received_at', '=', after.received_at),
            eb.or([
              eb('workout_id', '>', after.workout_id),
              eb.and([eb('workout_id', '=', after.workout_id), eb('timestamp', '>', after.timestamp)]),
            ]),
          ]),
        ]),
      );
  return query.orderBy('received_at').orderBy('workout_id').orderBy('timestamp').limit(options.limit).execute();
}
