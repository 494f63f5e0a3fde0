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
import { WORKOUTS_BODY_LIMIT, WORKOUTS_UPLOAD_MAX_ITEMS } from '@ravik/contract';
import { refuseEndedSession, refuseSession, requireAccount } from '../auth/authenticate.js';
import { served } from '../routes.js';
import { HistoryFullError, SessionEndedError } from './history-writer.js';
import { historyPage, type StoredEntry } from './history.repository.js';

/** A page's cursor: the order key of the entry the page starts after. */
const cursorText = (entry: StoredEntry) => `${entry.received_at}.${entry.workout_id}.${entry.timestamp}`;

function parseCursor(text: string): StoredEntry {
  const [received_at, workout_id, timestamp] = text.split('.').map(Number);
  return { received_at, workout_id, timestamp };
}

export const workoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(downloadRoutes);
  await app.register(uploadRoutes);
};

const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);
  const pageSize = app.config.historyPageSize;

  app.route({
    ...served('historySince'),
    handler: async (request) => {
      // read before the page: an entry received after this time comes in a download from it
      const serverTime = Date.now();
      const since = Number(request.params.since);
      const from = Math.max(0, since - app.config.historySkewMs);
      const rows = await historyPage(app.db, request.accountId, {
        receivedFrom: since > 1 ? from : undefined,
        after: request.query.cursor === undefined ? undefined : parseCursor(request.query.cursor),
        limit: pageSize + 1,
      });
      const page = rows.length > pageSize ? rows.slice(0, pageSize) : rows;
      const workouts = page.map((row) => ({
        workout_id: row.workout_id,
        timestamp: row.timestamp,
        received_at: row.received_at,
      }));
      if (rows.length <= pageSize) return { workouts, server_time: serverTime };
      return {
        workouts,
        next: `/workouts/${request.params.since}?cursor=${cursorText(page[page.length - 1])}`,
        server_time: serverTime,
      };
    },
  });
};

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the token first, then the count of entries, then the entries one by one. The token's session is
  // checked in the transaction that stores the entries (one exchange with the database, not two in
  // turn); an upload refused before it gets there has its session checked on the way out instead.
  requireAccount(app, 'preValidation');

  app.route({
    ...served('uploadHistory'),
    bodyLimit: WORKOUTS_BODY_LIMIT,
    config: { sessionCheckedByWrite: true },
    // the handler answers a body the schema refuses, once the session is known to hold
    attachValidation: true,
    // too many entries is a size problem, answered as one before the entries are checked one by one
    preValidation: async (request, reply) => {
      const workouts = (request.body as { workouts?: unknown } | undefined)?.workouts;
      if (Array.isArray(workouts) && workouts.length > WORKOUTS_UPLOAD_MAX_ITEMS) {
        if (await refuseEndedSession(request, reply)) return reply;
        return reply.status(413).send({
          error: `at most ${WORKOUTS_UPLOAD_MAX_ITEMS} entries in one upload`,
          code: 'too_many_entries',
          field: 'workouts',
        });
      }
    },
    handler: async (request, reply) => {
      if (request.validationError) {
        if (await refuseEndedSession(request, reply)) return reply;
        throw request.validationError;
      }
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
        const stored = await app.history.store(request.token!, rows);
        return reply.status(201).send({ stored });
      } catch (error) {
        if (error instanceof HistoryFullError)
          return reply.status(413).send({ error: 'history full', code: 'history_full', field: 'workouts' });
        if (error instanceof SessionEndedError) return refuseSession(request, reply);
        throw error;
      }
    },
  });
};
