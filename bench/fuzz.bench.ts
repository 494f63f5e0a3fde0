// Hostile input at scale: generated requests against every route of the service (through inject, so
// that the generator does not wait on sockets), on SQLite and, when TEST_DATABASE_URL answers,
// PostgreSQL. Every answer is judged as in the fuzz test; the figures are the answers that break the
// rules (goal 0) and the rate of hostile requests beside the rate of fair GET /v2/online requests
// through the same inject in the same run.
import fc from 'fast-check';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_REDIRECTS } from '../server/src/redirect/redirect.routes';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from '../server/src/testing/helpers';
import {
  hostileRequest,
  hostileTokens,
  judge,
  prepareVictim,
  sendByInject,
} from '../server/src/testing/hostile-requests';

const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 12_000);
const targets = new Set(Object.values(DEFAULT_REDIRECTS));

let crashes = 0;
process.on('uncaughtException', (error) => {
  crashes++;
  console.error('uncaught:', error);
});
process.on('unhandledRejection', (error) => {
  crashes++;
  console.error('unhandled:', error);
});

async function baselineRate(app: FastifyInstance): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < 2000; i++) await app.inject({ url: '/v2/online' });
  return 2000 / ((performance.now() - started) / 1000);
}

interface Result {
  name: string;
  statuses: Map<number, number>;
  faults: string[];
  rate: number;
  baseline: number;
}

async function run(engine: Engine, count: number): Promise<Result> {
  const { db, close } = await engine.open();
  const appDir = mkdtempSync(join(tmpdir(), 'ravik-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
  const app = await buildTestApp(db, { APP_DIR: appDir, APP_ORIGINS: 'https://app.example.com' });
  const victim = await prepareVictim(app);
  const attacker = await signUp(app);
  const tokens = await hostileTokens(victim, { jwt: attacker.headers.authorization.slice('Bearer '.length) });
  const requests = fc.sample(hostileRequest(tokens), count);
  const statuses = new Map<number, number>();
  const faults: string[] = [];
  const before = await baselineRate(app);
  const started = performance.now();
  for (const request of requests) {
    try {
      const answer = await sendByInject(app, request);
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      const fault = judge(request, answer, victim, targets);
      if (fault) faults.push(`${request.method} ${request.url.slice(0, 120)}: ${fault}`);
    } catch (error) {
      faults.push(`${request.method} ${request.url.slice(0, 120)}: ${(error as Error).message}`);
    }
  }
  const rate = count / ((performance.now() - started) / 1000);
  const after = await baselineRate(app);
  await app.close();
  await close();
  return { name: engine.name, statuses, faults, rate, baseline: (before + after) / 2 };
}

const postgres = await postgresEngine();
const results = [await run(sqliteEngine, REQUESTS)];
if (postgres) results.push(await run(postgres, Math.ceil(REQUESTS / 2)));

console.log(
  `## Hostile input (fast-check, ${REQUESTS} generated requests on SQLite, ${Math.ceil(REQUESTS / 2)} on PostgreSQL)\n`,
);
console.log('| figure | ours | baseline | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const result of results) {
  const sent = [...result.statuses.values()].reduce((a, b) => a + b, 0);
  console.log(
    `| answers breaking the rules (5xx, hang, not JSON, foreign data, off-table redirect) on ${result.name} | ${result.faults.length} of ${sent} | 0 | – | 0 |`,
  );
  console.log(
    `| hostile requests per second on ${result.name} | ${result.rate.toFixed(0)} | ${result.baseline.toFixed(0)} (GET /v2/online, same inject) | ${(result.rate / result.baseline).toFixed(3)} | no goal (cost of refusing) |`,
  );
}
console.log(`| crashes (uncaught errors) | ${crashes} | 0 | – | 0 |`);
for (const result of results) {
  const counts = [...result.statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`);
  console.log(`\nAnswers by status on ${result.name}: ${counts.join(', ')}.`);
  for (const fault of result.faults.slice(0, 10)) console.log(`- ${fault}`);
}
if (!postgres) console.log('\nPostgreSQL not measured: no database reachable at TEST_DATABASE_URL.');
if (crashes > 0 || results.some((result) => result.faults.length > 0)) process.exitCode = 1;
