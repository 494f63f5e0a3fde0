// @vitest-environment node
// The sync against the real service with the app's real SQLite engine.
import { describe, expect, it, vi } from 'vitest';
import type { SqlStatement } from '@/services/database.svc';
import { DELETED_PHOTO_DATA } from '@/photos/photo-slots';
import { newHistoryItems, Sync } from '@/sync/sync.svc';
import { STORAGE_KEYS } from '@/state/storage-keys';
import { createFixture } from '../../test/fixture';
import { createEngine, createLosableEngine, settle, type InProcessEngine } from '../../test/sqlite-engine';
import {
  account,
  device,
  JPEG_A,
  JPEG_B,
  otherDeviceUploads,
  otherDeviceUploadsPhoto,
  T0,
  useService,
  withTable,
} from '../../test/sync-world';

const server = useService();

describe('the history merge', () => {
  it.each([
    ['an entry already present (numbers as texts too)', [{ workout_id: '100002', timestamp: String(T0) }], []],
    ['another date', [{ workout_id: 100002, timestamp: T0 + 1 }], [{ workoutId: 100002, date: T0 + 1 }]],
    ['another workout', [{ workout_id: 100003, timestamp: T0 }], [{ workoutId: 100003, date: T0 }]],
    [
      'two equal new items of one reply',
      [
        { workout_id: 100006, timestamp: T0 },
        { workout_id: 100006, timestamp: T0 },
      ],
      [
        { workoutId: 100006, date: T0 },
        { workoutId: 100006, date: T0 },
      ],
    ],
    ['an unreadable item', [{ workout_id: 'x', timestamp: T0 }], []],
  ])('%s', (_name, items, added) => {
    expect(newHistoryItems([{ date: T0, workoutId: 100002 }], items)).toEqual(added);
  });
});

describe('a sync run against the service', () => {
  it("first asks /workouts/1 and merges the account's history, with one store write and the end sound", async () => {
    const jwt = await account();
    await otherDeviceUploads(jwt, [
      { workout_id: 100002, timestamp: T0 },
      { workout_id: 100000, timestamp: T0 - 5000 },
    ]);
    const phone = await device(jwt);
    let writes = 0;
    const set = phone.store.set.bind(phone.store);
    phone.store.set = (key, value) => {
      if (key === STORAGE_KEYS.userWorkoutHistory) writes++;
      set(key, value);
    };
    await phone.run();
    expect(phone.requests[0]).toBe('GET /workouts/1');
    expect(phone.data.getWorkoutHistory()).toEqual([
      { date: T0 - 5000, workoutId: 100000 },
      { date: T0, workoutId: 100002 },
    ]);
    expect(writes).toBe(1);
    expect(phone.sounds).toEqual(['sync-beep']);
    // nothing new the second time: no sound
    await phone.run();
    expect(phone.data.getWorkoutHistory()).toHaveLength(2);
    expect(phone.sounds).toEqual(['sync-beep']);
  });

  it('keeps the last-sync time when the download fails, and moves it once one succeeds', async () => {
    const jwt = await account();
    let failDownloads = true;
    const phone = await device(jwt, {
      stored: { [STORAGE_KEYS.lastSyncTimestamp]: 1234 },
      tamper: (method, path, status) => (failDownloads && path.startsWith('/workouts/') ? 500 : status),
    });
    await phone.run();
    expect(phone.data.get(STORAGE_KEYS.lastSyncTimestamp)).toBe(1234);
    failDownloads = false;
    await phone.run();
    expect(phone.data.get(STORAGE_KEYS.lastSyncTimestamp)).toBeGreaterThan(1234);
  });

  it('uploads the queue in one request, newest first, and sends it again when the answer was not 201', async () => {
    const jwt = await account();
    let acceptUploads = false;
    const phone = await device(jwt, {
      tamper: (method, path, status) => (method === 'POST' && path === '/workouts' && !acceptUploads ? 200 : status),
    });
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100002, timestamp: T0 }]);
    await new Promise((r) => setTimeout(r, 2));
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100003, timestamp: T0 + 1 }]);
    phone.sync.syncRemoteWorkoutHistory([]);
    await settle();
    await phone.run();
    await phone.run();
    expect(phone.requests.filter((r) => r === 'POST /workouts')).toHaveLength(2);
    expect(phone.engine.rows('SELECT synced FROM sync_data ORDER BY id')).toEqual([{ synced: 0 }, { synced: 0 }]);
    acceptUploads = true;
    await phone.run();
    expect(phone.engine.rows('SELECT synced FROM sync_data ORDER BY id')).toEqual([{ synced: 1 }, { synced: 1 }]);
    const stored = await server.inject({
      method: 'GET',
      url: '/v2/workouts/1',
      headers: { authorization: `Bearer ${jwt}` },
    });
    expect(
      stored
        .json()
        .workouts.map((w: { workout_id: number }) => Number(w.workout_id))
        .sort(),
    ).toEqual([100002, 100003]);
    // once synced, a run sends no upload
    const uploads = phone.requests.filter((r) => r === 'POST /workouts').length;
    await phone.run();
    expect(phone.requests.filter((r) => r === 'POST /workouts')).toHaveLength(uploads);
  });

  it('uploads only the newest row of a photo taken twice, and does not download it back', async () => {
    const jwt = await account();
    const phone = await device(jwt);
    phone.engine.db.exec({
      sql: "INSERT INTO sync_data (type, timestamp, json_data) VALUES ('USER_PHOTO_1', ?, ?), ('USER_PHOTO_1', ?, ?)",
      bind: [T0, JSON.stringify({ base64: JPEG_A }), T0 + 10, JSON.stringify({ base64: JPEG_B })],
    });
    await phone.run();
    expect(phone.requests.filter((r) => r === 'POST /photos')).toHaveLength(1);
    const info = await server.inject({
      method: 'GET',
      url: '/v2/photos/info',
      headers: { authorization: `Bearer ${jwt}` },
    });
    expect(info.json().photos).toEqual([{ code: 'USER_PHOTO_1', size: JPEG_B.length, updated_at: expect.any(Number) }]);
    expect(phone.requests.some((r) => r.includes('/data'))).toBe(false);
    expect(phone.sounds).toEqual([]);
  });

  it("keeps a local photo that waits for its upload over the service's, and skips a same-size one", async () => {
    const jwt = await account();
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_2', JPEG_B);
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_3', JPEG_A);
    const phone = await device(jwt, {
      // uploads refused, so the local photo stays unsynced
      tamper: (method, path, status) => (method === 'POST' && path === '/photos' ? 500 : status),
    });
    phone.engine.db.exec({
      sql: "INSERT INTO sync_data (type, timestamp, json_data, synced) VALUES ('USER_PHOTO_2', ?, ?, 0), ('USER_PHOTO_3', ?, ?, 1)",
      bind: [T0, JSON.stringify({ base64: JPEG_A }), T0, JSON.stringify({ base64: JPEG_B.slice(0, JPEG_A.length) })],
    });
    await phone.run();
    // the service's photo 2 comes down only to stay as the previous version; photo 3 is not fetched
    expect(phone.requests.filter((r) => r.includes('/data'))).toEqual(['GET /photos/USER_PHOTO_2/data']);
    expect(phone.engine.rows("SELECT type, json_data FROM sync_data WHERE type LIKE 'USER_PHOTO_2%'")).toEqual([
      { type: 'USER_PHOTO_2', json_data: JSON.stringify({ base64: JPEG_A }) },
      { type: 'USER_PHOTO_2_PREVIOUS', json_data: JSON.stringify({ base64: JPEG_B }) },
    ]);
  });

  it('downloads a missing photo, stores it synced, shows photos 1 to 4 and keeps photo 5 only stored', async () => {
    const jwt = await account();
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_4', JPEG_A);
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_5', JPEG_B);
    const phone = await device(jwt);
    await phone.run();
    expect(phone.engine.rows('SELECT type, json_data, synced FROM sync_data ORDER BY type')).toEqual([
      { type: 'USER_PHOTO_4', json_data: JSON.stringify({ base64: JPEG_A }), synced: 1 },
      { type: 'USER_PHOTO_5', json_data: JSON.stringify({ base64: JPEG_B }), synced: 1 },
    ]);
    // the service's showPhoto puts slot 5 nowhere; the sync hands both over
    expect(phone.shown.map(([code]) => code)).toEqual(['USER_PHOTO_4', 'USER_PHOTO_5']);
    expect(phone.sounds).toEqual(['sync-beep']);
  });

  it('a photo deleted on one device goes from the service, then from the other device at its next run', async () => {
    const jwt = await account();
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_2', JPEG_A);
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_3', JPEG_B);
    const phone = await device(jwt);
    const tablet = await device(jwt);
    await phone.run();
    await tablet.run();
    // the tablet has taken a new photo 3 that is not up yet: it stays
    tablet.sync.queueSync('USER_PHOTO_3', { base64: JPEG_A }, { replace: true });
    await settle();

    phone.sync.queueSync('USER_PHOTO_2', DELETED_PHOTO_DATA, { replace: true });
    phone.sync.queueSync('USER_PHOTO_3', DELETED_PHOTO_DATA, { replace: true });
    await settle();
    await phone.run();
    expect(phone.requests.filter((r) => r.startsWith('DELETE'))).toEqual([
      'DELETE /photos/USER_PHOTO_2',
      'DELETE /photos/USER_PHOTO_3',
    ]);
    const info = await server.inject({ url: '/v2/photos/info', headers: { authorization: `Bearer ${jwt}` } });
    expect(info.json().photos).toEqual([]);
    // nothing comes back to the phone, and a second run deletes nothing again
    await phone.run();
    expect(phone.requests.filter((r) => r.startsWith('DELETE'))).toHaveLength(2);
    expect(
      phone.engine.rows("SELECT type, synced FROM sync_data WHERE type LIKE 'USER_PHOTO_%' ORDER BY type"),
    ).toEqual([
      { type: 'USER_PHOTO_2', synced: 1 },
      { type: 'USER_PHOTO_3', synced: 1 },
    ]);

    tablet.shown.length = 0;
    await tablet.run();
    expect(tablet.shown).toContainEqual(['USER_PHOTO_2', '']);
    expect(
      tablet.engine.rows("SELECT type, synced FROM sync_data WHERE type LIKE 'USER_PHOTO_%' ORDER BY type"),
    ).toEqual([{ type: 'USER_PHOTO_3', synced: 1 }]);
    // the tablet's own new photo 3 went up in that run and stays
    const after = await server.inject({ url: '/v2/photos/info', headers: { authorization: `Bearer ${jwt}` } });
    expect(after.json().photos).toEqual([
      { code: 'USER_PHOTO_3', size: JPEG_A.length, updated_at: expect.any(Number) },
    ]);
  });

  it("keeps the picture a download replaces as the photo's previous version, on the device only", async () => {
    const jwt = await account();
    const phone = await device(jwt);
    const tablet = await device(jwt);
    // both take photo 1 while offline; the tablet's upload comes last and wins
    phone.sync.queueSync('USER_PHOTO_1', { base64: JPEG_A }, { replace: true });
    tablet.sync.queueSync('USER_PHOTO_1', { base64: JPEG_B }, { replace: true });
    await settle();
    await phone.run();
    await tablet.run();
    await phone.run();
    expect(phone.shown).toContainEqual(['USER_PHOTO_1', JPEG_B]);
    expect(
      phone.engine.rows("SELECT type, json_data FROM sync_data WHERE type LIKE 'USER_PHOTO_1%' ORDER BY type"),
    ).toEqual([
      { type: 'USER_PHOTO_1', json_data: JSON.stringify({ base64: JPEG_B }) },
      { type: 'USER_PHOTO_1_PREVIOUS', json_data: JSON.stringify({ base64: JPEG_A }) },
    ]);
    // the previous version never goes to the service
    expect(phone.requests.filter((r) => r === 'POST /photos')).toHaveLength(1);
  });

  it('two devices of one account: a workout finished on one reaches the other at its next run', async () => {
    const jwt = await account();
    const first = await device(jwt);
    const second = await device(jwt);
    first.data.addWorkoutToHistory(100002, T0);
    first.sync.syncRemoteWorkoutHistory([{ workout_id: 100002, timestamp: T0 }]);
    await settle();
    await first.run();
    await second.run();
    expect(second.data.getWorkoutHistory()).toEqual([{ date: T0, workoutId: 100002 }]);
    // and coming back to the first device it is found present
    await first.run();
    expect(first.data.getWorkoutHistory()).toHaveLength(1);
  });

  it('signed out: sends nothing at all, and the row made meanwhile waits, of no account', async () => {
    const phone = await device('');
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100002, timestamp: T0 }]);
    await settle();
    expect(await phone.run()).toBe('skipped');
    phone.sync.checkSync();
    await settle();
    expect(phone.requests).toEqual([]);
    expect(phone.engine.rows('SELECT synced, account FROM sync_data')).toEqual([{ synced: 0, account: null }]);
  });
});

describe('a run under way', () => {
  it('holds back every other start while it is marked so, and the next check runs once it is cleared', async () => {
    const jwt = await account();
    const phone = await device(jwt);
    await phone.run();
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100002, timestamp: T0 }]);
    await settle();
    const sentBefore = phone.requests.length;
    phone.sync.setIsSyncInProgress(true);
    expect(phone.sync.getIsSyncInProgress()).toBe(true);
    expect(await phone.run()).toBe('skipped');
    expect(phone.requests.slice(sentBefore)).toEqual([]);
    phone.sync.setIsSyncInProgress(false);
    expect(await phone.run()).toBe('complete');
    expect(phone.requests.slice(sentBefore)).toContain('POST /workouts');
  });
});

describe('a database that fails', () => {
  it('ends the run at a failing statement as incomplete, at once and sending nothing after it', async () => {
    const jwt = await account();
    const phone = await device(jwt);
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100002, timestamp: T0 }]);
    await settle();
    const run = phone.engine.run.bind(phone.engine);
    let failing = true;
    phone.engine.run = async (statements) =>
      failing && statements[0].query.startsWith('SELECT id, json_data FROM sync_data')
        ? { ok: false, message: 'disk I/O error' }
        : run(statements);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // the failure is taken for a lost file and the database reopened: its note is expected
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await phone.run()).toBe('incomplete');
      expect(error).toHaveBeenCalledWith('DB transaction error: disk I/O error', expect.any(Array));
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
    expect(phone.requests).toEqual(['GET /workouts/1']);
    failing = false;
    expect(await phone.run()).toBe('complete');
    expect(phone.requests).toContain('POST /workouts');
    expect(phone.rows()).toEqual([{ type: 'WORKOUT_HISTORY', synced: 1, account: expect.any(String) }]);
  });
});

describe('the abort of a run', () => {
  it('ends a run 60 s after its start, and its late phases then stop instead of sharing the next run', async () => {
    const jwt = await account();
    const pending: ((value: { ok: true; status: number; body: unknown }) => void)[] = [];
    const phone = await device(jwt);
    const requests: string[] = [];
    const signals: AbortSignal[] = [];
    const sync = new Sync({
      shared: phone.shared,
      data: phone.data,
      database: phone.database,
      api: {
        request: (exchange, signal) => {
          requests.push(`${exchange.method} ${exchange.path}`);
          if (signal) signals.push(signal);
          return new Promise((resolve) => pending.push(resolve as never));
        },
      },
      session: () => 'account',
      owner: () => 'account',
      isOnline: () => true,
      playSound: () => {},
      showPhoto: () => {},
      checkSyncInterval: 60_000,
    });
    vi.useFakeTimers();
    try {
      const interval = vi.spyOn(globalThis, 'setInterval').mockImplementation((() => 0) as never);
      sync.init();
      interval.mockRestore();
      expect(sync.getIsSyncInProgress()).toBe(true);
      // the run's first request goes out once its first statement has answered
      for (let i = 0; i < 1000 && requests.length === 0; i++) await Promise.resolve();
      vi.advanceTimersByTime(60_000);
      expect(sync.getIsSyncInProgress()).toBe(false);
      // its request is cancelled
      expect(signals[0].aborted).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(phone.shared.syncRunning).toBe(false);
      // the next run starts; then the first run's download answers late
      sync.checkSync();
      pending[0]({ ok: true, status: 200, body: { workouts: [{ workout_id: 100002, timestamp: T0 }] } });
    } finally {
      vi.useRealTimers();
    }
    await settle();
    // the stale reply is dropped: nothing merged, and only the second run's download went out
    expect(phone.data.getWorkoutHistory()).toEqual([]);
    expect(requests).toEqual(['GET /workouts/1', 'GET /workouts/1']);
  });
});

/**
 * An app run that queues rows and is closed before the database answers: the worker dies with the page,
 * so the insert never ran (`committed` false) or ran without its answer coming back. Gives what the
 * key-value store then holds.
 */
async function closedRightAfter(
  engine: InProcessEngine,
  committed: boolean,
  queue: (sync: Sync) => void,
  account: string | null = null,
): Promise<Record<string, unknown>> {
  const fixture = createFixture();
  const sync = new Sync({
    shared: fixture.shared,
    data: fixture.data,
    database: {
      // the page closes before the answer: the promise never settles
      run: (statements: readonly SqlStatement[]) => {
        if (committed) void engine.run(statements);
        return new Promise(() => {});
      },
    },
    api: { request: async () => ({ ok: false, status: 0, body: null }) },
    session: () => null,
    owner: () => account,
    isOnline: () => false,
    playSound: () => {},
    showPhoto: () => {},
    checkSyncInterval: 60_000,
    now: () => T0,
  });
  queue(sync);
  await settle();
  return Object.fromEntries([...fixture.storage.items].map(([key, text]) => [key, JSON.parse(text)]));
}

/** The next start of the app: the sync's set-up, its first run waited for. */
async function restart(jwt: string, engine: InProcessEngine, stored: Record<string, unknown>) {
  const phone = await device(jwt, { engine, stored: { ...stored, [STORAGE_KEYS.databaseSetupCompleted]: true } });
  await phone.start();
  return phone;
}

describe('a queue row of an app closed before the database answered', () => {
  it.each([
    ['its insert never ran', false],
    ['its insert committed without the answer', true],
  ])('goes in at the next start when %s, once, before the first run, which uploads it', async (_case, committed) => {
    const jwt = await account();
    const engine = withTable(await createEngine());
    const stored = await closedRightAfter(engine, committed, (sync) => {
      sync.syncRemoteWorkoutHistory([{ workout_id: 100009, timestamp: T0 }]);
      sync.queueSync('USER_PHOTO_1', { base64: JPEG_A }, { replace: true });
    });
    const phone = await restart(jwt, engine, stored);

    expect(engine.rows('SELECT type, synced FROM sync_data ORDER BY type')).toEqual([
      { type: 'USER_PHOTO_1', synced: 1 },
      { type: 'WORKOUT_HISTORY', synced: 1 },
    ]);
    expect(phone.requests.filter((request) => request.startsWith('POST'))).toEqual(['POST /workouts', 'POST /photos']);
    expect(phone.data.get(STORAGE_KEYS.syncOutbox)).toEqual([]);
    // the photo shows when it goes in only now, not when it was there already
    expect(phone.shown).toEqual(committed ? [] : [['USER_PHOTO_1', JPEG_A]]);
    const reply = await server.inject({
      method: 'GET',
      url: '/v2/workouts/1',
      headers: { authorization: `Bearer ${jwt}` },
    });
    expect(reply.json().workouts).toEqual([{ workout_id: 100009, timestamp: T0, received_at: expect.any(Number) }]);
  });

  it('leaves a photo of its type that is newer than the noted one', async () => {
    const jwt = await account();
    const engine = withTable(await createEngine());
    const stored = await closedRightAfter(engine, false, (sync) =>
      sync.queueSync('USER_PHOTO_2', { base64: JPEG_A }, { replace: true }),
    );
    // meanwhile (another tab, which held the database) a newer photo 2 was stored
    engine.db.exec({
      sql: "INSERT INTO sync_data (type, timestamp, json_data, synced) VALUES ('USER_PHOTO_2', ?, ?, 1)",
      bind: [T0 + 5000, JSON.stringify({ base64: JPEG_B })],
    });
    await otherDeviceUploadsPhoto(jwt, 'USER_PHOTO_2', JPEG_B);
    const phone = await restart(jwt, engine, stored);

    expect(engine.rows('SELECT json_data FROM sync_data')).toEqual([{ json_data: JSON.stringify({ base64: JPEG_B }) }]);
    expect(phone.requests.filter((request) => request.startsWith('POST'))).toEqual([]);
    expect(phone.data.get(STORAGE_KEYS.syncOutbox)).toEqual([]);
    expect(phone.shown).toEqual([]);
  });
});

describe('queue rows whose database file was lost', () => {
  it('are written again from their notes when the database is reopened, and reach the service once', async () => {
    const jwt = await account();
    let reachable = false;
    const engine = await createLosableEngine();
    const phone = await device(jwt, { engine, unreachable: () => !reachable });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await phone.start();
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100002, timestamp: T0 }]);
    phone.sync.queueSync('USER_PHOTO_1', { base64: JPEG_A }, { replace: true });
    await settle();
    expect(phone.rows()).toHaveLength(2);
    // the storage is cleared under the running app: the file comes back new and empty
    engine.lose();
    phone.sync.syncRemoteWorkoutHistory([{ workout_id: 100003, timestamp: T0 + 60_000 }]);
    await settle();
    expect(engine.rows('SELECT type, synced FROM sync_data ORDER BY type')).toEqual([
      { type: 'USER_PHOTO_1', synced: 0 },
      { type: 'WORKOUT_HISTORY', synced: 0 },
      { type: 'WORKOUT_HISTORY', synced: 0 },
    ]);
    expect(phone.shown).toContainEqual(['USER_PHOTO_1', JPEG_A]);

    reachable = true;
    expect(await phone.run()).toBe('complete');
    const reply = await server.inject({
      method: 'GET',
      url: '/v2/workouts/1',
      headers: { authorization: `Bearer ${jwt}` },
    });
    expect(
      reply.json().workouts.map(({ workout_id, timestamp }: { workout_id: number; timestamp: number }) => ({
        workout_id,
        timestamp,
      })),
    ).toEqual([
      { workout_id: 100002, timestamp: T0 },
      { workout_id: 100003, timestamp: T0 + 60_000 },
    ]);
    expect(phone.requests.filter((request) => request === 'POST /photos')).toHaveLength(1);
    expect(phone.data.get(STORAGE_KEYS.syncOutbox)).toEqual([]);
    vi.restoreAllMocks();
  });
});
