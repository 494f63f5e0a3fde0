// A flood of sign-ins beside everyone else: 200 clients sign in at once, over and over, with wrong
// passwords for e-mails that have no account (each one hashed, none braked), while the app's page
// (GET /), the users count (GET /v2/online) and a real user's sign-in are timed. Each figure is set
// against the same requests with the service idle, in the same run. Argon2 runs on the service's own
// pool of threads with a bounded queue, of which one client address holds a few places; sign-ins past
// it answer 503 at once, and the real user (signing in from another address) tries again after its
// Retry-After. The flood comes from one address with the per-address rate limit lifted, the worst case
// for everyone else.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request as httpRequest } from 'node:http';
import { Worker } from 'node:worker_threads';
import { percentile, Service } from './abuse-common';
import { benchPort } from './ports';

const PORT = benchPort(18);
const CLIENTS = Number(process.env.FLOOD_CLIENTS ?? 200);
const FLOOD_MS = Number(process.env.FLOOD_SECONDS ?? 15) * 1000;

const built = fileURLToPath(new URL('../app/dist', import.meta.url));
const appDir = existsSync(join(built, 'index.html')) ? built : mkdtempSync(join(tmpdir(), 'ravik-flood-'));
if (appDir !== built) writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
const service = await Service.start(PORT, { BENCH_APP_DIR: appDir, SIGNUPS_PER_ADDRESS_PER_DAY: '100000' });
const origin = service.origin;

const user = { email: `flood-user-${Date.now()}@example.com`, password: 'the real password' };
await fetch(`${service.base}/auth/signup`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(user),
});

async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number; retry: number }> {
  const started = performance.now();
  const reply = await fetch(url, init);
  await reply.arrayBuffer();
  return { ms: performance.now() - started, status: reply.status, retry: Number(reply.headers.get('retry-after')) };
}
/** A sign-in from another address than the flood's (127.0.0.2), as a real user's phone is. */
function signInElsewhere(email: string, password: string): Promise<{ status: number; retry: number }> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${service.base}/auth/signin`,
      { method: 'POST', localAddress: '127.0.0.2', headers: { 'content-type': 'application/json' } },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, retry: Number(reply.headers['retry-after'] ?? 1) }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The real user's sign-in: from the first try to the 200, waiting out each 503's Retry-After. */
async function realSignIn(): Promise<{ ms: number; tries: number }> {
  const started = performance.now();
  for (let tries = 1; ; tries++) {
    const reply = await signInElsewhere(user.email, user.password);
    if (reply.status === 200) return { ms: performance.now() - started, tries };
    if (reply.status !== 503) throw new Error(`the real sign-in answered ${reply.status}`);
    await new Promise((resolve) => setTimeout(resolve, reply.retry * 1000));
  }
}

/** Latencies of the page and the count, four at a time, for `ms`; and the real user's sign-ins meanwhile. */
async function probe(ms: number) {
  const page: number[] = [];
  const online: number[] = [];
  const until = performance.now() + ms;
  const lanes = Array.from({ length: 4 }, async (_, lane) => {
    while (performance.now() < until) {
      if (lane % 2 === 0) page.push((await timed(`${origin}/`)).ms);
      else online.push((await timed(`${service.base}/online`)).ms);
    }
  });
  const real: { ms: number; tries: number }[] = [];
  const user = (async () => {
    while (performance.now() < until - 3000) real.push(await realSignIn());
  })();
  await Promise.all([...lanes, user]);
  return { page, online, real };
}

const idle = await probe(5000);

// the flood runs in a thread of its own, so that its clients' work does not delay the probes' timings
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
const counts = { 401: 0, 503: 0, other: 0 };
let attempt = 0;
parentPort.on('message', () => (stop = true));
const clients = Array.from({ length: workerData.clients }, async (_, client) => {
  while (!stop) {
    const reply = await fetch(workerData.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody-' + client + '-' + attempt++ + '@example.com', password: 'a wrong password' }),
    }).catch(() => null);
    if (!reply) { counts.other++; continue; }
    await reply.arrayBuffer();
    if (reply.status === 401) counts[401]++;
    else if (reply.status === 503) counts[503]++;
    else counts.other++;
  }
});
Promise.all(clients).then(() => parentPort.postMessage(counts));
`;
const flood = new Worker(FLOOD, { eval: true, workerData: { clients: CLIENTS, url: `${service.base}/auth/signin` } });
await new Promise((resolve) => setTimeout(resolve, 1000));
const busy = await probe(FLOOD_MS);
const counts = await new Promise<Record<string, number>>((resolve) => {
  flood.once('message', resolve);
  flood.postMessage('stop');
});
await flood.terminate();
await service.stop();

const ms = (value: number) => value.toFixed(1);
const row = (name: string, quiet: number[], loud: number[], goal: string) => {
  const [a, b] = [percentile(quiet, 0.99), percentile(loud, 0.99)];
  return `| ${name} p99 | ${ms(b)} | ${ms(a)} | ${(b / a).toFixed(2)} | ${goal} |`;
};
const realMs = (runs: { ms: number }[]) =>
  percentile(
    runs.map((run) => run.ms),
    0.5,
  );
console.log(`## Sign-in flood: ${CLIENTS} clients signing in at once beside the app's page and the count\n`);
console.log('| figure (ms) | during the flood | idle, same run | ratio | goal |');
console.log('|---|---|---|---|---|');
console.log(row('GET / (the app page)', idle.page, busy.page, 'p99 < 50 ms'));
console.log(row('GET /v2/online', idle.online, busy.online, 'p99 < 50 ms'));
console.log(
  `| a real user's sign-in (median, to the 200) | ${ms(realMs(busy.real))} | ${ms(realMs(idle.real))} | ${(realMs(busy.real) / realMs(idle.real)).toFixed(2)} | within a few seconds |`,
);
const seconds = (FLOOD_MS + 1000) / 1000;
console.log(
  `\nFlood answers: ${counts[401]} x 401 (${(counts[401] / seconds).toFixed(0)} hashed a second), ${counts[503]} x 503 at once, ${counts.other} other; ` +
    `the real user needed ${Math.max(...busy.real.map((run) => run.tries))} tries at most over ${busy.real.length} sign-ins.`,
);
