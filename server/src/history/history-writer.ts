/**
 * History uploads, committed together (`GroupCommit`): the entries of every upload that is waiting go
 * into the database as one multi-row insert in one transaction (one statement, one round trip, one
 * commit), and each upload learns how many of its entries were new. Entries already stored are skipped
 * by the table's key, which is what makes uploads idempotent.
 *
 * Each upload carries the session its token was made in, and the same transaction checks it against
 * the account as it is then: an upload whose account is gone, or whose session a reset ended (on any
 * instance, committed before this transaction began), stores nothing and is refused
 * (`SessionEndedError`). The check therefore costs no exchange with the database of its own, and it
 * sees the account later than a check before the upload could.
 *
 * An account's history is bounded: the same transaction adds the new entries to the accounts' counts in
 * one statement for the whole batch, which takes only the accounts that stay within the bound. An upload
 * that would take its account past the bound is refused whole (`HistoryFullError`), none of it stored;
 * the other uploads of the batch are committed again without that account's, so one full account never
 * costs the others more than one more transaction.
 *
 * Accounts are spread over `lanes`, each committing one batch at a time (PostgreSQL commits several
 * lanes at once, one per pooled connection given to writes): two batches of one instance never hold the
 * same account, so they never wait for each other's locks. Batches of two instances may share an
 * account: the count update lists the accounts in their key's order, and should two such batches still
 * deadlock, the one PostgreSQL undoes is committed again upload by upload (`GroupCommit`).
 */
import { HISTORY_MAX_ENTRIES } from '@ravik/contract';
import { sql, type Transaction } from 'kysely';
import { GroupCommit } from '../db/batch.js';
import type { Db } from '../db/index.js';
import { sqliteHistoryStore } from '../db/sqlite-thread.js';
import type { Database, WorkoutTable } from '../db/schema.js';
import { sessionHolds, type TokenClaims } from '../auth/tokens.js';

/** The upload would take the account's history past its bound; nothing of it was stored. */
export class HistoryFullError extends Error {
  constructor(readonly accountId: string) {
    super('history full');
  }
}

/** The upload's session has ended (a reset, or the account is gone); nothing of it was stored. */
export class SessionEndedError extends Error {
  constructor(readonly accountId: string) {
    super('session ended');
  }
}

/** Who makes an upload: its account, and the session generation and issue time its token carries. */
export type UploadSession = Pick<TokenClaims, 'accountId' | 'generation' | 'issuedAt'>;

/** Most rows in one statement: 4 values each stays well below both engines' parameter limits. */
const MAX_ROWS = 4000;

type EntryKey = Pick<WorkoutTable, 'account_id' | 'workout_id' | 'timestamp'>;

const keyOf = (row: EntryKey) => `${row.account_id}/${row.workout_id}/${row.timestamp}`;

/** An upload's rows, all of its session's account and of one time of receipt (the route makes them so). */
interface Upload {
  session: UploadSession;
  rows: WorkoutTable[];
}
/** What an upload of a batch came to: its count of new entries, or its refusal. */
type Outcome = number | HistoryFullError | SessionEndedError;

/** A stable spread of account ids over `lanes` (FNV-1a over the id's characters). */
function laneOf(accountId: string, lanes: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < accountId.length; i++) hash = Math.imul(hash ^ accountId.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % lanes;
}

export class HistoryWriter {
  private readonly lanes: GroupCommit<Upload, Outcome>[];
  /** the embedded database's batch store, when the history is kept there */
  private readonly sqlite: ReturnType<typeof sqliteHistoryStore>;

  constructor(
    private readonly db: Db,
    lanes = 1,
    private readonly maxEntries = HISTORY_MAX_ENTRIES,
  ) {
    this.sqlite = sqliteHistoryStore(db);
    this.lanes = Array.from(
      { length: lanes },
      () =>
        new GroupCommit<Upload, Outcome>((uploads) => this.commit(uploads), {
          maxSize: MAX_ROWS,
          sizeOf: (upload) => upload.rows.length,
        }),
    );
  }

  /**
   * Stores the rows of one account's upload, made in `session` (the rows' account); resolves with the
   * number that were not stored before, or rejects with `HistoryFullError` when they would take the
   * account past its bound, or with `SessionEndedError` when the session no longer holds. An empty
   * upload has its session checked too.
   */
  async store(session: UploadSession, rows: WorkoutTable[]): Promise<number> {
    if (rows.some((row) => row.account_id !== session.accountId)) throw new Error('rows of another account');
    const outcome = await this.lanes[laneOf(session.accountId, this.lanes.length)].submit({ session, rows });
    if (typeof outcome !== 'number') throw outcome;
    return outcome;
  }

  /**
   * Stores the uploads together; how many new entries each brought (a new row counts for the first upload
   * holding it). When an account would pass its bound, its uploads are tried one by one and the others
   * again together.
   */
  private async commit(uploads: Upload[]): Promise<Outcome[]> {
    try {
      if (this.sqlite) return await this.commitOnThread(this.sqlite, uploads);
      return await this.commitPostgres(uploads);
    } catch (error) {
      if (!(error instanceof HistoryFullError)) throw error;
      if (uploads.length === 1) return [error];
      const full = error.accountId;
      const outcomes: Outcome[] = uploads.map(() => 0);
      const others = uploads.flatMap((upload, index) => (upload.session.accountId === full ? [] : [index]));
      if (others.length > 0) {
        const results = await this.commit(others.map((index) => uploads[index]));
        others.forEach((index, i) => (outcomes[index] = results[i]));
      }
      // the full account's uploads in their order: an earlier one may still fit where a later does not
      for (const [index, upload] of uploads.entries())
        if (upload.session.accountId === full) outcomes[index] = (await this.commit([upload]))[0];
      return outcomes;
    }
  }

  /**
   * The same transaction on the embedded database's thread, in one exchange with it: the sessions are
   * checked there, the entries inserted one by one (a prepared statement each, which says whether the
   * entry was new), then the accounts' counts go up in one statement.
   */
  private async commitOnThread(
    store: NonNullable<ReturnType<typeof sqliteHistoryStore>>,
    uploads: Upload[],
  ): Promise<Outcome[]> {
    const result = await store({
      uploads: uploads.map(({ session, rows }) => ({
        accountId: session.accountId,
        generation: session.generation,
        issuedAt: session.issuedAt,
        entries: rows.flatMap((row) => [row.workout_id, row.timestamp]),
        received: rows[0]?.received_at ?? 0,
      })),
      maxEntries: this.maxEntries,
    });
    if ('full' in result) throw new HistoryFullError(result.full);
    return result.counts.map((count, index) =>
      count === null ? new SessionEndedError(uploads[index].session.accountId) : count,
    );
  }

  /** The batch on PostgreSQL: the sessions, the entries and the counts in one transaction. */
  private commitPostgres(uploads: Upload[]): Promise<Outcome[]> {
    return this.db.transaction().execute(async (trx) => {
      const ids = [...new Set(uploads.map((upload) => upload.session.accountId))];
      const accounts = await trx
        .selectFrom('accounts')
        .select(['id', 'sessions_from', 'session_generation'])
        .where('id', 'in', ids)
        .execute();
      const sessions = new Map(
        accounts.map((row) => [row.id, { sessionsFrom: row.sessions_from, generation: row.session_generation }]),
      );
      const outcomes: Outcome[] = uploads.map(({ session }) =>
        sessionHolds(session, sessions.get(session.accountId)) ? 0 : new SessionEndedError(session.accountId),
      );
      const owner = new Map<string, number>();
      uploads.forEach(({ rows }, index) => {
        if (outcomes[index] !== 0) return;
        for (const row of rows) if (!owner.has(keyOf(row))) owner.set(keyOf(row), index);
      });
      const rows = uploads.flatMap((upload, index) => (outcomes[index] === 0 ? upload.rows : []));
      for (const row of await this.insert(trx, rows)) (outcomes[owner.get(keyOf(row))!] as number)++;
      return outcomes;
    });
  }

  /** Inserts the rows and counts the new ones for their accounts; the new rows. */
  private async insert(trx: Transaction<Database>, rows: WorkoutTable[]): Promise<EntryKey[]> {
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
  }

  /**
   * Adds the new rows to their accounts' counts in one statement, only where the count stays within the
   * bound; an account left out is full, and the whole transaction is undone (`HistoryFullError`).
   */
  private async count(trx: Transaction<Database>, inserted: Pick<WorkoutTable, 'account_id'>[]): Promise<void> {
    const added = new Map<string, number>();
    for (const row of inserted) added.set(row.account_id, (added.get(row.account_id) ?? 0) + 1);
    if (added.size === 0) return;
    const ids = [...added.keys()].sort();
    const values = sql.join(ids.map((id) => sql`(${id}, cast(${added.get(id)!} as integer))`));
    const { rows: counted } = await sql<{ id: string }>`
      with added (id, n) as (values ${values})
      update accounts set history_count = accounts.history_count + added.n
      from added
      where accounts.id = added.id and accounts.history_count + added.n <= ${this.maxEntries}
      returning accounts.id`.execute(trx);
    if (counted.length < ids.length) {
      const done = new Set(counted.map((row) => row.id));
      throw new HistoryFullError(ids.find((id) => !done.has(id))!);
    }
  }
}
