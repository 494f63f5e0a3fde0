// The service as it is, for the benchmarks of its limits (sign-in flood, exports, downloads): a child
// process, so that the client's work does not share its event loop, reporting over IPC the largest stall of
// its event loop and its peak memory since the last reset. APP_DIR comes from BENCH_APP_DIR.
// Beside the API it serves the history the way it was served before paging (one answer with every entry,
// GET /bench/unpaged/:since), the download figure's baseline; it lives outside /v2, whose routes are the
// contract's table and nothing else.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ErrorReply, WorkoutsReply, WorkoutsSinceParams } from '@ravik/contract';
import { buildApp } from '../server/src/app';
import { requireAccount } from '../server/src/auth/authenticate';
import { loadConfig } from '../server/src/config';

const port = Number(process.argv[2]);
const config = loadConfig({
  RATE_LIMIT_AUTH_PER_MINUTE: '100000',
  RATE_LIMIT_ONLINE_PER_MINUTE: '100000',
  ...process.env,
  APP_DIR: process.env.BENCH_APP_DIR ?? '',
  DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-bench-')),
  JWT_SECRET: 'bench-secret-bench-secret-bench-secret-01',
  LOG_LEVEL: 'silent',
});
const app = await buildApp(config);
await app.register(async (scope) => {
  requireAccount(scope);
  scope.get<{ Params: WorkoutsSinceParams }>(
    '/bench/unpaged/:since',
    {
      schema: { params: WorkoutsSinceParams, response: { 200: WorkoutsReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const serverTime = Date.now();
      const workouts = await app.db
        .selectFrom('workouts')
        .select(['workout_id', 'timestamp', 'received_at'])
        .where('account_id', '=', request.accountId)
        .orderBy('received_at')
        .orderBy('workout_id')
        .orderBy('timestamp')
        .execute();
      return { workouts, server_time: serverTime };
    },
  );
});
await app.listen({ host: '127.0.0.1', port });

const stalls = monitorEventLoopDelay({ resolution: 1 });
stalls.enable();
let rssBefore = 0;
let rssPeak = 0;
const sample = () => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss()));
setInterval(sample, 5).unref();

process.on('message', (message: string) => {
  if (message === 'gc') {
    globalThis.gc?.();
    process.send!({ gc: true });
  } else if (message === 'reset') {
    stalls.reset();
    rssBefore = rssPeak = process.memoryUsage.rss();
    process.send!({ reset: true });
  } else if (message === 'stats') {
    sample();
    process.send!({
      maxStallMs: stalls.max / 1e6,
      stallP99Ms: stalls.percentile(99) / 1e6,
      rssBeforeMb: rssBefore / 1048576,
      rssPeakMb: rssPeak / 1048576,
      rssNowMb: process.memoryUsage.rss() / 1048576,
      // what the JavaScript side holds: its heap and the buffers outside it
      heldMb: (process.memoryUsage().heapUsed + process.memoryUsage().external) / 1048576,
    });
  }
});
process.send!('ready');
