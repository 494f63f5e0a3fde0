// Many phones at once: 500 simulated devices, each with its own account and client address, against one
// service process for 60 s (LOAD_SECONDS to shorten a trial): a presence report every second, the users
// count every 10 s and a sync run (history download, then an upload of one new entry) every minute, each
// device starting at a random point of its periods. On SQLite and, when TEST_DATABASE_URL answers,
// PostgreSQL; beside a bare Fastify process answering the same requests with constant JSON, under the
// same schedule in the same run. Figures: p50 and p99 latency, failed requests, and the service
// process's peak resident memory (VmHWM).
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { database, kill, SECRET, startService } from '../server/src/testing/chaos';
import { createDb, migrate } from '../server/src/db/index';
import { hashPassword } from '../server/src/auth/passwords';
import { API_AUDIENCE, Tokens } from '../server/src/auth/tokens';
import { postgresEngine } from '../server/src/testing/helpers';
import { benchPort } from './ports';

const DEVICES = Number(process.env.LOAD_DEVICES ?? 500);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const PORTS = { bare: benchPort(40), SQLite: benchPort(41), PostgreSQL: benchPort(42) };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Figures {
  name: string;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  byKind: Record<string, { p50: number; p99: number; count: number }>;
  peakMb: number | null;
  startMb: number | null;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** VmHWM (peak) and VmRSS of a process, in MB. */
function memory(pid: number): { peak: number; now: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
    return { peak: field('VmHWM'), now: field('VmRSS') };
  } catch {
    return null;
  }
}

/**
 * The devices' accounts, written straight into the database before the service starts, with tokens
 * signed by the service's secret: 500 sign-ups through the API would spend minutes hashing passwords.
 */
async function prepareAccounts(engine: 'SQLite' | 'PostgreSQL', env: Record<string, string>): Promise<string[]> {
  const db = createDb({ databaseUrl: engine === 'PostgreSQL' ? env.DATABASE_URL : null, dataDir: env.DATA_DIR });
  await migrate(db);
  const ids = Array.from({ length: DEVICES }, () => randomUUID());
  const passwordHash = await hashPassword('device password');
  for (let i = 0; i < ids.length; i += 100)
    await db
      .insertInto('accounts')
      .values(
        ids.slice(i, i + 100).map((id, n) => ({
          id,
          email: `device${i + n}@example.com`,
          password_hash: passwordHash,
          created_at: Date.now(),
        })),
      )
      .execute();
  await db.destroy();
  const tokens = new Tokens(SECRET, 86_400);
  return Promise.all(ids.map((id) => tokens.sign(id, API_AUDIENCE, 0)));
}

const addressOf = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

async function drive(name: string, base: string, tokens: string[], pid: number): Promise<Figures> {
  const latencies: Record<string, number[]> = { presence: [], count: [], download: [], upload: [] };
  let errors = 0;
  const startMb = memory(pid)?.now ?? null;
  const end = Date.now() + SECONDS * 1000;

  async function timed(kind: string, url: string, init: RequestInit, success: number): Promise<void> {
    const started = performance.now();
    try {
      const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
      await reply.arrayBuffer();
      if (reply.status !== success) errors++;
    } catch {
      errors++;
    }
    latencies[kind].push(performance.now() - started);
  }

  /** Runs `task` every `period` ms from a random start until the end, never two at once. */
  async function every(period: number, task: () => Promise<void>): Promise<void> {
    let at = Date.now() + Math.random() * period;
    for (;;) {
      if (at >= end) return;
      await sleep(Math.max(0, at - Date.now()));
      await task();
      at += period;
    }
  }

  const devices = tokens.map((token, index) => {
    const headers = { authorization: `Bearer ${token}`, 'x-forwarded-for': addressOf(index) };
    const deviceId = `load-device-${index}`;
    let lastSync = 1;
    let clock = 1_700_000_000_000 + index * 1_000_000_000;
    return Promise.all([
      every(1000, () => timed('presence', `${base}/v2/online/${deviceId}`, { method: 'POST', headers }, 204)),
      every(10_000, () => timed('count', `${base}/v2/online`, { headers }, 200)),
      every(60_000, async () => {
        const since = lastSync;
        lastSync = Date.now();
        await timed('download', `${base}/v2/workouts/${since}`, { headers }, 200);
        const body = JSON.stringify({ workouts: [{ workout_id: 100001 + (index % 8), timestamp: (clock += 60_000) }] });
        await timed(
          'upload',
          `${base}/v2/workouts`,
          { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body },
          201,
        );
      }),
    ]);
  });
  await Promise.all(devices);

  const all = Object.values(latencies)
    .flat()
    .sort((a, b) => a - b);
  const byKind = Object.fromEntries(
    Object.entries(latencies).map(([kind, values]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return [kind, { p50: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length }];
    }),
  );
  return {
    name,
    requests: all.length,
    errors,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    byKind,
    peakMb: memory(pid)?.peak ?? null,
    startMb,
  };
}

function startBare(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./devices-bare.ts', import.meta.url), [String(port)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
}

const results: Figures[] = [];
{
  const bare = await startBare(PORTS.bare);
  const base = `http://127.0.0.1:${PORTS.bare}`;
  results.push(await drive('bare Fastify', base, new Array(DEVICES).fill('bare'), bare.pid!));
  bare.removeAllListeners('exit');
  await kill(bare, 'SIGTERM');
}
// LOAD_ENGINES=PostgreSQL (or SQLite) measures only the one named
const engines = (['SQLite', 'PostgreSQL'] as const).filter((name) => (process.env.LOAD_ENGINES ?? name).includes(name));
if (!(await postgresEngine()) && engines.includes('PostgreSQL')) engines.pop();
for (const engine of engines) {
  const db = await database(engine);
  const tokens = await prepareAccounts(engine, db.env);
  // every device has its own address, as phones do: the service reads it from X-Forwarded-For
  const service = await startService(PORTS[engine], { ...db.env, TRUST_PROXY: '127.0.0.1' });
  const base = `http://127.0.0.1:${PORTS[engine]}`;
  results.push(await drive(engine, base, tokens, service.pid!));
  await kill(service, 'SIGTERM');
  await db.drop();
}

const ms = (value: number) => value.toFixed(1);
const [bare, ...ours] = results;
console.log(`## ${DEVICES} devices for ${SECONDS} s (presence 1/s, count 1/10 s, sync 1/min; one service process)\n`);
console.log('| figure | ours | baseline (bare Fastify, same schedule) | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const result of ours) {
  console.log(
    `| p50 latency on ${result.name} (ms) | ${ms(result.p50)} | ${ms(bare.p50)} | ${(result.p50 / bare.p50).toFixed(2)} | < 20 ms |`,
  );
  console.log(
    `| p99 latency on ${result.name} (ms) | ${ms(result.p99)} | ${ms(bare.p99)} | ${(result.p99 / bare.p99).toFixed(2)} | < 100 ms |`,
  );
  console.log(
    `| failed requests on ${result.name} | ${result.errors} of ${result.requests} | ${bare.errors} of ${bare.requests} | – | 0 |`,
  );
  console.log(
    `| peak memory of the process on ${result.name} (MB) | ${ms(result.peakMb ?? 0)} | ${ms(bare.peakMb ?? 0)} | ${((result.peakMb ?? 0) / (bare.peakMb ?? 1)).toFixed(2)} | < 256 MB |`,
  );
}
console.log('');
for (const result of results) {
  const kinds = Object.entries(result.byKind)
    .map(([kind, figures]) => `${kind} ${figures.count} (p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)} ms)`)
    .join('; ');
  console.log(`- ${result.name}: ${kinds}; memory at the start ${ms(result.startMb ?? 0)} MB.`);
}
if (ours.some((result) => result.errors > 0)) process.exitCode = 1;
