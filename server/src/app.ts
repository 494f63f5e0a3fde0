/**
 * Builds the Fastify instance from a config; `server.ts` only listens, so tests build their own.
 * The API lives under "/v2"; the same process serves the player page under "/v2/video/" and the built
 * app at "/".
 */
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { createHash, createHmac } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { existsSync } from 'node:fs';
import { API_BASE_PATH, DEFAULT_BODY_LIMIT } from '@ravik/contract';
import './context.js';
import { resolveJwtSecret, SERVICE_VERSION, type Config } from './config.js';
import { createDb, migrate, POSTGRES_WRITE_BATCHES, type Db } from './db/index.js';
import { ReadBatcher, WriteBatcher } from './db/batch.js';
import { HistoryWriter } from './history/history-writer.js';
import { Tokens } from './auth/tokens.js';
import { HashPool } from './auth/hash-pool.js';
import { registerAuthentication } from './auth/authenticate.js';
import { findAccountSessions } from './auth/accounts.repository.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { capConnectionsPerAddress, cutUnreadReplies, serverTimeouts } from './connections.js';
import { registerErrorHandling } from './errors.js';
import { DiskFloor, registerDiskFloor } from './disk.js';
import { clientKey, MemoryLimits, PostgresLimits, rateLimitStore, type Limits } from './limits.js';
import { API_HEADERS, registerApiHeaders, registerCors } from './security.js';
import { registerRateLimitHeaders } from './ratelimit-headers.js';
import { holdToTable } from './routes.js';
import { authArea } from './auth/auth.plugin.js';
import { registerTokenRenewal } from './auth/session.js';
import { accountRoutes } from './account/account.routes.js';
import { Background } from './background.js';
import { workoutRoutes } from './history/history.routes.js';
import { photoRoutes } from './photos/photos.routes.js';
import { onlineRoutes } from './presence/presence.routes.js';
import { inviteRoutes } from './invite/invite.routes.js';
import { loadRedirects, redirectRoutes } from './redirect/redirect.routes.js';
import { videoPages } from './video/video.plugin.js';
import { appPages } from './pages/app-pages.plugin.js';
import { referencePages } from './reference/reference.plugin.js';
import { LiveHub, PostgresLiveHub } from './live/live-hub.js';
import { liveRoutes, timeRoutes } from './live/live.routes.js';
import { countTogether } from './live/live.repository.js';
import { fullRequestLogging, logRequests } from './logging.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** ends the live sessions past their time now, as the service does every few seconds (tests) */
    liveSweep?: () => Promise<void>;
  }
}

export interface BuildOptions {
  /** a database opened (and migrated) by the caller, who also closes it; by default the config's */
  db?: Db;
  mailer?: Mailer;
  /** Fastify's logger setting; off unless asked */
  logger?: boolean | object;
  /** the clock of token times and of the limits, in milliseconds since the epoch; tests move it */
  now?: () => number;
  /** the longest random pause before work that follows an answer (a reset mail); 1000 ms unless set */
  backgroundPauseMs?: number;
  /** the free bytes of the data folder's disk; by default as the system tells (tests give their own) */
  freeDiskBytes?: (folder: string) => Promise<number>;
  /** each live event stream reads its session for itself on a change (the live benchmark's baseline) */
  liveReadPerStream?: boolean;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // one line per request at the info level (logRequests), Fastify's own two under debug
    logController: new LogController({ disableRequestLogging: !fullRequestLogging(config.logLevel) }),
    ...serverTimeouts(config.connections),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // the proxies' addresses (or the nearest hops) alone may name the client in X-Forwarded-For
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // input is taken as sent: "5" is no number and "all" no list (path parts are checked as text)
    ajv: { customOptions: { coerceTypes: false } },
    // a broken or overlong address is answered before any route or hook: with our headers and error
    // shape, and without repeating the address
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply)
        .status(tooLong ? 414 : 400)
        .headers(API_HEADERS)
        .send({
          error: tooLong ? 'a part of the address is too long' : 'the address is not valid',
          code: tooLong ? 'address_too_long' : 'invalid_address',
          field: 'url',
        });
    },
  });

  if (options.logger) logRequests(app, config.logLevel);
  const secret = resolveJwtSecret(config);
  const db = options.db ?? createDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  if (!options.db) {
    await migrate(db);
    app.addHook('onClose', async () => db.destroy());
  }
  const mailer = options.mailer ?? createMailer(config.smtpUrl, config.mailFrom);
  if (!options.mailer) app.addHook('onClose', async () => mailer.close());

  app.decorate('config', config);
  app.decorate('db', db);
  const writeBatches = config.databaseUrl ? POSTGRES_WRITE_BATCHES : 1;
  app.decorate('writes', new WriteBatcher(db, writeBatches));
  app.decorate('history', new HistoryWriter(db, writeBatches, config.historyMaxEntries));
  const sessions = new ReadBatcher((ids: string[]) => findAccountSessions(db, ids));
  app.decorate(
    'tokens',
    new Tokens(secret, config.jwtTtlSeconds, {
      now: options.now,
      // every write reads its account's sessions: those asked together are read in one query
      lookup: (accountId) => sessions.get(accountId),
    }),
  );
  app.decorate('mailer', mailer);
  const hashing = new HashPool(config.hashThreads, config.hashQueue, config.hashPerAddress);
  app.decorate('hashing', hashing);
  app.addHook('onClose', async () => hashing.close());
  const background = new Background(options.backgroundPauseMs);
  app.decorate('background', background);
  // the tasks still running need the database (closed by the hook above, which runs after this one)
  app.addHook('onClose', async () => background.idle());
  app.decorate('redirects', loadRedirects(config.redirectFile));
  registerAuthentication(app);

  capConnectionsPerAddress(app, config.connections.perAddress);
  cutUnreadReplies(app, config.writeTimeoutMs);
  registerErrorHandling(app);
  registerDiskFloor(
    app,
    new DiskFloor(config.dataDir, config.minFreeDiskBytes, options.now, options.freeDiskBytes),
    API_BASE_PATH,
  );
  registerTokenRenewal(app);
  // every answer, also the 404s of no route and the errors before a route, is never sniffed or framed
  registerApiHeaders(app);
  await registerCors(app, config.appOrigins);
  const clock = options.now ?? Date.now;
  const limits: Limits =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? new PostgresLimits(db, clock)
      : new MemoryLimits(undefined, clock);
  app.addHook('onClose', async () => limits.close());
  app.decorate('limits', limits);
  const brakes = limits instanceof PostgresLimits ? limits : new PostgresLimits(db, clock, false);
  if (brakes !== limits) app.addHook('onClose', async () => brakes.close());
  app.decorate('brakes', brakes);
  const limitsKey = createHash('sha256').update(`limits:${secret}`).digest();
  app.decorate('keyed', (purpose: string, text: string) =>
    createHmac('sha256', limitsKey).update(`${purpose}\n${text}`).digest('base64url').slice(0, 32),
  );
  await app.register(rateLimit, {
    global: false,
    // shared by every instance on PostgreSQL; an IPv6 client counts by its /64
    store: rateLimitStore(limits, (text: string) => app.keyed('rate', text)),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: `too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`,
    }),
  });

  registerRateLimitHeaders(app);
  holdToTable(app);

  const addressKey = createHash('sha256').update(`presence:${secret}`).digest('hex');
  // instances on one PostgreSQL hear of each other's live-session changes through it
  let liveHub: LiveHub = new LiveHub();
  if (config.databaseUrl) {
    const shared = new PostgresLiveHub(
      config.databaseUrl,
      async (channel, payload) => void (await sql`select pg_notify(${channel}, ${payload})`.execute(db)),
      (error) => app.log.warn({ err: error }, 'live-session notifications lost; listening again'),
    );
    await shared.start();
    liveHub = shared;
  }
  const liveOptions = {
    hub: liveHub,
    now: clock,
    onSweep: (sweep: () => Promise<void>) => app.decorate('liveSweep', sweep),
    readPerStream: options.liveReadPerStream,
  };
  await app.register(
    async (api) => {
      await api.register(authArea);
      await api.register(accountRoutes);
      await api.register(workoutRoutes);
      await api.register(photoRoutes);
      await api.register(onlineRoutes, { addressKey, countTogether: () => countTogether(db) });
      await api.register(inviteRoutes);
      await api.register(redirectRoutes);
      await api.register(timeRoutes, { now: clock });
      await api.register(liveRoutes, liveOptions);
    },
    { prefix: API_BASE_PATH },
  );

  await app.register(referencePages, { version: SERVICE_VERSION });
  if (config.videoDir && existsSync(config.videoDir))
    await app.register(videoPages, { root: config.videoDir, appOrigins: config.appOrigins });
  if (config.appDir && existsSync(config.appDir)) await app.register(appPages, { root: config.appDir });
  return app;
}
