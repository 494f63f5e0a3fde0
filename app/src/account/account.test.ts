// @vitest-environment node
// One account per device, its session and the sync's paging, against the real service and the app's real SQLite.
import { describe, expect, it, vi } from 'vitest';
import { WORKOUTS_UPLOAD_MAX_ITEMS } from '@ravik/contract';
import { tokenSubject, UNSENT_ROWS_QUESTION } from '@/account/account.svc';
import { API } from '@/api/api-client';
import { uploadChunks, WORKOUT_HISTORY_TYPE } from '@/sync/sync.svc';
import { STORAGE_KEYS } from '@/state/storage-keys';
import { CREATE_SYNC_DATA_TABLE } from '@/services/database.svc';
import { createEngine, settle } from '../../test/sqlite-engine';
import {
  cloudHistory,
  device,
  json,
  JPEG_A,
  JPEG_B,
  otherDeviceUploads,
  otherDeviceUploadsPhoto,
  signUp,
  T0,
  useService,
} from '../../test/sync-world';

const server = useService();

/** A finished catalogue workout on the device: the history entry and its queue row, as the timer makes them. */
async function finish(phone: Awaited<ReturnType<typeof device>>, workoutId: number, at: number) {
  phone.data.addWorkoutToHistory(workoutId, at);
  phone.sync.syncRemoteWorkoutHistory([{ workout_id: workoutId, timestamp: at }]);
  await settle();
}

/** A token of the same account as `jwt` (as a renewal names it), not signed by the service. */
function sameAccountToken(jwt: string, mark: string): string {
  const payload = Buffer.from(JSON.stringify({ sub: tokenSubject(jwt), mark })).toString('base64url');
  return `${jwt.split('.')[0]}.${payload}.signature`;
}

describe('rows and accounts', () => {
  it('gives the rows made signed out to the first account that signs in, and uploads them at once', async () => {
    const phone = await device('');
    await phone.start();
    await finish(phone, 100002, T0);
    expect(phone.rows()).toEqual([{ type: WORKOUT_HISTORY_TYPE, synced: 0, account: null }]);
    const ana = await signUp();
    await phone.account.acceptSession(ana);
    await phone.sync.currentRun();
    await settle();
    expect(phone.requests[0]).toBe('GET /workouts/1');
    expect(await cloudHistory(ana.jwt)).toEqual([`100002@${T0}`]);
    expect(phone.rows()).toEqual([{ type: WORKOUT_HISTORY_TYPE, synced: 1, account: tokenSubject(ana.jwt) }]);
    expect(phone.account.state).toMatchObject({ email: ana.email, signedIn: true, sessionExpired: false });
    expect(phone.account.state.lastBackupAt).toBeGreaterThan(0);
  });

  it("keeps an account's unsent workout and photo at its sign-out, never sends them with another's token, and sends them once at its next sign-in", async () => {
    const ana = await signUp();
    let reachable = false;
    const phone = await device(ana.jwt, {
      stored: { [STORAGE_KEYS.userEmail]: ana.email, [STORAGE_KEYS.authToken]: ana.authToken },
      unreachable: () => !reachable,
    });
    await phone.start();
    // a workout of Ana's own making stays on the device whoever signs in
    phone.data.storeUserWorkout({ name: 'Meu treino', cycles: 1, cycleInterval: 0, exercises: [] } as never);
    const ownWorkoutId = phone.data.getWorkoutList().user[0].id;
    phone.data.addWorkoutToHistory(ownWorkoutId, T0 - 1000);
    await finish(phone, 100003, T0);
    phone.sync.queueSync('USER_PHOTO_1', { base64: JPEG_A }, { replace: true });
    await settle();

    expect(await phone.account.signOut()).toBe(true);
    expect(phone.questions).toEqual([UNSENT_ROWS_QUESTION]);
    const anaId = tokenSubject(ana.jwt);
    // kept for Ana, off the screens
    expect(phone.rows()).toEqual([
      { type: WORKOUT_HISTORY_TYPE, synced: 0, account: anaId },
      { type: 'USER_PHOTO_1', synced: 0, account: anaId },
    ]);
    expect(phone.history()).toEqual([`${ownWorkoutId}@${T0 - 1000}`]);
    for (const key of ['jwt', 'authToken', 'userEmail', 'lastSyncTimestamp'] as const)
      expect(phone.data.get(STORAGE_KEYS[key])).toBeNull();
    expect(phone.account.state).toEqual({
      email: null,
      signedIn: false,
      sessionExpired: false,
      sessionEndReason: null,
      lastBackupAt: null,
      backupFailure: null,
    });

    reachable = true;
    const sentBefore = phone.requests.length;
    const bia = await signUp();
    await phone.account.acceptSession(bia);
    await phone.sync.currentRun();
    await settle();
    expect(await cloudHistory(bia.jwt)).toEqual([]);
    expect(await cloudHistory(ana.jwt)).toEqual([]);
    expect(phone.requests.slice(sentBefore).filter((request) => request.startsWith('POST'))).toEqual([]);
    expect(phone.history()).toEqual([`${ownWorkoutId}@${T0 - 1000}`]);

    // Bia leaves (nothing unsent), Ana comes back: her workout shows again and goes up, once
    expect(await phone.account.signOut()).toBe(true);
    const sentBeforeAna = phone.requests.length;
    await phone.account.acceptSession(ana);
    expect(phone.history()).toContain(`100003@${T0}`);
    await phone.sync.currentRun();
    await phone.run();
    expect(await cloudHistory(ana.jwt)).toEqual([`100003@${T0}`]);
    const posts = phone.requests.slice(sentBeforeAna).filter((request) => request.startsWith('POST'));
    expect(posts).toEqual(['POST /workouts', 'POST /photos']);
    expect(phone.rows().map((row) => [row.type, row.synced])).toEqual([
      [WORKOUT_HISTORY_TYPE, 1],
      ['USER_PHOTO_1', 1],
    ]);
    expect(phone.data.get(STORAGE_KEYS.syncOutbox)).toEqual([]);
  });

  it('asks before a sign-out drops unsent rows; "Não" keeps everything and the session', async () => {
    const ana = await signUp();
    const phone = await device(ana.jwt, {
      leaveAnyway: false,
      tamper: (method, path, status) => (method === 'POST' && path === '/workouts' ? 503 : status),
    });
    await phone.start();
    await finish(phone, 100004, T0);
    expect(await phone.account.signOut()).toBe(false);
    expect(phone.questions).toEqual([UNSENT_ROWS_QUESTION]);
    expect(phone.rows()).toHaveLength(1);
    expect(phone.history()).toEqual([`100004@${T0}`]);
    expect(phone.data.get(STORAGE_KEYS.jwt)).toBe(ana.jwt);
    expect(phone.account.state.signedIn).toBe(true);
  });

  it('does not wait long for a service that never answers: the sign-out asks, and "Sim" keeps the unsent row', async () => {
    const ana = await signUp();
    let hang = false;
    const phone = await device(ana.jwt, {
      signOutRunLimitMs: 100,
      answer: () => (hang ? new Promise<Response>(() => {}) : undefined),
    });
    await phone.start();
    await finish(phone, 100012, T0);
    hang = true;
    const started = Date.now();
    expect(await phone.account.signOut()).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(phone.questions).toEqual([UNSENT_ROWS_QUESTION]);
    expect(phone.sync.getIsSyncInProgress()).toBe(false);
    expect(phone.rows()).toEqual([{ type: WORKOUT_HISTORY_TYPE, synced: 0, account: tokenSubject(ana.jwt) }]);
    expect(phone.history()).toEqual([]);
  });

  it.each([
    ['the service refuses the upload', 'service', false],
    ["this device's database fails", 'device', true],
  ] as const)(
    'records a failed run when %s, and clears it at the next run that goes through',
    async (_case, reason, disk) => {
      const ana = await signUp();
      let failing = true;
      const phone = await device(ana.jwt, {
        tamper: (method, path, status) =>
          failing && !disk && method === 'POST' && path === '/workouts' ? 503 : status,
      });
      await phone.start();
      await finish(phone, 100004, T0);
      const run = phone.engine.run.bind(phone.engine);
      phone.engine.run = async (statements) =>
        failing && disk && statements[0].query.startsWith('SELECT id, json_data')
          ? { ok: false, message: 'SQLITE_BUSY: database is locked' }
          : run(statements);
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await phone.run()).toBe('incomplete');
      error.mockRestore();
      expect(phone.account.state.backupFailure).toMatchObject({ reason });
      expect(phone.data.get(STORAGE_KEYS.lastBackupFailure)).toMatchObject({ reason });
      failing = false;
      expect(await phone.run()).toBe('complete');
      expect(phone.account.state.backupFailure).toBeNull();
      expect(await cloudHistory(ana.jwt)).toEqual([`100004@${T0}`]);
    },
  );

  it('asks before a sign-out when the database cannot say whether rows are unsent', async () => {
    const ana = await signUp();
    const phone = await device(ana.jwt, { leaveAnyway: false });
    await phone.start();
    await finish(phone, 100004, T0);
    await phone.run();
    const run = phone.engine.run.bind(phone.engine);
    phone.engine.run = async (statements) =>
      statements[0].query.startsWith('SELECT COUNT(*)') ? { ok: false, message: 'disk I/O error' } : run(statements);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // the failure is taken for a lost file and the database reopened: its note is expected
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await phone.account.signOut()).toBe(false);
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
    expect(phone.questions).toEqual([UNSENT_ROWS_QUESTION]);
    expect(phone.account.state.signedIn).toBe(true);
  });

  it('signs out without a question once its run has sent everything, taking off what came from the cloud', async () => {
    const ana = await signUp();
    await otherDeviceUploads(ana.jwt, [{ workout_id: 100006, timestamp: T0 - 86_400_000 }]);
    const phone = await device(ana.jwt);
    await phone.start();
    await finish(phone, 100005, T0);
    expect(phone.history()).toHaveLength(2);
    expect(await phone.account.signOut()).toBe(true);
    expect(phone.questions).toEqual([]);
    expect(await cloudHistory(ana.jwt)).toEqual([`100006@${T0 - 86_400_000}`, `100005@${T0}`].sort());
    expect(phone.history()).toEqual([]);
    expect(phone.shown).toContainEqual(['cleared', '']);
  });

  it('an older installation, signed in: its queue gets the account column, and its rows go to that account', async () => {
    const ana = await signUp();
    const engine = await createEngine();
    engine.db.exec(CREATE_SYNC_DATA_TABLE);
    engine.db.exec({
      sql: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)',
      bind: [WORKOUT_HISTORY_TYPE, T0, JSON.stringify({ workouts: [{ workout_id: 100011, timestamp: T0 }] })],
    });
    const phone = await device(ana.jwt, { engine, stored: { [STORAGE_KEYS.databaseSetupCompleted]: true } });
    expect(await phone.start()).toBe('complete');
    expect(await cloudHistory(ana.jwt)).toEqual([`100011@${T0}`]);
    expect(phone.rows()).toEqual([{ type: WORKOUT_HISTORY_TYPE, synced: 1, account: tokenSubject(ana.jwt) }]);
  });

  it("a run sends only its own account's rows, whatever else the queue holds", async () => {
    const ana = await signUp();
    const phone = await device(ana.jwt);
    await phone.start();
    // a row another account left (as a crash between its sign-out's steps would)
    phone.engine.db.exec({
      sql: 'INSERT INTO sync_data (type, timestamp, json_data, account) VALUES (?, ?, ?, ?)',
      bind: [WORKOUT_HISTORY_TYPE, T0, JSON.stringify({ workouts: [{ workout_id: 100008, timestamp: T0 }] }), 'other'],
    });
    await finish(phone, 100009, T0 + 1);
    await phone.run();
    expect(await cloudHistory(ana.jwt)).toEqual([`100009@${T0 + 1}`]);
    expect(phone.rows().map((row) => [row.account === 'other', row.synced])).toEqual([
      [true, 0],
      [false, 1],
    ]);
  });

  it("signing in as another account over an ended session keeps the first one's unsent workout for it, without a question", async () => {
    const ana = await signUp();
    const phone = await device(ana.jwt, {
      tamper: (method, path, status) => (path.startsWith('/workouts/') ? 401 : status),
    });
    await phone.start();
    expect(phone.account.state.sessionExpired).toBe(true);
    await finish(phone, 100007, T0);
    const bia = await signUp();
    expect(await phone.account.acceptSession(bia)).toBe(true);
    expect(phone.questions).toEqual([]);
    expect(phone.history()).toEqual([]);
    expect(phone.rows()).toEqual([{ type: WORKOUT_HISTORY_TYPE, synced: 0, account: tokenSubject(ana.jwt) }]);
    expect(phone.data.get(STORAGE_KEYS.lastSyncTimestamp)).toBe(1);
  });
});

describe('a photo taken signed out where the account has one', () => {
  it.each([
    { replace: true, kept: JPEG_A, previous: JPEG_B, cloud: JPEG_A },
    { replace: false, kept: JPEG_B, previous: JPEG_A, cloud: JPEG_B },
  ])(
    'is asked about at the sign-in (replace: $replace), and the losing picture stays as the previous version',
    async ({ replace, kept, previous, cloud }) => {
      const ana = await signUp();
      await otherDeviceUploadsPhoto(ana.jwt, 'USER_PHOTO_1', JPEG_B);
      const phone = await device('', { replacePhoto: replace });
      await phone.start();
      phone.sync.queueSync('USER_PHOTO_1', { base64: JPEG_A }, { replace: true });
      // photo 2 has no photo in the cloud: it goes up without a question
      phone.sync.queueSync('USER_PHOTO_2', { base64: JPEG_A }, { replace: true });
      await settle();
      await phone.account.acceptSession(ana);
      await phone.sync.currentRun();
      await phone.run();
      expect(phone.questions).toEqual(['photo USER_PHOTO_1']);
      const picture = (type: string) =>
        phone.engine.rows('SELECT json_data FROM sync_data WHERE type = ?', [type]).map((row) => row.json_data);
      expect(picture('USER_PHOTO_1')).toEqual([JSON.stringify({ base64: kept })]);
      expect(picture('USER_PHOTO_1_PREVIOUS')).toEqual([JSON.stringify({ base64: previous })]);
      const photos = await server.inject({
        method: 'GET',
        url: '/v2/photos/USER_PHOTO_1/data',
        headers: { authorization: `Bearer ${ana.jwt}` },
      });
      expect(photos.json().photos[0].base64).toBe(cloud);
      expect(phone.rows().every((row) => row.account === tokenSubject(ana.jwt) && row.synced === 1)).toBe(true);
      expect(phone.data.get(STORAGE_KEYS.syncOutbox)).toEqual([]);
    },
  );
});

describe("the account's data through the client", () => {
  it('exports what the service holds, deletes the account, and the device is then cleared without a question', async () => {
    const ana = await signUp();
    const phone = await device(ana.jwt);
    await finish(phone, 100010, T0);
    await phone.start();
    const exported = await phone.api.request(API.exportAccount());
    expect(exported.ok && exported.body.email).toBe(ana.email);
    expect(exported.ok && exported.body.workouts.map((entry) => entry.workout_id)).toEqual([100010]);
    expect((await phone.api.request(API.deleteAccount({ password: 'wrong password' }))).ok).toBe(false);
    expect((await phone.api.request(API.deleteAccount({ password: 'a long password' }))).status).toBe(204);
    await phone.account.clearDevice();
    expect(phone.questions).toEqual([]);
    expect(phone.history()).toEqual([]);
    expect(phone.rows()).toEqual([]);
    expect(phone.account.state.signedIn).toBe(false);
  });
});

describe('the session', () => {
  it('a token refused mid-run ends the run at once, stops the runs, and the next sign-in starts again', async () => {
    const ana = await signUp();
    let refuse = true;
    const phone = await device(ana.jwt, {
      stored: { [STORAGE_KEYS.userEmail]: ana.email },
      tamper: (_method, path, status) => (refuse && path === '/photos/info' ? 401 : status),
    });
    await finish(phone, 100002, T0);
    expect(await phone.start()).toBe('refused');
    expect(phone.requests.at(-1)).toBe('GET /photos/info');
    expect(phone.sync.getIsSyncInProgress()).toBe(false);
    expect(phone.account.state).toMatchObject({ email: ana.email, signedIn: false, sessionExpired: true });
    expect(phone.data.get(STORAGE_KEYS.sessionExpired)).toBe(true);
    // quiet from now on: no check sends anything
    const sent = phone.requests.length;
    phone.sync.checkSync();
    await settle();
    expect(phone.requests).toHaveLength(sent);
    expect(phone.account.session()).toBeNull();

    refuse = false;
    await phone.account.acceptSession(ana);
    expect(await phone.sync.currentRun()).toBe('complete');
    expect(phone.account.state).toMatchObject({ signedIn: true, sessionExpired: false });
    // the same account: its rows and its last-sync time stay
    expect(phone.data.get(STORAGE_KEYS.lastSyncTimestamp)).toBeGreaterThan(1);
    expect(await cloudHistory(ana.jwt)).toEqual([`100002@${T0}`]);
  });

  it('stores the renewed tokens a reply carries, unless the token changed while it was under way', async () => {
    const ana = await signUp();
    const renewed = sameAccountToken(ana.jwt, 'renewed');
    const renewing = (meanwhile?: () => void) => (method: string, path: string) => {
      if (method !== 'GET' || path !== '/photos/info') return undefined;
      meanwhile?.();
      return json(200, { photos: [] }, { 'X-Ravik-Jwt': renewed, 'X-Ravik-Auth-Token': 'renewed-player-token' });
    };
    const phone = await device(ana.jwt, { answer: renewing() });
    expect(await phone.start()).toBe('complete');
    expect(phone.data.get(STORAGE_KEYS.jwt)).toBe(renewed);
    expect(phone.data.get(STORAGE_KEYS.authToken)).toBe('renewed-player-token');

    // a "renewal" that names another account is not taken
    const foreign = `${ana.jwt.split('.')[0]}.${Buffer.from(JSON.stringify({ sub: 'someone-else' })).toString('base64url')}.x`;
    phone.account.tokensRenewed(renewed, foreign, null);
    expect(phone.data.get(STORAGE_KEYS.jwt)).toBe(renewed);

    // signed out and in as someone else while the reply was on its way
    const tablet = await device(ana.jwt, {
      answer: renewing(() => tablet.data.set(STORAGE_KEYS.jwt, 'another-token')),
    });
    await tablet.start();
    expect(tablet.data.get(STORAGE_KEYS.jwt)).toBe('another-token');
  });
});

describe('the history download in pages', () => {
  const pages = (fail?: 'second page' | 'foreign next' | 'bad item') => {
    const sent: string[] = [];
    return {
      sent,
      answer: (method: string, path: string) => {
        if (method !== 'GET' || !path.startsWith('/workouts/')) return undefined;
        sent.push(path);
        if (path === '/workouts/1')
          return json(200, {
            workouts: [{ workout_id: 100002, timestamp: T0, received_at: T0 }],
            next: fail === 'foreign next' ? '//elsewhere.example/workouts/1' : '/workouts/1?cursor=a',
            server_time: T0,
          });
        if (path === '/workouts/1?cursor=a') {
          if (fail === 'second page') return json(500, { error: 'down' });
          const item = { workout_id: fail === 'bad item' ? 'x' : 100003, timestamp: T0, received_at: T0 };
          return json(200, { workouts: [item], next: '/workouts/1?cursor=b', server_time: T0 });
        }
        return json(200, {
          workouts: [{ workout_id: 100004, timestamp: T0 + 1, received_at: T0 + 1 }],
          server_time: T0 + 1,
        });
      },
    };
  };

  it('follows every page within the run, merges once at the end, and only then moves the last-sync time', async () => {
    const service = pages();
    const phone = await device(await signUp().then((reply) => reply.jwt), { answer: service.answer });
    let writes = 0;
    const set = phone.store.set.bind(phone.store);
    phone.store.set = (key, value) => {
      if (key === STORAGE_KEYS.userWorkoutHistory) writes++;
      if (key === STORAGE_KEYS.lastSyncTimestamp) expect(phone.history()).toHaveLength(3);
      set(key, value);
    };
    await phone.start();
    expect(service.sent).toEqual(['/workouts/1', '/workouts/1?cursor=a', '/workouts/1?cursor=b']);
    expect(phone.history()).toEqual([`100002@${T0}`, `100003@${T0}`, `100004@${T0 + 1}`]);
    expect(writes).toBe(1);
    expect(phone.data.get(STORAGE_KEYS.lastSyncTimestamp)).toBeGreaterThan(1);
  });

  it.each([
    ['a page fails', 'second page', ['/workouts/1', '/workouts/1?cursor=a']],
    ['a page names another address', 'foreign next', ['/workouts/1']],
    ['a page does not match its schema', 'bad item', ['/workouts/1', '/workouts/1?cursor=a']],
  ] as const)('merges nothing and keeps the last-sync time when %s', async (_case, fail, sent) => {
    const service = pages(fail);
    const phone = await device(await signUp().then((reply) => reply.jwt), {
      answer: service.answer,
      stored: { [STORAGE_KEYS.lastSyncTimestamp]: 1 },
    });
    expect(await phone.start()).toBe('incomplete');
    expect(service.sent).toEqual(sent);
    expect(phone.history()).toEqual([]);
    expect(phone.data.get(STORAGE_KEYS.lastSyncTimestamp)).toBe(1);
    expect(phone.account.state.lastBackupAt).toBeNull();
  });
});

describe('the history upload in requests of at most the service limit', () => {
  it.each([
    ['one small row', [1], [[1, [0]]]],
    ['rows filling one request exactly', [2, 1], [[3, [0, 1]]]],
    [
      'a row across two requests',
      [2, 3],
      [
        [3, [0]],
        [2, [1]],
      ],
    ],
    ['a row with nothing to send', [0, 1], [[1, [0, 1]]]],
  ] as const)('%s', (_case, sizes, expected) => {
    const rows = sizes.map((size, id) => ({ id, entries: Array.from({ length: size }, (_, n) => ({ n })) }));
    const chunks = uploadChunks(rows, 3).map((chunk) => [chunk.entries.length, chunk.rowsDone]);
    expect(chunks).toEqual(expected);
  });

  it('marks a row synced only once every request holding its entries was accepted', async () => {
    const ana = await signUp();
    const bodies: number[] = [];
    const phone = await device(ana.jwt, {
      answer: (method, path, body) => {
        if (method !== 'POST' || path !== '/workouts') return undefined;
        bodies.push((body as { workouts: unknown[] }).workouts.length);
        return bodies.length === 1 ? json(201, { stored: 0 }) : json(503, { error: 'busy' });
      },
    });
    const big = (count: number, from: number) =>
      Array.from({ length: count }, (_, n) => ({ workout_id: 100002, timestamp: from + n }));
    // newest first: the small row, then the big one that spills into a second request
    phone.sync.syncRemoteWorkoutHistory(big(WORKOUTS_UPLOAD_MAX_ITEMS, T0));
    await new Promise((resolve) => setTimeout(resolve, 2));
    phone.sync.syncRemoteWorkoutHistory(big(1, T0 - 10));
    await settle();
    expect(await phone.start()).toBe('incomplete');
    expect(bodies).toEqual([WORKOUTS_UPLOAD_MAX_ITEMS, 1]);
    expect(phone.rows().map((row) => row.synced)).toEqual([0, 1]);
  });
});
