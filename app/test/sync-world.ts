// The world of the sync tests: the real service (its own SQLite file, an ephemeral port) and devices running
// the app's sync and account services on the app's real SQLite engine.
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AuthReply } from '@ravik/contract';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { createDb, migrate, type Db } from '../../server/src/db/index';
import { Account } from '@/account/account.svc';
import { ApiClient } from '@/api/api-client';
import { CREATE_SYNC_DATA_TABLE, Database } from '@/services/database.svc';
import sharp from 'sharp';
import { Sync, type RunOutcome } from '@/sync/sync.svc';
import { STORAGE_KEYS } from '@/state/storage-keys';
import { createFixture } from './fixture';
import { createEngine, opened, settle, type InProcessEngine } from './sqlite-engine';

// two real pictures of different sizes, as the service decodes every photo it takes
const picture = async (side: number, colour: string) =>
  (
    await sharp({ create: { width: side, height: side, channels: 3, background: colour } })
      .jpeg({ quality: 50 })
      .toBuffer()
  ).toString('base64');
export const JPEG_A = await picture(2, '#808080');
export const JPEG_B = await picture(8, '#3060a0');
export const T0 = 1_700_000_000_000;

let server: FastifyInstance;
let db: Db;
let api = '';

/** Starts the service for the test file and stops it after. */
export function useService(): { inject: FastifyInstance['inject'] } {
  // each test signs up accounts on the real service, whose password hashing is slow on purpose: on a loaded
  // machine a test takes more than the default 5 s
  vi.setConfig({ testTimeout: 20_000 });
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravik-sync-'));
    db = createDb({ databaseUrl: null, dataDir, sqliteFile: join(dataDir, 'ravik.sqlite') });
    await migrate(db);
    server = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        APP_DIR: '',
        JWT_SECRET: 'sync-test-secret-sync-test-0123456789',
        // every test signs up an account of its own
        RATE_LIMIT_AUTH_PER_MINUTE: '1000',
        SIGNUPS_PER_ADDRESS_PER_DAY: '100000',
      }),
      { db },
    );
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    api = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v2`;
  });
  afterAll(async () => {
    await server.close();
    await db.destroy();
  });
  return { inject: ((...args: Parameters<FastifyInstance['inject']>) => server.inject(...args)) as never };
}

let accounts = 0;
/** A new account: the sign-up's reply. */
export async function signUp(): Promise<AuthReply> {
  const reply = await server.inject({
    method: 'POST',
    url: '/v2/auth/signup',
    payload: { email: `sync${++accounts}-${process.pid}@example.com`, password: 'a long password' },
  });
  expect(reply.statusCode).toBe(201);
  return reply.json();
}

/** A new account's token. */
export async function account(): Promise<string> {
  return (await signUp()).jwt;
}

export async function otherDeviceUploads(jwt: string, workouts: { workout_id: number; timestamp: number }[]) {
  const reply = await server.inject({
    method: 'POST',
    url: '/v2/workouts',
    headers: { authorization: `Bearer ${jwt}` },
    payload: { workouts },
  });
  expect(reply.statusCode).toBe(201);
}

export async function otherDeviceUploadsPhoto(jwt: string, code: string, base64: string) {
  const reply = await server.inject({
    method: 'POST',
    url: '/v2/photos',
    headers: { authorization: `Bearer ${jwt}` },
    payload: { photos: [{ code, base64 }] },
  });
  expect(reply.statusCode).toBe(201);
}

/** What the service holds in the account's history, as "id@time" texts, sorted. */
export async function cloudHistory(jwt: string): Promise<string[]> {
  const reply = await server.inject({
    method: 'GET',
    url: '/v2/workouts/1',
    headers: { authorization: `Bearer ${jwt}` },
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json().workouts as { workout_id: number; timestamp: number }[])
    .map((entry) => `${entry.workout_id}@${entry.timestamp}`)
    .sort();
}

/** The table as this version's database set-up leaves it. */
export function withTable(engine: InProcessEngine): InProcessEngine {
  engine.db.exec(CREATE_SYNC_DATA_TABLE);
  engine.db.exec('ALTER TABLE sync_data ADD COLUMN account text');
  return engine;
}

export interface DeviceOptions {
  stored?: Record<string, unknown>;
  /** the device's database as an earlier app run left it */
  engine?: InProcessEngine;
  /** changes a reply's status before the sync sees it */
  tamper?: (method: string, path: string, status: number) => number;
  /** while true, no request reaches the service (as with no network) */
  unreachable?: () => boolean;
  /** answers a request in place of the service (undefined lets it through) */
  answer?: (method: string, path: string, body: unknown) => Response | Promise<Response> | undefined;
  /** the answer to the sign-out's question */
  leaveAnyway?: boolean;
  /** how long a sign-out waits for its run */
  signOutRunLimitMs?: number;
  /** the answer to the question whether a photo taken signed out replaces the account's (unasked without it) */
  replacePhoto?: boolean;
}

/** A fetch that records each API request as "METHOD /path" (without the "_" parameter) and lets a test meddle. */
function meddlingFetch(requests: string[], options: DeviceOptions): typeof fetch {
  return async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/v2/, '') + url.search.replace(/[?&]_=\d+$/, '');
    const method = init?.method ?? 'GET';
    requests.push(`${method} ${path}`);
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    if (options.unreachable?.()) throw new TypeError('Failed to fetch');
    const own = await options.answer?.(method, path, body);
    if (own) return own;
    const response = await fetch(input, init);
    const status = options.tamper?.(method, path, response.status) ?? response.status;
    if (status === response.status) return response;
    return new Response(await response.text(), { status, headers: response.headers });
  };
}

/** A JSON reply as the service would give it. */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/** One device: the app's services on the real engine, signed in with `jwt` (signed out with ''). */
export async function device(jwt: string, options: DeviceOptions = {}) {
  const fixture = createFixture({ ...(jwt ? { [STORAGE_KEYS.jwt]: jwt } : {}), ...options.stored });
  const engine = options.engine ?? (await createEngine());
  const database = new Database({ data: fixture.data, shared: fixture.shared, openEngine: opened(engine) });
  database.init();
  const requests: string[] = [];
  const sounds: string[] = [];
  const shown: [string, string][] = [];
  const questions: string[] = [];
  const account: Account = new Account({
    store: fixture.store,
    sync: () => sync,
    removeHistoryEntries: (matches) => fixture.data.removeHistoryEntries(matches),
    clearShownPhotos: () => shown.push(['cleared', '']),
    confirm: async (message) => {
      questions.push(message);
      return options.leaveAnyway ?? true;
    },
    isOnline: () => true,
    signOutRunLimitMs: options.signOutRunLimitMs,
  });
  const client = new ApiClient({
    apiHost: api,
    getToken: () => fixture.data.get(STORAGE_KEYS.jwt),
    onRenewed: (sent, renewed, authToken) => account.tokensRenewed(sent, renewed, authToken),
    onRefused: (sent, reason) => account.tokenRefused(sent, reason),
    fetch: meddlingFetch(requests, options),
  });
  const sync: Sync = new Sync({
    shared: fixture.shared,
    data: fixture.data,
    database,
    api: client,
    session: () => account.session(),
    owner: () => account.accountId(),
    backedUp: (at) => account.backedUp(at),
    backupFailed: (at, reason) => account.backupFailed(at, reason),
    isOnline: () => true,
    playSound: (id) => sounds.push(id),
    showPhoto: (code, base64) => shown.push([code, base64]),
    askPhotoConflict:
      options.replacePhoto === undefined
        ? undefined
        : async (code) => {
            questions.push(`photo ${code}`);
            return options.replacePhoto!;
          },
    checkSyncInterval: 60_000,
  });
  await settle();
  let started = false;
  /** sets the sync up as the app does once the database is ready (its periodic check left out): a first run */
  async function start(): Promise<RunOutcome> {
    started = true;
    const interval = vi.spyOn(globalThis, 'setInterval').mockImplementation((() => 0) as never);
    try {
      sync.init();
    } finally {
      interval.mockRestore();
    }
    const outcome = (await sync.currentRun()) ?? 'skipped';
    await settle();
    return outcome;
  }
  /** one whole run, waited for (the first one as the sync is set up) */
  async function run(): Promise<RunOutcome> {
    if (!started) return start();
    const outcome = await sync.startRun();
    await settle();
    return outcome;
  }
  /** the rows of the queue, in the order written */
  const rows = () => engine.rows('SELECT type, synced, account FROM sync_data ORDER BY id');
  const history = () => fixture.data.getWorkoutHistory().map((entry) => `${entry.workoutId}@${entry.date}`);
  return {
    ...fixture,
    engine,
    database,
    account,
    api: client,
    sync,
    requests,
    sounds,
    shown,
    questions,
    start,
    run,
    rows,
    history,
  };
}
