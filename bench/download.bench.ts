// A full history of 100,000 entries downloaded the way the app does (following `next` page by page),
// beside the same entries answered at once in one reply as before paging, on the same service and data:
// the time, the largest stall of the service's event loop, its peak memory, and the slowest answer to
// another client's GET /v2/online asked every 10 ms meanwhile. SQLite, and PostgreSQL when
// TEST_DATABASE_URL answers.
import { HISTORY_MAX_ENTRIES, WORKOUTS_UPLOAD_MAX_ITEMS } from '@ravik/contract';
import { percentile, postgresUrl, Service, type ServiceStats } from './abuse-common';
import { benchPort } from './ports';

const PORTS = { SQLite: benchPort(13), PostgreSQL: benchPort(14) };

interface Figure {
  ms: number;
  pages: number;
  entries: number;
  stats: ServiceStats;
  probeMaxMs: number;
  probeP99Ms: number;
}

async function seed(service: Service, headers: Record<string, string>) {
  for (let start = 0; start < HISTORY_MAX_ENTRIES; start += WORKOUTS_UPLOAD_MAX_ITEMS) {
    const workouts = Array.from({ length: WORKOUTS_UPLOAD_MAX_ITEMS }, (_, i) => ({
      workout_id: 100000 + ((start + i) % 18),
      timestamp: 1_600_000_000_000 + (start + i) * 60_000,
    }));
    const reply = await fetch(`${service.base}/workouts`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ workouts }),
    });
    if (reply.status !== 201) throw new Error(`seeding failed: ${reply.status} ${await reply.text()}`);
  }
}

/** Downloads from `path` (under the origin) on, following `next` (under the API's base), while another client
 *  asks for the count every 10 ms. */
async function measure(service: Service, headers: Record<string, string>, path: string): Promise<Figure> {
  await service.reset();
  let downloading = true;
  const probes: number[] = [];
  const probing = (async () => {
    while (downloading) {
      const started = performance.now();
      await (await fetch(`${service.base}/online`)).arrayBuffer();
      probes.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const started = performance.now();
  let pages = 0;
  let entries = 0;
  for (let url: string | undefined = `${service.origin}${path}`; url !== undefined; pages++) {
    const reply = await fetch(url, { headers });
    if (reply.status !== 200) throw new Error(`${url} answered ${reply.status} ${await reply.text()}`);
    const page = (await reply.json()) as { workouts: unknown[]; next?: string };
    entries += page.workouts.length;
    url = page.next === undefined ? undefined : `${service.base}${page.next}`;
  }
  const ms = performance.now() - started;
  downloading = false;
  await probing;
  return {
    ms,
    pages,
    entries,
    stats: await service.stats(),
    probeMaxMs: Math.max(...probes),
    probeP99Ms: percentile(probes, 0.99),
  };
}

const results: { engine: string; paged: Figure; unpaged: Figure }[] = [];
async function run(engine: 'SQLite' | 'PostgreSQL', env: Record<string, string> = {}) {
  const service = await Service.start(PORTS[engine], env);
  try {
    const headers = await service.signUp();
    await seed(service, headers);
    // warm both paths once, then measure each
    await measure(service, headers, '/v2/workouts/1');
    await measure(service, headers, '/bench/unpaged/1');
    const paged = await measure(service, headers, '/v2/workouts/1');
    const unpaged = await measure(service, headers, '/bench/unpaged/1');
    results.push({ engine, paged, unpaged });
  } finally {
    await service.stop();
  }
}

await run('SQLite');
const postgres = await postgresUrl();
if (postgres) {
  await run('PostgreSQL', { DATABASE_URL: postgres.url });
  await postgres.drop();
}

const f1 = (value: number) => value.toFixed(1);
console.log(`## History download of ${HISTORY_MAX_ENTRIES.toLocaleString('en')} entries (one account, loopback)\n`);
console.log('| figure | ours (pages, following `next`) | baseline (one unpaged answer, as before) | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const { engine, paged, unpaged } of results) {
  const rows: [string, number, number, string][] = [
    ['time to download all (ms)', paged.ms, unpaged.ms, '–'],
    ['largest event-loop stall of the service (ms)', paged.stats.maxStallMs, unpaged.stats.maxStallMs, '≤ 50 ms'],
    [
      'peak memory growth of the service (MB)',
      paged.stats.rssPeakMb - paged.stats.rssBeforeMb,
      unpaged.stats.rssPeakMb - unpaged.stats.rssBeforeMb,
      '–',
    ],
    ['slowest GET /v2/online meanwhile (ms)', paged.probeMaxMs, unpaged.probeMaxMs, '≤ 50 ms'],
    ['p99 GET /v2/online meanwhile (ms)', paged.probeP99Ms, unpaged.probeP99Ms, '–'],
  ];
  for (const [label, ours, base, goal] of rows)
    console.log(
      `| ${label} on ${engine} | ${f1(ours)} | ${f1(base)} | ${base > 0 ? (ours / base).toFixed(2) : '–'} | ${goal} |`,
    );
}
console.log('');
for (const { engine, paged, unpaged } of results)
  console.log(
    `- ${engine}: ${paged.entries} entries in ${paged.pages} pages; the baseline gave ${unpaged.entries} in ${unpaged.pages} answer; peak memory of the service ${f1(paged.stats.rssPeakMb)} MB (paged), ${f1(unpaged.stats.rssPeakMb)} MB (unpaged)`,
  );
if (!postgres) console.log('\nPostgreSQL not measured: no database reachable at TEST_DATABASE_URL.');
const worst = Math.max(...results.map(({ paged }) => paged.stats.maxStallMs));
console.log(worst <= 50 ? '\nGoal met.' : `\nGoal missed: a stall of ${f1(worst)} ms.`);
