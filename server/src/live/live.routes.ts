/**
 * Live sessions: a host opens one for a catalogue workout, friends join by its link or short code (at most
 * `LIVE_MAX_PARTICIPANTS` in all), the host starts, pauses and resumes, and every participant's event stream
 * carries each change. The service only keeps the time line (start, pauses); every device runs the workout
 * on its own timer from it, on its estimate of the service's clock (`GET /time`).
 *
 * A session ends when its host leaves, when the host has shown no sign of life for `HOST_GONE_MS` (the
 * others finish on their own clocks), or `LIVE_MAX_AGE_MS` after its start; its rows go
 * `ENDED_KEPT_MS` later, until when a late-comer is told that it ended rather than that it never was.
 * Participants see one another's first names only.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LIVE_CODE_ALPHABET,
  LIVE_MAX_PARTICIPANTS,
  LIVE_RESUME_LEAD_MS,
  LIVE_START_LEAD_MS,
  type LiveIdParams,
  type LiveSession,
  type LiveState,
} from '@ravik/contract';
import { served } from '../routes.js';
import { requireAccount } from '../auth/authenticate.js';
import { findAccount } from '../auth/accounts.repository.js';
import type { LiveHub } from './live-hub.js';
import { LiveFeeds, type LoadedSession } from './live-feed.js';
import {
  endStaleSessions,
  findSession,
  findSessionByCode,
  forgetEndedSessions,
  insertSession,
  joinSession,
  participantsOf,
  removeParticipant,
  touchHosts,
  updateSession,
  type ParticipantRow,
  type SessionRow,
} from './live.repository.js';

export const HOST_GONE_MS = 120_000;
export const LIVE_MAX_AGE_MS = 3_600_000;
export const ENDED_KEPT_MS = 600_000;
/** how often the streams are kept alive, the hosts marked present and old sessions ended */
export const SWEEP_MS = 15_000;
/** how far back the host may date its pause (its request's time on the way) */
const PAUSE_BACKDATE_MS = 2000;

/** "maria.souza@example.com" → "Maria": the part before the @, up to its first separator. */
export function firstNameOf(email: string): string {
  const local = email.split('@')[0] ?? '';
  const piece = local.split(/[._+\-0-9]+/u).find((part) => part.length > 0) ?? local;
  const name = piece.slice(0, 20);
  return name.charAt(0).toLocaleUpperCase('pt-BR') + name.slice(1);
}

function stateOf(session: SessionRow): LiveState {
  if (session.ended_at !== null) return 'ended';
  if (session.started_at === null) return 'lobby';
  return session.paused_at !== null ? 'paused' : 'running';
}

function viewOf(session: SessionRow, participants: ParticipantRow[], accountId: string, now: number): LiveSession {
  return {
    id: session.id,
    code: session.code,
    workout_id: Number(session.workout_id),
    state: stateOf(session),
    started_at: session.started_at === null ? null : Number(session.started_at),
    paused_at: session.paused_at === null ? null : Number(session.paused_at),
    paused_ms: Number(session.paused_ms),
    expires_at: Number(session.started_at ?? session.created_at) + LIVE_MAX_AGE_MS,
    participants: participants.map((row) => ({
      name: row.name,
      host: row.account_id === session.host_id,
      you: row.account_id === accountId,
    })),
    version: Number(session.version),
    server_time: now,
  };
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += LIVE_CODE_ALPHABET[randomInt(LIVE_CODE_ALPHABET.length)];
  return code;
}

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

/** The service's clock, for devices to estimate their offset to it; needs no account. */
export const timeRoutes: FastifyPluginAsyncTypebox<{ now: () => number }> = async (app, { now }) => {
  app.route({
    ...served('serverTime'),
    config: { rateLimit: { max: app.config.rateLimits.onlinePerMinute * 4, timeWindow: 60_000 } },
    handler: async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { server_time: now() };
    },
  });
};

export interface LiveOptions {
  hub: LiveHub;
  now: () => number;
  /** given the sweep, so that tests can run it at once */
  onSweep?: (sweep: () => Promise<void>) => void;
  /** each event stream reads the session for itself on a change, as before the reads were shared (a benchmark's baseline) */
  readPerStream?: boolean;
}

export const liveRoutes: FastifyPluginAsyncTypebox<LiveOptions> = async (app, { hub, now, onSweep, readPerStream }) => {
  requireAccount(app);
  const db = app.db;
  /** the sessions whose host holds an event stream on this instance, and how many it holds */
  const hostStreams = new Map<string, number>();

  async function load(id: string): Promise<LoadedSession | null> {
    const session = await findSession(db, id);
    if (!session) return null;
    return { session, participants: await participantsOf(db, id) };
  }
  // the event streams of one session on this instance share one read of it per change
  const feeds = new LiveFeeds(
    hub,
    load,
    (error) => app.log.warn({ err: error }, 'live session read failed'),
    readPerStream,
  );

  const notFound = (reply: FastifyReply) => reply.status(404).send({ error: 'no such live session' });

  /** The session as its participant `accountId` sees it, or the answer already sent. */
  async function ofParticipant(
    id: string,
    accountId: string,
    reply: FastifyReply,
  ): Promise<{ session: SessionRow; participants: ParticipantRow[] } | null> {
    const loaded = await load(id);
    if (!loaded || !loaded.participants.some((row) => row.account_id === accountId)) {
      await notFound(reply);
      return null;
    }
    return loaded;
  }

  async function answer(id: string, accountId: string, reply: FastifyReply, status = 200) {
    const loaded = await load(id);
    if (!loaded) return notFound(reply);
    return reply.status(status).send(viewOf(loaded.session, loaded.participants, accountId, now()));
  }

  async function join(request: FastifyRequest, reply: FastifyReply, session: SessionRow | undefined) {
    if (!session) return notFound(reply);
    const account = await findAccount(db, request.accountId);
    if (!account) return reply.status(401).send({ error: 'a valid account token is needed' });
    const outcome = await joinSession(
      db,
      session.id,
      { account_id: request.accountId, name: firstNameOf(account.email), joined_at: now() },
      LIVE_MAX_PARTICIPANTS,
    );
    if (outcome === 'unknown') return notFound(reply);
    if (outcome === 'ended') return reply.status(410).send({ error: 'the live session has ended' });
    if (outcome === 'full') return reply.status(409).send({ error: 'the live session is full' });
    if (outcome === 'joined') await hub.changed(session.id);
    return answer(session.id, request.accountId, reply);
  }

  /** The host's own changes: 404 for a stranger, 403 for a participant, 409 when the state does not allow it. */
  async function hostChange(
    request: { params: LiveIdParams; accountId: string },
    reply: FastifyReply,
    change: (session: SessionRow, at: number) => Parameters<typeof updateSession>[2] | null,
    state: 'lobby' | 'running' | 'paused',
  ) {
    const loaded = await ofParticipant(request.params.id, request.accountId, reply);
    if (!loaded) return reply;
    const { session } = loaded;
    if (session.host_id !== request.accountId) return reply.status(403).send({ error: 'only the host may do this' });
    const at = now();
    const wanted = stateOf(session) === state ? change(session, at) : null;
    if (!wanted || !(await updateSession(db, session.id, { ...wanted, host_seen_at: at }, { state }))) {
      return reply.status(409).send({ error: `the live session is not ${state === 'lobby' ? 'waiting' : state}` });
    }
    await hub.changed(session.id);
    return answer(session.id, request.accountId, reply);
  }

  const createLimit = {
    max: app.config.rateLimits.liveCreatePerHour,
    timeWindow: 3_600_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `live-create:${request.accountId}`,
  };
  const joinLimit = { max: app.config.rateLimits.liveJoinPerMinute, timeWindow: 60_000 };

  app.route({
    ...served('liveCreate'),
    config: { rateLimit: createLimit },
    handler: async (request, reply) => {
      const account = await findAccount(db, request.accountId);
      if (!account) return reply.status(401).send({ error: 'a valid account token is needed' });
      const id = randomBytes(16).toString('base64url');
      for (let attempt = 0; ; attempt++) {
        try {
          await insertSession(
            db,
            { id, code: newCode(), workout_id: request.body.workout_id, host_id: request.accountId, created_at: now() },
            firstNameOf(account.email),
          );
          break;
        } catch (error) {
          // a code already in use: another one
          if (!isUniqueViolation(error) || attempt >= 4) throw error;
        }
      }
      return answer(id, request.accountId, reply, 201);
    },
  });

  app.route({
    ...served('liveJoinByCode'),
    config: { rateLimit: joinLimit },
    handler: async (request, reply) =>
      join(request, reply, await findSessionByCode(db, request.body.code.toUpperCase())),
  });

  app.route({
    ...served('liveJoin'),
    config: { rateLimit: joinLimit },
    handler: async (request, reply) => join(request, reply, await findSession(db, request.params.id)),
  });

  app.route({
    ...served('liveSession'),
    handler: async (request, reply) => {
      const loaded = await ofParticipant(request.params.id, request.accountId, reply);
      if (!loaded) return reply;
      return reply.send(viewOf(loaded.session, loaded.participants, request.accountId, now()));
    },
  });

  app.route({
    ...served('liveStart'),
    handler: async (request, reply) =>
      hostChange(request, reply, (_session, at) => ({ started_at: at + LIVE_START_LEAD_MS }), 'lobby'),
  });

  app.route({
    ...served('livePause'),
    handler: async (request, reply) =>
      hostChange(
        request,
        reply,
        (session, at) => {
          const startedAt = Number(session.started_at);
          // a pause during the count-down before the start keeps the start where it was
          const earliest = Math.max(startedAt, at - PAUSE_BACKDATE_MS);
          return { paused_at: Math.min(at, Math.max(earliest, request.body?.at ?? at)) };
        },
        'running',
      ),
  });

  app.route({
    ...served('liveResume'),
    handler: async (request, reply) =>
      hostChange(
        request,
        reply,
        (session, at) => {
          const resumeAt = at + LIVE_RESUME_LEAD_MS;
          return { paused_at: null, paused_ms: Number(session.paused_ms) + resumeAt - Number(session.paused_at) };
        },
        'paused',
      ),
  });

  app.route({
    ...served('liveLeave'),
    handler: async (request, reply) => {
      const session = await findSession(db, request.params.id);
      if (!session) return notFound(reply);
      if (session.host_id === request.accountId) {
        // without its host nobody can start or pause: the session ends, and whoever is training goes on alone
        await updateSession(db, session.id, { ended_at: now() });
      } else if (!(await removeParticipant(db, session.id, request.accountId))) {
        return notFound(reply);
      }
      await hub.changed(session.id);
      return reply.status(204).send();
    },
  });

  app.route({
    ...served('liveEvents'),
    handler: async (request, reply) => {
      const accountId = request.accountId;
      const id = request.params.id;
      const first = await ofParticipant(id, accountId, reply);
      if (!first) return reply;
      const isHost = first.session.host_id === accountId;

      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // no proxy may hold the events back
        'x-accel-buffering': 'no',
      });
      let open = true;
      let sentVersion = -1;

      const send = (loaded: LoadedSession | null) => {
        if (!open) return;
        // a read older than the state already sent (begun before this stream joined its feed) says nothing new
        if (loaded && Number(loaded.session.version) <= sentVersion) return;
        const stillIn = loaded?.participants.some((row) => row.account_id === accountId) ?? false;
        if (!loaded || !stillIn) {
          finish();
          return;
        }
        const view = viewOf(loaded.session, loaded.participants, accountId, now());
        sentVersion = view.version;
        raw.write(`event: session\ndata: ${JSON.stringify(view)}\n\n`);
        if (view.state === 'ended') finish();
      };
      const keepAlive = setInterval(() => {
        if (open) raw.write(': ping\n\n');
      }, SWEEP_MS);
      const unsubscribe = feeds.follow(id, send);
      if (isHost) hostStreams.set(id, (hostStreams.get(id) ?? 0) + 1);
      function finish() {
        if (!open) return;
        open = false;
        clearInterval(keepAlive);
        unsubscribe();
        if (isHost) {
          const left = (hostStreams.get(id) ?? 1) - 1;
          if (left > 0) hostStreams.set(id, left);
          else hostStreams.delete(id);
        }
        raw.end();
      }
      raw.on('close', finish);
      send(first);
    },
  });

  // the hosts with a stream here are present; sessions past their time end; ended ones go after a while
  const sweep = async () => {
    const at = now();
    await touchHosts(db, [...hostStreams.keys()], at);
    const ended = await endStaleSessions(db, at, {
      hostGoneBefore: at - HOST_GONE_MS,
      startedBefore: at - LIVE_MAX_AGE_MS,
    });
    for (const id of ended) await hub.changed(id);
    await forgetEndedSessions(db, at - ENDED_KEPT_MS);
  };
  const sweeper = setInterval(() => {
    sweep().catch((error: Error) => app.log.warn({ err: error }, 'live session sweep failed'));
  }, SWEEP_MS);
  sweeper.unref();
  onSweep?.(sweep);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await hub.close();
  });
};
