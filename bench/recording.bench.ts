// Recording a finished workout with a long history: a phone (CPU ×4) with 50,000 entries (and an empty
// history, for comparison) runs an 8-second workout of its own to its end. A trace of the page gives the
// main thread's task that holds the history's first write (the recording), however short; the Long Tasks
// API reports the main thread's tasks over 50 ms from the last seconds of the run to 3 s after its end. The
// task that records the workout must stay under 50 ms, and the main thread be free within 200 ms after it.
// RECORDING_BEFORE=<dist> measures another build of the app in the same rounds (the baseline).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CDPSession } from '@playwright/test';
import { launchChromium } from './chromium';
import { serveWithOurService } from './bare-vue-page';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const ROUNDS = Number(process.env.RECORDING_ROUNDS ?? 3);
const SIZES = process.env.RECORDING_SIZES ? process.env.RECORDING_SIZES.split(',').map(Number) : [0, 50_000];
const WORKOUT_ID = 1_700_000_000_000;
const DAY = 86_400_000;

const workout = {
  id: WORKOUT_ID,
  name: 'Curto',
  cycles: 1,
  cycleInterval: 0,
  exercises: [{ name: 'Agachamento', duration: 8, intensity: 1 }],
};
/** A history of `size` entries over the years before 2027, two or three a day, main workouts and others. */
const historyOf = (size: number) =>
  Array.from({ length: size }, (_, i) => ({
    date: Date.UTC(2026, 11, 31) - Math.round(((size - i) * DAY) / 2.5),
    workoutId: 100000 + (i % 18),
  }));

interface Round {
  /** the main thread's task that held the history's first write (the recording), ms, from the trace */
  recording: number;
  /** the main thread's busy time in long tasks from 200 ms after the recording to 3 s after the end */
  after: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/** Traces the page's main thread until `stop` (the tasks and the console's time stamps). */
async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** The duration (ms) of the main thread's task around the first `history-write` time stamp, 0 if none. */
function recordingTaskMs(events: TraceEvent[]): number {
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'history-write');
  if (!mark) return 0;
  const task = events.find(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      e.pid === mark.pid &&
      e.tid === mark.tid &&
      e.ts <= mark.ts &&
      mark.ts <= e.ts + (e.dur ?? 0),
  );
  return (task?.dur ?? 0) / 1000;
}

async function measure(origin: string, size: number): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/v2/`);
  const history = JSON.stringify(historyOf(size));
  await page.evaluate(
    ([history, workout]) => {
      localStorage.clear();
      localStorage.setItem('userWorkoutHistory', history);
      localStorage.setItem('userWorkouts', workout);
    },
    [history, JSON.stringify([workout])],
  );
  await page.goto(`${origin}/#/`);
  await page.locator('#dashboard-home-panel .home-tiles').waitFor();
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
  await page.evaluate(() => {
    // when the history was written: the recording's task is the one that holds the first write
    const writes: { key: string; at: number; ms: number }[] = [];
    (window as unknown as { historyWrites: typeof writes }).historyWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      const at = performance.now();
      setItem.call(this, key, value);
      if (key.startsWith('userWorkoutHistory')) {
        if (writes.length === 0) console.timeStamp('history-write');
        writes.push({ key, at, ms: performance.now() - at });
      }
    };
  });
  let ended = 0;
  const events = await traced(cdp, async () => {
    await page.evaluate((id) => (location.hash = `#/timer/user/${id}`), WORKOUT_ID);
    // the run's end: the timer hands over to the next screen (read cheaply: not the 2 MB history)
    await page.waitForFunction(() => !location.hash.startsWith('#/timer'), undefined, {
      timeout: 60_000,
      polling: 50,
    });
    ended = await page.evaluate(() => performance.now());
    await page.waitForTimeout(3000);
  });
  const { tasks, writes } = await page.evaluate(() => {
    const page = window as unknown as {
      longTasks: { start: number; duration: number }[];
      historyWrites: { key: string; at: number; ms: number }[];
    };
    return { tasks: page.longTasks, writes: page.historyWrites };
  });
  await context.close();
  if (process.env.RECORDING_VERBOSE)
    console.log(
      size,
      JSON.stringify(tasks.map((t) => [Math.round(t.start - ended), Math.round(t.duration)])),
      JSON.stringify(writes.map((w) => [w.key, Math.round(w.at - ended), Math.round(w.ms)])),
    );
  const recorded = writes[0]?.at ?? ended;
  const recordingTask = tasks.find((task) => task.start <= recorded && recorded <= task.start + task.duration);
  const recording = recordingTaskMs(events);
  const freeFrom = (recordingTask ? recordingTask.start + recordingTask.duration : recorded) + 200;
  const after = tasks.filter((task) => task.start >= freeFrom).reduce((sum, task) => sum + task.duration, 0);
  return { recording, after };
}

const dataDir = mkdtempSync(join(tmpdir(), 'ravik-recording-'));
const ours = await serveWithOurService(join(root, 'app', 'dist'), dataDir);
const beforeDist = process.env.RECORDING_BEFORE;
const before = beforeDist
  ? await serveWithOurService(beforeDist, mkdtempSync(join(tmpdir(), 'ravik-recording-')))
  : null;
const browser = await launchChromium();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const results = new Map<string, Round[]>();
for (let round = 0; round < ROUNDS; round++)
  for (const size of SIZES)
    for (const [name, server] of [
      ['ours', ours],
      ['before', before],
    ] as const) {
      if (!server) continue;
      const key = `${name}/${size}`;
      results.set(key, [...(results.get(key) ?? []), await measure(server.origin, size)]);
    }
await browser.close();
await ours.app.close();
await before?.app.close();

console.log(`## Recording a finished workout (CPU ×4, median of ${ROUNDS} runs)\n`);
console.log('| history | figure | ours | before (RECORDING_BEFORE) | ratio | goal |');
console.log('|---|---|---|---|---|---|');
let missed = 0;
for (const size of SIZES) {
  const mine = results.get(`ours/${size}`)!;
  const theirs = results.get(`before/${size}`);
  const rows: [string, number, number | undefined, string, boolean][] = [
    [
      'the recording task, ms',
      median(mine.map((r) => r.recording)),
      theirs && median(theirs.map((r) => r.recording)),
      '< 50 ms',
      median(mine.map((r) => r.recording)) < 50,
    ],
    [
      'long tasks from 200 ms after it to 3 s after the end, ms',
      median(mine.map((r) => r.after)),
      theirs && median(theirs.map((r) => r.after)),
      '0',
      size === 0 || median(mine.map((r) => r.after)) === 0,
    ],
  ];
  for (const [label, value, baseline, goal, met] of rows) {
    if (size > 0 && !met) missed++;
    const ratio = baseline ? (value / baseline).toFixed(2) : '–';
    console.log(
      `| ${size.toLocaleString('en')} entries | ${label} | ${value.toFixed(0)} | ${baseline?.toFixed(0) ?? '–'} | ${ratio} | ${goal}${size > 0 && !met ? ' **missed**' : ''} |`,
    );
  }
}
console.log(missed === 0 ? '\nGoals met.' : `\n${missed} goal(s) missed`);
process.exit(missed === 0 ? 0 : 1);
