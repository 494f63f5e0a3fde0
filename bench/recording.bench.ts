// Recording a finished workout with a long history: a phone (CPU ×4) with 50,000 entries (and an empty
// history, for comparison) runs an 8-second workout of its own to its end; the Long Tasks API reports the
// main thread's tasks over 50 ms from the last seconds of the run to 3 s after its end. The task that
// records the workout must stay under 50 ms, and the main thread be free within 200 ms after it.
// RECORDING_BEFORE=<dist> measures another build of the app in the same rounds (the baseline).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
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
  /** the longest task of the end (the recording), ms; 0 when none was over 50 ms */
  recording: number;
  /** the main thread's busy time in long tasks from 200 ms after the recording to 3 s after the end */
  after: number;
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
      if (key.startsWith('userWorkoutHistory')) writes.push({ key, at, ms: performance.now() - at });
    };
  });
  await page.evaluate((id) => (location.hash = `#/timer/user/${id}`), WORKOUT_ID);
  // the run's end: the timer hands over to the next screen (read cheaply: not the 2 MB history)
  await page.waitForFunction(() => !location.hash.startsWith('#/timer'), undefined, { timeout: 60_000, polling: 50 });
  const ended = await page.evaluate(() => performance.now());
  await page.waitForTimeout(3000);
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
  const recording = recordingTask?.duration ?? 0;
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
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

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
      'the recording task, ms (0: under 50 ms)',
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
