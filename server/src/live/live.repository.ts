/**
 * The live sessions' rows: plain functions taking the database first. Every change of a session moves its
 * `version` on in the same statement, and a join counts the participants while it holds the session's row
 * (the version's update locks it on PostgreSQL; SQLite has one writer), so that the cap holds across
 * instances.
 */
import type { Db } from '../db/index.js';
import type { LiveParticipantTable, LiveSessionTable } from '../db/schema.js';

export type SessionRow = Omit<LiveSessionTable, 'paused_ms' | 'version'> & { paused_ms: number; version: number };
export type ParticipantRow = LiveParticipantTable;

export async function insertSession(
  db: Db,
  session: Pick<SessionRow, 'id' | 'code' | 'workout_id' | 'host_id' | 'created_at'>,
  hostName: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('live_sessions')
      .values({ ...session, host_seen_at: session.created_at, started_at: null, paused_at: null, ended_at: null })
      .execute();
    await trx
      .insertInto('live_participants')
      .values({ session_id: session.id, account_id: session.host_id, name: hostName, joined_at: session.created_at })
      .execute();
  });
}

export async function findSession(db: Db, id: string): Promise<SessionRow | undefined> {
  return db.selectFrom('live_sessions').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
    SessionRow | undefined
  >;
}

export async function findSessionByCode(db: Db, code: string): Promise<SessionRow | undefined> {
  return db.selectFrom('live_sessions').selectAll().where('code', '=', code).executeTakeFirst() as Promise<
    SessionRow | undefined
  >;
}

export async function participantsOf(db: Db, id: string): Promise<ParticipantRow[]> {
  return db
    .selectFrom('live_participants')
    .selectAll()
    .where('session_id', '=', id)
    .orderBy('joined_at')
    .orderBy('account_id')
    .execute();
}

export type JoinOutcome = 'joined' | 'already' | 'full' | 'ended' | 'unknown';

/** Leaves a transaction without a trace, with the outcome to answer. */
class Refused extends Error {
  constructor(readonly outcome: JoinOutcome) {
    super(outcome);
  }
}

export async function joinSession(
  db: Db,
  id: string,
  participant: { account_id: string; name: string; joined_at: number },
  max: number,
): Promise<JoinOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      // holds the row until the commit, so that two joins on two instances count one after the other
      const touched = await trx
        .updateTable('live_sessions')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (Number(touched.numUpdatedRows) === 0) {
        const exists = await trx.selectFrom('live_sessions').select('id').where('id', '=', id).executeTakeFirst();
        throw new Refused(exists ? 'ended' : 'unknown');
      }
      const present = await trx
        .selectFrom('live_participants')
        .select(['account_id'])
        .where('session_id', '=', id)
        .execute();
      if (present.some((row) => row.account_id === participant.account_id)) throw new Refused('already');
      if (present.length >= max) throw new Refused('full');
      await trx
        .insertInto('live_participants')
        .values({ session_id: id, ...participant })
        .execute();
      return 'joined' as const;
    });
  } catch (error) {
    if (error instanceof Refused) return error.outcome;
    throw error;
  }
}

/** Changes a session that has not ended; false when there was none to change. */
export async function updateSession(
  db: Db,
  id: string,
  change: Partial<Pick<SessionRow, 'started_at' | 'paused_at' | 'paused_ms' | 'ended_at' | 'host_seen_at'>>,
  onlyIf: { state?: 'lobby' | 'running' | 'paused' } = {},
): Promise<boolean> {
  let query = db
    .updateTable('live_sessions')
    .set((eb) => ({ ...change, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('ended_at', 'is', null);
  if (onlyIf.state === 'lobby') query = query.where('started_at', 'is', null);
  if (onlyIf.state === 'running') query = query.where('started_at', 'is not', null).where('paused_at', 'is', null);
  if (onlyIf.state === 'paused') query = query.where('paused_at', 'is not', null);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Notes that the hosts of these sessions are still there; no participant hears of it. */
export async function touchHosts(db: Db, ids: string[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('live_sessions')
    .set({ host_seen_at: now })
    .where('id', 'in', ids)
    .where('ended_at', 'is', null)
    .execute();
}

export async function removeParticipant(db: Db, id: string, accountId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('live_participants')
    .where('session_id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  await db
    .updateTable('live_sessions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return true;
}

/** Ends the sessions whose host has been gone since `hostGoneBefore` or that are past their age; returns their ids. */
export async function endStaleSessions(
  db: Db,
  now: number,
  limits: { hostGoneBefore: number; startedBefore: number },
): Promise<string[]> {
  const stale = await db
    .selectFrom('live_sessions')
    .select('id')
    .where('ended_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('host_seen_at', '<', limits.hostGoneBefore),
        eb(eb.fn.coalesce('started_at', 'created_at'), '<', limits.startedBefore),
      ]),
    )
    .execute();
  const ids = stale.map((row) => row.id);
  if (ids.length > 0) {
    await db
      .updateTable('live_sessions')
      .set((eb) => ({ ended_at: now, version: eb('version', '+', 1) }))
      .where('id', 'in', ids)
      .where('ended_at', 'is', null)
      .execute();
  }
  return ids;
}

/** Drops the sessions that ended before `before`, with their participants. */
export async function forgetEndedSessions(db: Db, before: number): Promise<void> {
  const ended = db.selectFrom('live_sessions').select('id').where('ended_at', '<', before);
  await db.deleteFrom('live_participants').where('session_id', 'in', ended).execute();
  await db.deleteFrom('live_sessions').where('ended_at', '<', before).execute();
}

/**
 * The people training together now: the participants of the sessions that have started (a pause included)
 * and not ended, in sessions of two or more. One number over every session, nothing of any one of them.
 */
export async function countTogether(db: Db): Promise<number> {
  const sessions = db
    .selectFrom('live_participants as p')
    .innerJoin('live_sessions as s', 's.id', 'p.session_id')
    .where('s.started_at', 'is not', null)
    .where('s.ended_at', 'is', null)
    .groupBy('s.id')
    .having((eb) => eb.fn.countAll(), '>=', 2)
    .select((eb) => eb.fn.countAll().as('people'));
  const row = await db
    .selectFrom(sessions.as('t'))
    .select((eb) => eb.fn.sum<number | string | null>('t.people').as('total'))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
