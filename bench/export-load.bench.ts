// Exports beside everyone else: 20 accounts (100,000 history entries and five photos each, as large as the
// app makes them) export at once, read whole, while the users count (GET /v2/online) is timed and the
// service's largest event-loop stall recorded, each set against the same figures with the service idle in
// the same run. Then 200 exports are asked and never read: what the service holds while they hang, and
// once the write timeout (WRITE_TIMEOUT_MS, 30 s) has cut them.
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import { percentile, Service } from './abuse-common';
import { benchPort } from './ports';

const PORT = benchPort(19);
const ACCOUNTS = Number(process.env.EXPORT_ACCOUNTS ?? 20);
const ENTRIES = Number(process.env.EXPORT_ENTRIES ?? 100_000);
const UNREAD = Number(process.env.EXPORT_UNREAD ?? 200);
const photo = readFileSync(
  new URL('../server/src/testing/fixtures/app-capture-noise-640x640.jpg', import.meta.url),
).toString('base64');

const service = await Service.start(PORT, {
  EXPORTS_PER_HOUR: '100000',
  SIGNUPS_PER_ADDRESS_PER_DAY: '100000',
  PASSWORD_HASH_PER_ADDRESS: '1000',
  PASSWORD_HASH_QUEUE: '1000',
  // every client of the benchmark has one address
  CONNECTIONS_PER_ADDRESS: '0',
});
const post = (path: string, headers: Record<string, string>, body: unknown) =>
  fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (reply) => {
    await reply.arrayBuffer();
    if (reply.status >= 300) throw new Error(`${path} answered ${reply.status}`);
  });

async function account(entries: number): Promise<Record<string, string>> {
  const headers = await service.signUp();
  if (!headers.authorization || headers.authorization === 'Bearer undefined') throw new Error('a sign-up failed');
  for (let from = 0; from < entries; from += 5000) {
    const workouts = Array.from({ length: Math.min(5000, entries - from) }, (_, i) => ({
      workout_id: 100001 + ((from + i) % 50),
      timestamp: 1_760_000_000_000 + from + i,
    }));
    await post('/workouts', headers, { workouts });
  }
  for (let slot = 1; slot <= 5; slot++)
    await post('/photos', headers, { photos: [{ code: `USER_PHOTO_${slot}`, base64: photo }] });
  return headers;
}

async function timedOnline(until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    await (await fetch(`${service.base}/online`)).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return times;
}

const exporters = await Promise.all(Array.from({ length: ACCOUNTS }, () => account(ENTRIES)));

await service.reset();
const idleOnline = await timedOnline(performance.now() + 5000);
const idleStats = await service.stats();
const idleStall = idleStats.maxStallMs;

// the exports are read in a thread of their own (20 readers taking 8 MiB each), so that their work does not
// delay the probes' timings: what is timed is the service, not this process
const READERS = `
const { parentPort, workerData } = require('node:worker_threads');
const started = performance.now();
Promise.all(workerData.exporters.map(async (headers) => {
  const reply = await fetch(workerData.url, { headers });
  if (reply.status !== 200) throw new Error('the export answered ' + reply.status);
  const size = (await reply.arrayBuffer()).byteLength;
  return { size, ms: performance.now() - started };
})).then((done) => parentPort.postMessage(done));
`;
await service.reset();
let bytes = 0;
const readers = new Worker(READERS, { eval: true, workerData: { exporters, url: `${service.base}/account/export` } });
const exports = new Promise<{ size: number; ms: number }[]>((resolve, reject) => {
  readers.once('message', resolve);
  readers.once('error', reject);
});
let done = false;
const busyOnline: number[] = [];
const probing = (async () => {
  while (!done) busyOnline.push(...(await timedOnline(performance.now() + 200)));
})();
const written = await exports;
const durations = written.map((one) => one.ms);
for (const one of written) bytes += one.size;
await readers.terminate();
done = true;
await probing;
const busyStats = await service.stats();
const busyStall = busyStats.maxStallMs;

// 200 exports that nobody reads, of 200 accounts with five photos each
const unreadAccounts = await Promise.all(Array.from({ length: UNREAD }, () => account(1000)));
await service.gc();
const before = (await service.stats()).heldMb!;
const hanging: IncomingMessage[] = await Promise.all(
  unreadAccounts.map(
    (headers) =>
      new Promise<IncomingMessage>((resolve, reject) =>
        httpRequest(`${service.base}/account/export`, { headers }, (reply) => (reply.pause(), resolve(reply)))
          .on('error', reject)
          .end(),
      ),
  ),
);
await new Promise((resolve) => setTimeout(resolve, 3000));
const hangingMb = (await service.stats()).heldMb!;
await new Promise((resolve) => setTimeout(resolve, 33_000));
await service.gc();
const afterMb = (await service.stats()).heldMb!;
for (const reply of hanging) reply.destroy();
await service.stop();

const ms = (value: number) => value.toFixed(1);
console.log(`## Exports: ${ACCOUNTS} at once (${ENTRIES} entries and five photos each), then ${UNREAD} never read\n`);
console.log('| figure | with the exports | idle, same run | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const [name, share] of [
  ['p50', 0.5],
  ['p99', 0.99],
] as const)
  console.log(
    `| GET /v2/online ${name} (ms) | ${ms(percentile(busyOnline, share))} | ${ms(percentile(idleOnline, share))} | ${(percentile(busyOnline, share) / percentile(idleOnline, share)).toFixed(2)} | |`,
  );
console.log(
  `| event-loop delay p99 (ms) | ${ms(busyStats.stallP99Ms!)} | ${ms(idleStats.stallP99Ms!)} | ${(busyStats.stallP99Ms! / idleStats.stallP99Ms!).toFixed(2)} | |`,
);
console.log(
  `| largest event-loop stall (ms) | ${ms(busyStall)} | ${ms(idleStall)} | ${(busyStall / idleStall).toFixed(2)} | ≤ 25 ms |`,
);
console.log(
  `\n${ACCOUNTS} exports of ${(bytes / ACCOUNTS / 1048576).toFixed(1)} MiB each, all written in ${(Math.max(...durations) / 1000).toFixed(1)} s.`,
);
console.log(
  `${UNREAD} unread exports: the service's heap and buffers held ${ms(before)} MiB before, ${ms(hangingMb)} MiB while they hung, ${ms(afterMb)} MiB once the write timeout had cut them (${ms(afterMb - before)} MiB more than before).`,
);
