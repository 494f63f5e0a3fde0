// The service for the abuse benchmarks, started as a child process so that the client's work does not
// share its event loop. It reports, when asked over IPC, the largest stall of its event loop and its
// peak memory since the last reset. It also serves the history the way it was served before paging (one
// answer with every entry, GET /v2/unpaged/:since), as the baseline of the download figure.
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
  ...process.env,
  APP_DIR: '',
  DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-bench-')),
  JWT_SECRET: 'bench-secret-bench-secret-bench-secret-01',
  LOG_LEVEL: 'silent',
  RATE_LIMIT_AUTH_PER_MINUTE: '100000',
  RATE_LIMIT_ONLINE_PER_MINUTE: '100000',
});
const app = await buildApp(config);
await app.register(async (scope) => {
  requireAccount(scope);
  scope.get<{ Params: WorkoutsSinceParams }>(
    '/v2/unpaged/:since',
    {
      schema: { params: WorkoutsSinceParams, response: { 200: WorkoutsReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const workouts = await app.db
        .selectFrom('workouts')
        .select(['workout_id', 'timestamp'])
        .where('account_id', '=', request.accountId)
        .orderBy('timestamp')
        .orderBy('workout_id')
        .execute();
      return { workouts };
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
  if (message === 'reset') {
    stalls.reset();
    rssBefore = rssPeak = process.memoryUsage.rss();
    process.send!({ reset: true });
  } else if (message === 'stats') {
    sample();
    process.send!({
      maxStallMs: stalls.max / 1e6,
      rssBeforeMb: rssBefore / 1048576,
      rssPeakMb: rssPeak / 1048576,
    });
  }
});
process.send!('ready');
