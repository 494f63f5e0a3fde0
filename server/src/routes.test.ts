/*
 * Checks from both sides that the service and the contract's route table agree: what the table
 * lists must be registered, and a route that strays from it must be refused while it is being
 * added. One app on a SQLite database is opened before the tests and shared by them, so what one
 * request stores is there for the next. The last test sends each route its entry of `SAMPLES`
 * without a token and reads from the answer whether one was demanded. `SAMPLES` is keyed by
 * `RouteName`, so a route added to the table does not compile here until it has a sample.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_BASE_PATH, ROUTES, routePath, type RouteName } from '@ravik/contract';
import { buildApp } from './app.js';
import { buildTestApp, JPEG_BASE64, sqliteEngine, testConfig } from './testing/helpers.js';
import type { Db } from './db/index.js';

const LIVE_ID = 'a'.repeat(22);

/** A request of each route that passes its checks of address and body: only the token is left to decide. */
const SAMPLES: Record<RouteName, { params?: Record<string, string>; url?: string; body?: unknown }> = {
  signUp: { body: { email: 'sample@example.com', password: 'correct horse' } },
  signIn: { body: { email: 'sample@example.com', password: 'correct horse' } },
  refresh: {},
  requestPasswordReset: { body: { email: 'sample@example.com' } },
  confirmPasswordReset: { body: { token: 'a'.repeat(43), password: 'correct horse' } },
  checkPasswordReset: { body: { token: 'a'.repeat(43) } },
  exportAccount: {},
  deleteAccount: { body: { password: 'correct horse' } },
  onlineCount: {},
  reportOnline: {},
  reportOnlineDevice: { params: { deviceId: 'phone-1' } },
  historySince: { params: { since: '1' } },
  uploadHistory: { body: { workouts: [{ workout_id: 100001, timestamp: 1_700_000_000_000 }] } },
  uploadPhoto: { body: { photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64 }] } },
  photoList: {},
  photoData: { params: { code: 'USER_PHOTO_1' } },
  deletePhoto: { params: { code: 'USER_PHOTO_1' } },
  invite: { body: { from_name: 'Joana', emails: [{ name: 'Davi', email: 'davi@example.com' }] } },
  redirect: { url: '/redirect/?token=appbookcover' },
  serverTime: {},
  liveCreate: { body: { workout_id: 100001 } },
  liveJoinByCode: { body: { code: 'ABCDEF' } },
  liveJoin: { params: { id: LIVE_ID } },
  liveSession: { params: { id: LIVE_ID } },
  liveStart: { params: { id: LIVE_ID } },
  livePause: { params: { id: LIVE_ID }, body: {} },
  liveResume: { params: { id: LIVE_ID } },
  liveLeave: { params: { id: LIVE_ID } },
  liveEvents: { params: { id: LIVE_ID } },
};

describe("the contract's route table", () => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a bare brace would open a
    // block.
    ({ db, close } = await sqliteEngine.open());
    app = await buildTestApp(db);
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  it('is served route by route', () => {
    // `hasRoute` compares the registered pattern, parameters unfilled; the second argument of
    // `expect` names the path that failed.
    for (const spec of Object.values(ROUTES))
      expect(app.hasRoute({ method: spec.method, url: `${API_BASE_PATH}${spec.path}` }), spec.path).toBe(true);
  });

  it('refuses a route served under the API but not in the table, and one limited otherwise than it says', async () => {
    // A separate app, so the refused routes never touch the shared one. The `onRoute` hook throws
    // inside the call that adds the route, so `toThrow` needs no await.
    const unlisted = await buildApp(testConfig(), { db });
    expect(() => unlisted.get(`${API_BASE_PATH}/unlisted`, async () => ({}))).toThrow(/not in the contract's ROUTES/);
    // The hook compares `max` and ignores `timeWindow`.
    expect(() =>
      unlisted.post(
        `${API_BASE_PATH}/auth/signin`,
        { config: { rateLimit: { max: 1, timeWindow: 1000 } } },
        async () => ({}),
      ),
    ).toThrow(/not limited as ROUTES.signIn says/);
    await unlisted.close();
  });

  it.each(Object.keys(ROUTES) as RouteName[])('%s needs a token exactly when the table says so', async (name) => {
    const spec = ROUTES[name];
    const sample = SAMPLES[name];
    const reply = await app.inject({
      method: spec.method,
      url: API_BASE_PATH + (sample.url ?? routePath(spec.path, sample.params)),
      ...(sample.body === undefined ? {} : { payload: sample.body as object }),
    });
    if (spec.auth) {
      expect(reply.statusCode).toBe(401);
      // The code shows that the missing token caused the 401, and not some other refusal.
      expect(reply.json().code).toBe('token_missing');
    } else {
      expect(reply.statusCode).not.toBe(401);
      // An error status the table lists passes too; signIn is held only to not being 401.
      if (name !== 'signIn') expect([spec.success, ...spec.errors]).toContain(reply.statusCode);
    }
  });
});
