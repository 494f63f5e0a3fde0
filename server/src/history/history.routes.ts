/**
 * The account's workout history. Uploads are idempotent (the entry's key is account, workout and time)
 * and bounded (at most WORKOUTS_UPLOAD_MAX_ITEMS entries each, at most the configured number per
 * account). The download returns what the account gained since the asked time, reaching back by a margin
 * for devices whose clocks differ, and the whole history for 1; the app drops what it already has.
 *
 * The download comes in pages, in the order the entries were stored: by the time the service received
 * them, then by workout and time, which orders every entry of an account once (they are its key). A page
 * that is not the last names the following one in `next`; its cursor is the order key of the page's last
 * entry, so the pages never skip or repeat an entry, however many share one time of receipt.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorReply,
  StoredReply,
  WORKOUTS_BODY_LIMIT,
  WORKOUTS_UPLOAD_MAX_ITEMS,
  WorkoutsQuery,
  WorkoutsReply,
  WorkoutsSinceParams,
  WorkoutsUpload,
} from '@ravik/contract';
import { requireAccount } from '../auth/authenticate.js';
import { HistoryFullError } from './history-writer.js';

interface Cursor {
  receivedAt: number;
  workoutId: number;
  timestamp: number;
}

const cursorText = (cursor: Cursor) => `${cursor.receivedAt}.${cursor.workoutId}.${cursor.timestamp}`;

function parseCursor(text: string): Cursor {
  const [receivedAt, workoutId, timestamp] = text.split('.').map(Number);
  return { receivedAt, workoutId, timestamp };
}

export const workoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(downloadRoutes);
  await app.register(uploadRoutes);
};

const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);
  const pageSize = app.config.historyPageSize;

  app.get(
    '/workouts/:since',
    {
      schema: {
        params: WorkoutsSinceParams,
        querystring: WorkoutsQuery,
        response: { 200: WorkoutsReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const since = Number(request.params.since);
      const from = Math.max(0, since - app.config.historySkewMs);
      let query = app.db
        .selectFrom('workouts')
        .select(['workout_id', 'timestamp', 'received_at'])
        .where('account_id', '=', request.accountId);
      if (since > 1) query = query.where('received_at', '>=', from);
      if (request.query.cursor !== undefined) {
        const after = parseCursor(request.query.cursor);
        // spelled out rather than as a row comparison, so that both engines walk the index from the cursor
        query = query
          .where('received_at', '>=', after.receivedAt)
          .where((eb) =>
            eb.or([
              eb('received_at', '>', after.receivedAt),
              eb.and([
                eb('received_at', '=', after.receivedAt),
                eb.or([
                  eb('workout_id', '>', after.workoutId),
                  eb.and([eb('workout_id', '=', after.workoutId), eb('timestamp', '>', after.timestamp)]),
                ]),
              ]),
            ]),
          );
      }
      const rows = await query
        .orderBy('received_at')
        .orderBy('workout_id')
        .orderBy('timestamp')
        .limit(pageSize + 1)
        .execute();
      const page = rows.length > pageSize ? rows.slice(0, pageSize) : rows;
      const workouts = page.map((row) => ({ workout_id: row.workout_id, timestamp: row.timestamp }));
      if (rows.length <= pageSize) return { workouts };
      const last = page[page.length - 1];
      const cursor = cursorText({
        receivedAt: last.received_at,
        workoutId: last.workout_id,
        timestamp: last.timestamp,
      });
      return { workouts, next: `/workouts/${request.params.since}?cursor=${cursor}` };
    },
  );
};

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the token first, then the count of entries, then the entries one by one
  requireAccount(app, 'preValidation');

  app.post(
    '/workouts',
    {
      bodyLimit: WORKOUTS_BODY_LIMIT,
      // too many entries is a size problem, answered as one before the entries are checked one by one
      preValidation: async (request, reply) => {
        const workouts = (request.body as { workouts?: unknown } | undefined)?.workouts;
        if (Array.isArray(workouts) && workouts.length > WORKOUTS_UPLOAD_MAX_ITEMS)
          return reply.status(413).send({
            error: `at most ${WORKOUTS_UPLOAD_MAX_ITEMS} entries in one upload`,
            field: 'workouts',
          });
      },
      schema: { body: WorkoutsUpload, response: { 201: StoredReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const accountId = request.accountId;
      const now = Date.now();
      const rows = request.body.workouts.map((entry) => ({
        account_id: accountId,
        workout_id: entry.workout_id,
        timestamp: entry.timestamp,
        received_at: now,
      }));
      try {
        // stored and committed before the answer; entries already stored stay as they are
        const stored = await app.history.store(rows);
        return reply.status(201).send({ stored });
      } catch (error) {
        if (error instanceof HistoryFullError)
          return reply.status(413).send({ error: 'history full', field: 'workouts' });
        throw error;
      }
    },
  );
};
