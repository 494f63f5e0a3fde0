// The service killed with SIGKILL and started again ten times while 20 clients upload history entries
// the way the app does, on SQLite and (when TEST_DATABASE_URL answers) PostgreSQL. The figures are the
// entries lost and doubled (goal 0), set against what was sent and acknowledged in the same run.
import { describeCounts, runChaos, type ChaosCounts } from '../server/src/testing/chaos';
import { postgresEngine } from '../server/src/testing/helpers';
import { benchPort } from './ports';

const RESTARTS = Number(process.env.CRASH_RESTARTS ?? 10);
const CLIENTS = 20;

const runs: ChaosCounts[] = [
  await runChaos({ engine: 'SQLite', port: benchPort(20), clients: CLIENTS, restarts: RESTARTS, upMs: [300, 800] }),
];
if (await postgresEngine())
  runs.push(
    await runChaos({
      engine: 'PostgreSQL',
      port: benchPort(21),
      clients: CLIENTS,
      restarts: RESTARTS,
      upMs: [300, 800],
    }),
  );

console.log(`## Service crash (${CLIENTS} clients uploading, SIGKILL and restart ${RESTARTS} times)\n`);
console.log('| figure | ours | baseline (same run) | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const run of runs) {
  console.log(
    `| entries lost on ${run.engine} | ${run.lost} | ${run.sent} sent, ${run.acknowledged} acknowledged | ${(run.lost / run.sent).toFixed(3)} | 0 |`,
  );
  console.log(
    `| entries doubled on ${run.engine} | ${run.duplicated} | ${run.stored} stored | ${(run.duplicated / Math.max(1, run.stored)).toFixed(3)} | 0 |`,
  );
  console.log(
    `| accounts whose history count differs from their entries on ${run.engine} | ${run.miscounted} | ${run.stored} stored | – | 0 |`,
  );
  console.log(
    `| queued entries that arrived when sent again on ${run.engine} | ${run.resentArrived} | ${run.resent} queued (${run.storedUnanswered} stored before, answer cut) | ${(run.resentArrived / Math.max(1, run.resent)).toFixed(3)} | 1.000 |`,
  );
}
console.log('');
for (const run of runs) console.log(`- ${describeCounts(run)}`);
if (
  runs.some(
    (run) =>
      run.lost > 0 ||
      run.duplicated > 0 ||
      run.foreign > 0 ||
      run.miscounted > 0 ||
      run.stored !== run.sent ||
      run.resentArrived !== run.resent,
  )
)
  process.exitCode = 1;
