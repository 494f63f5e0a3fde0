// A sync run that downloads 10,000 entries into a 10,000-entry history and uploads 1,000 queued rows, with
// the app's own services (Data, Database on the app's SQLite engine, Ajax, Sync) against the local service;
// beside it, the same merge done entry by entry (a presence scan of the copy, then insert, sort, store and
// publish per entry), measured in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BrowserKeyValueStore, type StorageLike } from '../app/src/platform/key-value-store';
import { ApiClient, loadWire } from '../app/src/api/api-client';
import { Data } from '../app/src/workouts/data.svc';
import { Database } from '../app/src/services/database.svc';
import { runTransaction } from '../app/src/platform/sql/sql-core';
import type { SqlEngine, SqlStatement } from '../app/src/platform/sql/sql';
import { Sync, WORKOUT_HISTORY_TYPE } from '../app/src/sync/sync.svc';
import { createSharedViewState } from '../app/src/state/shared';
import { STORAGE_KEYS } from '../app/src/state/storage-keys';
import type { HistoryEntry } from '../app/src/domain/workout.types';
import { benchPort } from './ports';

const PORT = benchPort(47);
const API = `http://127.0.0.1:${PORT}/v2`;
const DOWNLOADED = 10_000;
const LOCAL = 10_000;
const QUEUED = 1_000;
const BASELINE_SAMPLE = Number(process.env.SYNC_BENCH_BASELINE_SAMPLE ?? 1_000);
const IDS = [100000, 100001, 100002, 100003, 100004, 100006, 100008, 100012, 100014];
const T0 = new Date(2024, 0, 1).getTime();

class CountingStorage implements StorageLike {
  readonly items = new Map<string, string>();
  writes = new Map<string, number>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
  }
}

function startService(dataDir: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('../server/src/server.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: '',
        RATE_LIMIT_AUTH_PER_MINUTE: '1000',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
}

async function post(path: string, body: unknown, jwt?: string) {
  const reply = await fetch(API + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `Bearer ${jwt}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

const localHistory: HistoryEntry[] = Array.from({ length: LOCAL }, (_, i) => ({
  date: T0 + i * 60_000,
  workoutId: IDS[i % IDS.length],
}));
// the account's entries: dated among and after the local ones, none of them present yet
const remote = Array.from({ length: DOWNLOADED }, (_, i) => ({
  workout_id: IDS[(i * 7) % IDS.length],
  timestamp: T0 + i * 90_000 + 17,
}));

async function device(jwt: string) {
  const storage = new CountingStorage();
  storage.setItem(STORAGE_KEYS.userWorkoutHistory, JSON.stringify(localHistory));
  storage.setItem(STORAGE_KEYS.jwt, JSON.stringify(jwt));
  storage.setItem(STORAGE_KEYS.databaseSetupCompleted, 'true');
  storage.writes.clear();
  const store = new BrowserKeyValueStore(storage);
  const shared = createSharedViewState();
  const data = new Data(store, shared);
  data.init();
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    'CREATE TABLE IF NOT EXISTS sync_data (id integer primary key, type text, timestamp integer, json_data text, synced integer default 0)',
  );
  const engine: SqlEngine = {
    persistent: true,
    run: async (statements: readonly SqlStatement[]) => runTransaction(sqlite3, db, statements),
  } as unknown as SqlEngine;
  const database = new Database({ data, shared, openEngine: async () => ({ status: 'open', engine }) });
  database.init();
  return { storage, store, shared, data, database, db };
}

const dataDir = mkdtempSync(join(tmpdir(), 'ravik-sync-bench-'));
const service = await startService(dataDir);
try {
  const signup = await post('/auth/signup', { email: `bench-${Date.now()}@example.com`, password: 'a long password' });
  const jwt = signup.body.jwt as string;
  for (let i = 0; i < remote.length; i += 1000) {
    const reply = await post('/workouts', { workouts: remote.slice(i, i + 1000) }, jwt);
    if (reply.status !== 201) throw new Error(`seeding failed: ${reply.status}`);
  }

  // --- ours: a whole run through the Sync service
  const ours = await device(jwt);
  for (let i = 0; i < QUEUED; i++) {
    ours.db.exec({
      sql: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)',
      bind: [
        WORKOUT_HISTORY_TYPE,
        T0 + i,
        JSON.stringify({ workouts: [{ workout_id: 100002, timestamp: T0 + 5e9 + i }] }),
      ],
    });
  }
  let mergeMs = 0;
  let downloadMs = 0;
  let replyAt = 0;
  const api = new ApiClient({
    apiHost: API,
    getToken: () => jwt,
    fetch: async (input, init) => {
      const start = performance.now();
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      if (init?.method === 'GET' && String(input).includes('/workouts/')) {
        replyAt = performance.now();
        downloadMs = replyAt - start;
      }
      return new Response(body, { status: response.status, headers: response.headers });
    },
  });
  const sync = new Sync({
    shared: ours.shared,
    data: {
      get: (key) => ours.data.get(key),
      set: (key, value) => ours.data.set(key, value),
      getWorkoutHistory: () => ours.data.getWorkoutHistory(),
      addWorkoutsToHistory: (entries) => {
        ours.data.addWorkoutsToHistory(entries);
        // from the reply's arrival: the presence check against the history and the insert, sort and store
        mergeMs = performance.now() - replyAt;
      },
    },
    database: ours.database,
    api,
    session: () => 'bench',
    owner: () => 'bench',
    isOnline: () => true,
    playSound: () => {},
    showPhoto: () => {},
    checkSyncInterval: 60_000,
  });
  while (!ours.shared.databaseSetupCompleted) await new Promise((resolve) => setTimeout(resolve, 2));
  // the contract's checker is loaded once per app run, before its first request: not part of a run
  await loadWire();
  const runStart = performance.now();
  // the first run starts as the sync is set up
  sync.init();
  await sync.currentRun();
  const runMs = performance.now() - runStart;
  const historyWrites = ours.storage.writes.get(STORAGE_KEYS.userWorkoutHistory) ?? 0;
  const uploaded = ours.db.selectValue('SELECT COUNT(*) FROM sync_data WHERE synced = 1') as number;
  if (ours.data.getWorkoutHistory().length !== LOCAL + DOWNLOADED)
    throw new Error(`the merge lost entries: ${ours.data.getWorkoutHistory().length}, download ${downloadMs}`);

  // --- the described way: the same items merged entry by entry. Its cost grows with every entry, so only
  // the first BASELINE_SAMPLE items are merged and the time is scaled to all of them: a lower bound.
  const described = await device(jwt);
  const items = remote.slice(0, BASELINE_SAMPLE);
  const describedStart = performance.now();
  const copy = described.data.getWorkoutHistory().slice();
  for (const item of items) {
    const present = copy.some(
      (entry) =>
        parseInt(String(entry.workoutId), 10) === parseInt(String(item.workout_id), 10) &&
        parseInt(String(entry.date), 10) === parseInt(String(item.timestamp), 10),
    );
    if (present) continue;
    const history = described.data.getWorkoutHistory();
    history.push({ date: parseInt(String(item.timestamp), 10), workoutId: parseInt(String(item.workout_id), 10) });
    described.data.sortWorkoutHistory();
    described.store.set(STORAGE_KEYS.userWorkoutHistory, history);
    described.data.dispatchWorkoutHistoryDataToView();
  }
  const describedMs = ((performance.now() - describedStart) * DOWNLOADED) / BASELINE_SAMPLE;
  const describedWrites =
    ((described.storage.writes.get(STORAGE_KEYS.userWorkoutHistory) ?? 0) * DOWNLOADED) / BASELINE_SAMPLE;
  if (described.data.getWorkoutHistory().length !== LOCAL + BASELINE_SAMPLE)
    throw new Error('the baseline lost entries');

  // --- the reply check: one full page of the download checked against its schema, beside the JSON parse of
  // the same text that every reply costs anyway (median of 21)
  const { checkReply } = await import('../app/src/api/wire');
  const pageText = JSON.stringify({ workouts: remote.slice(0, 10_000), next: '/workouts/1?cursor=1.2.3' });
  const median = (run: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[10];
  };
  const page = JSON.parse(pageText) as unknown;
  if (!checkReply('WorkoutsReply', page)) throw new Error('the page does not pass its own schema');
  const checkMs = median(() => checkReply('WorkoutsReply', page));
  const parseMs = median(() => JSON.parse(pageText));

  const ourMergeMs = mergeMs;
  console.log('## Sync run: 10,000 downloaded into 10,000, 1,000 queued rows uploaded\n');
  console.log('| figure | ours | baseline (same run) | ratio | goal |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| merge of the download (ms) | ${ourMergeMs.toFixed(1)} | ${describedMs.toFixed(0)} (entry by entry: scan, sort, store; first ${BASELINE_SAMPLE} items, scaled: a lower bound) | ${(describedMs / ourMergeMs).toFixed(0)}x faster | ≥ 20x |`,
  );
  console.log(`| history store writes | ${historyWrites} | ${describedWrites} | – | 1 |`);
  console.log(`| whole run (ms; download ${downloadMs.toFixed(0)} ms) | ${runMs.toFixed(0)} | – | – | – |`);
  console.log(`| queued rows uploaded and marked synced | ${uploaded} of ${QUEUED} | – | – | all |`);
  console.log(
    `| check of a 10,000-entry page against its schema (ms) | ${checkMs.toFixed(1)} | ${parseMs.toFixed(1)} (JSON.parse of the same page) | ${(checkMs / parseMs).toFixed(1)}x the parse | ≤ 2x |`,
  );
} finally {
  service.kill('SIGTERM');
}
process.exit(0);
