// The API service under load on loopback, on SQLite and (when TEST_DATABASE_URL answers) PostgreSQL:
// GET /v2/online, a one-entry POST /v2/workouts of one account, and 10-entry uploads rotating over 300
// accounts (many phones syncing at once). Each beside a bare Fastify server answering the same request with
// no work (a POST's body still parsed), loaded with the very same requests in the same run.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { postgresUrl } from './abuse-common';
import { benchPort } from './ports';

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const ACCOUNTS = 300;
const ENTRIES = 10;
const PORTS = { bare: benchPort(10), sqlite: benchPort(11), postgres: benchPort(12) };

function start(mode: 'bare' | 'api', port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./api-server.ts', import.meta.url), [mode, String(port)], {
      execArgv: ['--import', 'tsx'],
      // one account uploading 10,000 times a second for 11 s would reach the usual bound of 100,000 entries
      // and be refused: the bound is still checked, only higher
      env: { ...process.env, HISTORY_MAX_ENTRIES: '10000000', ...env },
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

/** API tokens of `count` new accounts on the service. */
function accounts(server: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve) => {
    server.once('message', (message: { tokens: string[] }) => resolve(message.tokens));
    server.send({ accounts: count });
  });
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

/** What is measured: a GET, or POSTs whose bodies and tokens come from `next` (the same for both servers). */
type Load =
  { method: 'GET'; path: string } | { method: 'POST'; path: string; next: () => { token: string; body: string } };

async function load(port: number, path: string, what: Load): Promise<Figure> {
  const options: autocannon.Options = {
    url: `http://127.0.0.1:${port}${path}`,
    method: what.method,
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
  };
  if (what.method === 'POST') {
    const next = what.next;
    options.requests = [
      {
        setupRequest: (request) => {
          const { token, body } = next();
          return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` }, body };
        },
      },
    ];
  }
  // a short warm-up, then the measurement
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: DURATION_S });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors };
}

// every upload holds entries never sent before, so that each one is really written
let timestamp = 1_700_000_000_000;
const uploads = (tokens: string[], entries: number) => {
  let turn = 0;
  return () => {
    const token = tokens[turn++ % tokens.length];
    const workouts = Array.from({ length: entries }, (_, i) => ({ workout_id: 100001 + i, timestamp: timestamp++ }));
    return { token, body: JSON.stringify({ workouts }) };
  };
};

// The machine may be busy with other work, so the bare server is measured right before and right after
// each figure, with the same requests, and the figure is set against the mean of the two.
const bareServer = await start('bare', PORTS.bare);
async function beside(port: number, path: string, what: Load): Promise<{ ours: Figure; bare: number }> {
  const before = await load(PORTS.bare, '/bare', what);
  const ours = await load(port, path, what);
  const after = await load(PORTS.bare, '/bare', what);
  return { ours, bare: (before.rps + after.rps) / 2 };
}

const CASES = [
  { label: 'GET /v2/online', baseline: 'bare GET', goal: 0.5 },
  { label: 'POST /v2/workouts, one account, one entry each', baseline: 'bare POST', goal: 0.5 },
  { label: `POST /v2/workouts, ${ACCOUNTS} accounts, ${ENTRIES} entries each`, baseline: 'bare POST', goal: 0.5 },
] as const;
const engines: { name: string; figures: { ours: Figure; bare: number }[] }[] = [];

async function measureEngine(name: string, port: number, env: Record<string, string> = {}) {
  const server = await start('api', port, env);
  const [one] = await accounts(server, 1);
  const many = await accounts(server, ACCOUNTS);
  for (let i = 0; i < 20; i++) await fetch(`http://127.0.0.1:${port}/v2/online/bench-device-${i}`, { method: 'POST' });
  const figures = [
    await beside(port, '/v2/online', { method: 'GET', path: '/v2/online' }),
    await beside(port, '/v2/workouts', { method: 'POST', path: '/v2/workouts', next: uploads([one], 1) }),
    await beside(port, '/v2/workouts', { method: 'POST', path: '/v2/workouts', next: uploads(many, ENTRIES) }),
  ];
  engines.push({ name, figures });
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
let missed = 0;
console.log(`## API service (autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback)\n`);
console.log('| figure | ours (req/s) | baseline (req/s) | ratio | p99 (ms) | goal |');
console.log('|---|---|---|---|---|---|');
for (const engine of engines) {
  engine.figures.forEach(({ ours, bare }, index) => {
    const { label, baseline, goal } = CASES[index];
    const errors = ours.errors > 0 ? ` (${ours.errors} failed)` : '';
    const ratio = ours.rps / bare;
    const met = ratio >= goal && ours.errors === 0;
    if (!met) missed++;
    console.log(
      `| ${label} on ${engine.name}${errors} | ${rps(ours.rps)} | ${rps(bare)} (${baseline}) | ${ratio.toFixed(3)} | ${ours.p99} | ≥ ${goal}${met ? '' : ' **missed**'} |`,
    );
  });
}
if (!postgres) console.log('\nPostgreSQL not measured: no database reachable at TEST_DATABASE_URL.');
console.log(missed === 0 ? '\nGoals met.' : `\n${missed} goal(s) missed`);
process.exit(missed === 0 ? 0 : 1);
