/**
 * The account's workout history. Uploads are idempotent (the entry's key is account, workout and time);
 * the download returns what the account gained since the asked time, reaching back by a margin for
 * devices whose clocks differ, and the whole history for 1. The app drops what it already has.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  DEFAULT_BODY_LIMIT,
  ErrorReply,
  StoredReply,
  WorkoutsReply,
  WorkoutsSinceParams,
  WorkoutsUpload,
} from '@ravik/contract';

export const workoutRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: WorkoutsSinceParams }>(
    '/workouts/:since',
    {
      preHandler: app.authenticate,
      schema: { params: WorkoutsSinceParams, response: { 200: WorkoutsReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const since = Number(request.params.since);
      const from = Math.max(0, since - app.config.historySkewMs);
      let query = app.db
        .selectFrom('workouts')
        .select(['workout_id', 'timestamp'])
        .where('account_id', '=', request.accountId!);
      if (since > 1) query = query.where('received_at', '>=', from);
      const workouts = await query.orderBy('timestamp').orderBy('workout_id').execute();
      return { workouts };
    },
  );

  app.post<{ Body: WorkoutsUpload }>(
    '/workouts',
    {
      preHandler: app.authenticate,
      bodyLimit: DEFAULT_BODY_LIMIT,
      schema: { body: WorkoutsUpload, response: { 201: StoredReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const accountId = request.accountId!;
      const now = Date.now();
      const rows = request.body.workouts.map((entry) => ({
        account_id: accountId,
        workout_id: entry.workout_id,
        timestamp: entry.timestamp,
        received_at: now,
      }));
      // stored and committed before the answer; entries already stored stay as they are
      const stored = await app.history.store(rows);
      return reply.status(201).send({ stored });
    },
  );
};
