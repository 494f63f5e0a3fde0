/**
 * History uploads, committed together (`GroupCommit`): the entries of every upload that is waiting go
 * into the database as one multi-row insert in one transaction (one statement, one round trip, one disk
 * sync), and each upload learns how many of its entries were new. Entries already stored are skipped by
 * the table's key, which is what makes uploads idempotent.
 *
 * An account's history is bounded: the same transaction adds the new entries to the account's count, and
 * an upload that would take it past the bound is refused whole (`HistoryFullError`), none of it stored.
 */
import { HISTORY_MAX_ENTRIES } from '@ravik/contract';
import type { Transaction } from 'kysely';
import { GroupCommit } from '../db/batch.js';
import type { Db } from '../db/index.js';
import type { Database, WorkoutTable } from '../db/schema.js';

/** The upload would take the account's history past its bound; nothing of it was stored. */
export class HistoryFullError extends Error {
  constructor(readonly accountId: string) {
    super('history full');
  }
}

/** Most rows in one statement: 4 values each stays well below both engines' parameter limits. */
const MAX_ROWS = 4000;

type EntryKey = Pick<WorkoutTable, 'account_id' | 'workout_id' | 'timestamp'>;

const keyOf = (row: EntryKey) => `${row.account_id}/${row.workout_id}/${row.timestamp}`;

export class HistoryWriter {
  private readonly group: GroupCommit<WorkoutTable[], number>;

  constructor(
    private readonly db: Db,
    concurrency = 1,
    private readonly maxEntries = HISTORY_MAX_ENTRIES,
  ) {
    this.group = new GroupCommit((uploads) => this.commit(uploads), {
      concurrency,
      maxSize: MAX_ROWS,
      sizeOf: (rows) => rows.length,
    });
  }

  /** Stores the rows; resolves with the number that were not stored before. */
  store(rows: WorkoutTable[]): Promise<number> {
    if (rows.length === 0) return Promise.resolve(0);
    return this.group.submit(rows);
  }

  /** Stores the uploads together; how many new entries each brought (a new row counts for the first upload holding it). */
  private async commit(uploads: WorkoutTable[][]): Promise<number[]> {
    const inserted = await this.insert(uploads.flat());
    const counts = uploads.map(() => 0);
    const owner = new Map<string, number>();
    uploads.forEach((rows, index) => {
      for (const row of rows) if (!owner.has(keyOf(row))) owner.set(keyOf(row), index);
    });
    for (const row of inserted) counts[owner.get(keyOf(row))!]++;
    return counts;
  }

  /** Inserts the rows and counts the new ones for their accounts, in one transaction; the new rows. */
  private insert(rows: WorkoutTable[]) {
    return this.db.transaction().execute(async (trx) => {
      const inserted: EntryKey[] = [];
      for (let start = 0; start < rows.length; start += MAX_ROWS)
        inserted.push(
          ...(await trx
            .insertInto('workouts')
            .values(rows.slice(start, start + MAX_ROWS))
            .onConflict((conflict) => conflict.columns(['account_id', 'workout_id', 'timestamp']).doNothing())
            .returning(['account_id', 'workout_id', 'timestamp'])
            .execute()),
        );
      await this.count(trx, inserted);
      return inserted;
    });
  }

  /**
   * Adds the new rows to their accounts' counts, refusing to pass the bound. Accounts are updated in one
   * order, so that two transactions never wait for each other's account rows.
   */
  private async count(trx: Transaction<Database>, inserted: Pick<WorkoutTable, 'account_id'>[]): Promise<void> {
    const added = new Map<string, number>();
    for (const row of inserted) added.set(row.account_id, (added.get(row.account_id) ?? 0) + 1);
    for (const accountId of [...added.keys()].sort()) {
      const count = added.get(accountId)!;
      const updated = await trx
        .updateTable('accounts')
        .set((eb) => ({ history_count: eb('history_count', '+', count) }))
        .where('id', '=', accountId)
        .where('history_count', '<=', this.maxEntries - count)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new HistoryFullError(accountId);
    }
  }
}
