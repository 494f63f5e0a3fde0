// The API service under load on loopback: GET /v2/online and an authenticated one-entry POST
// /v2/workouts, on SQLite and (when TEST_DATABASE_URL answers) PostgreSQL, each beside a bare Fastify
// route answering a constant JSON object, measured in the same run with 50 connections.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { postgresUrl } from './abuse-common';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const PORTS = { bare: 8210, sqlite: 8211, postgres: 8212 };

function start(mode: 'bare' | 'api', port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./api-server.ts', import.meta.url), [mode, String(port)], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(options: autocannon.Options): Promise<Figure> {
  // a short warm-up, then the measurement
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION_S });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors };
}

/** An account and some devices on the server at `port`, and the two requests to measure. */
async function prepare(
  port: number,
): Promise<{ onlineOptions: autocannon.Options; uploadOptions: autocannon.Options }> {
  const base = `http://127.0.0.1:${port}`;
  const signup = await fetch(`${base}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench-${randomBytes(4).toString('hex')}@example.com`, password: 'bench password' }),
  });
  const { jwt } = (await signup.json()) as { jwt: string };
  for (let i = 0; i < 20; i++) await fetch(`${base}/v2/online/bench-device-${i}`, { method: 'POST' });

  const onlineOptions = { url: `${base}/v2/online`, headers: { 'content-type': 'application/json' } };
  // every upload is a new entry, so that each one is really written
  let timestamp = 1_700_000_000_000;
  const uploadOptions: autocannon.Options = {
    url: `${base}/v2/workouts`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ workouts: [{ workout_id: 100001, timestamp: timestamp++ }] }),
        }),
      },
    ],
  };
  return { onlineOptions, uploadOptions };
}

// The machine may be busy with other work, so the bare route is measured right before and right after
// each figure, and the figure is set against the mean of the two.
const bareServer = await start('bare', PORTS.bare);
const bareOptions = { url: `http://127.0.0.1:${PORTS.bare}/bare`, headers: { 'content-type': 'application/json' } };
async function beside(measure: () => Promise<Figure>): Promise<{ ours: Figure; bare: number }> {
  const before = await load(bareOptions);
  const ours = await measure();
  const after = await load(bareOptions);
  return { ours, bare: (before.rps + after.rps) / 2 };
}

const engines: { name: string; online: { ours: Figure; bare: number }; upload: { ours: Figure; bare: number } }[] = [];
async function measureEngine(name: string, port: number, env: Record<string, string> = {}) {
  const server = await start('api', port, env);
  const { onlineOptions, uploadOptions } = await prepare(port);
  engines.push({
    name,
    online: await beside(() => load(onlineOptions)),
    upload: await beside(() => load(uploadOptions)),
  });
  await stop(server);
}

await measureEngine('SQLite', PORTS.sqlite);
const postgres = await postgresUrl();
if (postgres) {
  await measureEngine('PostgreSQL', PORTS.postgres, { DATABASE_URL: postgres.url });
  await postgres.drop();
}
await stop(bareServer);

const rps = (value: number) => value.toFixed(0);
console.log(`## API service (autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback)\n`);
console.log('| figure | ours (req/s) | baseline (req/s) | ratio | p99 (ms) | goal |');
console.log('|---|---|---|---|---|---|');
for (const engine of engines) {
  for (const [label, { ours, bare }, goal] of [
    ['GET /v2/online', engine.online, 0.5],
    ['POST /v2/workouts (one entry, signed in)', engine.upload, 0.25],
  ] as const) {
    const errors = ours.errors > 0 ? ` (${ours.errors} failed)` : '';
    console.log(
      `| ${label} on ${engine.name}${errors} | ${rps(ours.rps)} | ${rps(bare)} (bare Fastify route) | ${(ours.rps / bare).toFixed(3)} | ${ours.p99} | ≥ ${goal}, p99 < 25 ms |`,
    );
  }
}
if (!postgres) console.log('\nPostgreSQL not measured: no database reachable at TEST_DATABASE_URL.');
