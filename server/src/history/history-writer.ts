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
 * account: should two such batches deadlock, the one PostgreSQL undoes is committed again upload by
 * upload (`GroupCommit`).
 *
 * A session holds while the account exists, its generation is the token's and the token was issued no
 * earlier than the account's `sessions_from` (as `sessionHolds` says of tokens): the same rule in the
 * statement on PostgreSQL and on the embedded database's thread.
 */
import { HISTORY_MAX_ENTRIES } from '@ravik/contract';
import { sql } from 'kysely';
import { GroupCommit } from '../db/batch.js';
import type { Db } from '../db/index.js';
import { sqliteHistoryStore } from '../db/sqlite-thread.js';
import type { WorkoutTable } from '../db/schema.js';
import type { TokenClaims } from '../auth/tokens.js';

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

/** Most rows in one batch: on SQLite they are inserted one by one; on PostgreSQL they go as arrays. */
const MAX_ROWS = 4000;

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

  /**
   * The batch on PostgreSQL, in one statement of one transaction: the uploads and their entries go as a
   * few arrays (the statement's text is the same for every batch, however many uploads it holds); it
   * takes the uploads whose sessions hold, inserts their entries, adds the new ones to their accounts'
   * counts where they stay within the bound, and answers each taken upload's count of new entries (an
   * entry counts for the first upload holding it) and the accounts that are full (the transaction is
   * then undone). The service's own thread only builds the arrays and reads one row per upload.
   */
  private commitPostgres(uploads: Upload[]): Promise<Outcome[]> {
    const rowUpload: number[] = [];
    const workoutIds: number[] = [];
    const times: number[] = [];
    const received: number[] = [];
    uploads.forEach(({ rows }, upload) => {
      for (const row of rows) {
        rowUpload.push(upload);
        workoutIds.push(row.workout_id);
        times.push(row.timestamp);
        received.push(row.received_at);
      }
    });
    // integers checked by the route's schema, as array literals (far cheaper than an array of parameters)
    const integers = (values: number[]) => `{${values.join(',')}}`;
    const index = integers(uploads.map((_, upload) => upload));
    const accounts = uploads.map((upload) => upload.session.accountId);
    const generations = integers(uploads.map((upload) => upload.session.generation));
    const issued = integers(uploads.map((upload) => upload.session.issuedAt));
    return this.db.transaction().execute(async (trx) => {
      const { rows: answer } = await sql<{
        kind: 'taken' | 'full';
        upload: number | null;
        account_id: string;
        stored: number;
      }>`
        with up (i, account_id, generation, issued_at) as (
          select * from unnest(${index}::integer[], ${accounts}::text[], ${generations}::integer[], ${issued}::bigint[])
        ),
        taken as (
          select up.i, up.account_id from up join accounts on accounts.id = up.account_id
          where accounts.session_generation = up.generation and up.issued_at >= accounts.sessions_from
        ),
        entry as (
          select entry.i, taken.account_id, entry.workout_id, entry.timestamp, entry.received_at
          from unnest(${integers(rowUpload)}::integer[], ${integers(workoutIds)}::bigint[],
            ${integers(times)}::bigint[], ${integers(received)}::bigint[])
            as entry (i, workout_id, timestamp, received_at)
          join taken on taken.i = entry.i
        ),
        ins as (
          insert into workouts (account_id, workout_id, timestamp, received_at)
          select account_id, workout_id, timestamp, received_at from entry
          on conflict (account_id, workout_id, timestamp) do nothing
          returning account_id, workout_id, timestamp
        ),
        added as (select account_id, count(*)::integer as n from ins group by account_id),
        counted as (
          update accounts set history_count = accounts.history_count + added.n
          from added
          where accounts.id = added.account_id and accounts.history_count + added.n <= ${this.maxEntries}
          returning accounts.id
        ),
        firsts as (
          select min(entry.i) as i from ins
          join entry using (account_id, workout_id, timestamp)
          group by account_id, workout_id, timestamp
        ),
        stored as (select i, count(*)::integer as n from firsts group by i)
        select 'taken' as kind, taken.i as upload, taken.account_id, coalesce(stored.n, 0) as stored
        from taken left join stored using (i)
        union all
        select 'full', null, account_id, 0 from added where account_id not in (select id from counted)
      `.execute(trx);
      const full = answer.filter((row) => row.kind === 'full').map((row) => row.account_id);
      if (full.length > 0) throw new HistoryFullError(full.sort()[0]);
      const stored = new Array<number | undefined>(uploads.length);
      for (const row of answer) if (row.kind === 'taken') stored[row.upload!] = row.stored;
      return uploads.map(({ session }, upload) => stored[upload] ?? new SessionEndedError(session.accountId));
    });
  }
}
