// The workout tick in a real browser: a workout of 121 ticks runs in real time on the timer screen of the
// built app (headless Chromium, animations on), once as is and once with the CPU slowed 4 times (the
// DevTools protocol's CPU throttling). Each tick is seen when the screen shows it (the page's tick count
// changes); beside it, in the same page and the same run, a plain setInterval(1000) started half a second
// later is the baseline. For each: the cumulative drift at the last tick, the median and the 99th
// percentile of a tick's lateness, and the main thread's tasks over 50 ms while the workout runs (Long Tasks
// API, which reports only those).
//
// Lateness of tick n: its time minus (anchor + n × 1000), the anchor being the earliest (time − n × 1000)
// of the run, so the grid is the one the ticks could keep. The drift gathered by the last tick is the
// lateness's robust trend (Theil–Sen) over the run times its length (what grows from tick to tick); the last
// tick's own lateness is shown beside it.
//
// Beeps: the workout is started as a user does (a tap on it in the list, then "Iniciar"), so the first tap
// unlocks Web Audio. Every AudioBufferSourceNode start is recorded; its onset is the time the speaker plays
// it, by the context's output timestamp (read again at the next tick, near the onset), against the same
// grid. The baseline is the onset a beep started at once from the tick's callback would have had (the way
// the timer played its beeps before), read at that callback with the same output timestamp.
//
// Catch-up: the main thread is held busy for 6 s in the middle of an exercise; 2 s later the "Restante"
// shown is compared with what the run should show at that real time (the run's rules ticked in Node for the
// seconds really passed). The baseline is a counter of a plain setInterval(1000)'s callbacks started with
// the run, which is what a timer counting callbacks shows.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from '@playwright/test';
import { launchChromium } from './chromium';
import { TimerRun } from '../app/src/timer/timer-run';
import { secondSounds } from '../app/src/timer/timer-beeps';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const WORKOUT_ID = 1_700_000_000_777;
const WORKOUT = {
  id: WORKOUT_ID,
  name: 'Treino de medida do cronômetro',
  cycles: 2,
  cycleInterval: 12,
  exercises: [
    { name: 'Agachamento com salto lateral', duration: 15, intensity: 1 },
    { name: 'Descanso ativo', duration: 10, intensity: 0 },
    { name: 'Polichinelo', duration: 15, intensity: 1 },
    { name: 'Corrida parada com elevação', duration: 10, intensity: 0 },
  ],
};
// each exercise of D seconds takes D + 1 ticks, the interval I + 1
const TICKS = 2 * (16 + 11 + 16 + 11) + 13;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function serveDist(): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(await readFile(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** The beeps the run makes, tick by tick, from its own rules. */
function expectedBeeps(): { tick: number; id: string }[] {
  const run = new TimerRun(WORKOUT);
  const beeps: { tick: number; id: string }[] = [];
  for (let tick = 1; tick <= TICKS; tick++) {
    const outcome = run.tick();
    for (const id of secondSounds(outcome)) beeps.push({ tick, id });
    if (outcome.ended) break;
  }
  return beeps;
}

/** Seconds of "Restante" the run shows after `ticks` seconds. */
function remainingAfter(ticks: number): number {
  const run = new TimerRun(WORKOUT);
  for (let tick = 1; tick <= ticks; tick++) run.tick();
  return run.totalTimeRemaining;
}

const seconds = (text: string) => {
  const [minutes, rest] = text.trim().split(':').map(Number);
  return minutes * 60 + rest;
};

interface Stamp {
  at: number;
  contextTime: number;
  performanceTime: number;
}
interface Start {
  /** when the source starts on the context's clock: `when`, or the context's time when that has passed */
  contextTime: number;
  at: number;
  samples: number;
}
interface PageSeen {
  ticks: number[];
  baseline: number[];
  longTasks: [number, number][];
  starts: Start[];
  stamps: Stamp[];
  /** tick → the onset a beep started from its callback would have had */
  atCallback: Record<number, number>;
}

/** The page's time at which the speaker plays context time `contextTime`, by the stamp nearest after `at`. */
function onsetOf(contextTime: number, at: number, stamps: Stamp[]): number {
  const stamp = stamps.find((candidate) => candidate.at >= at && candidate.contextTime > 0) ?? stamps.at(-1)!;
  return stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
}

interface RunFigures {
  ticks: number;
  drift: number;
  lastLateness: number;
  median: number;
  p99: number;
  baselineDrift: number;
  baselineLastLateness: number;
  baselineMedian: number;
  baselineP99: number;
  longTasks: number;
  longestLongTask: number;
  beeps: number;
  beepMedian: number;
  beepP99: number;
  baselineBeepMedian: number;
  baselineBeepP99: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * What the run has gathered by its last tick: the trend of the lateness over the run (the Theil–Sen slope,
 * the median of the slopes between every two ticks, which a few late ticks do not sway), times its length.
 * A single late tick is not drift; what grows from tick to tick is.
 */
function accumulatedDrift(late: number[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < late.length; i++) {
    for (let j = i + 1; j < late.length; j++) slopes.push((late[j] - late[i]) / (j - i));
  }
  return percentile(slopes, 0.5) * (late.length - 1);
}

/** Lateness of each call against the grid the calls could keep (see the top of this file). */
function lateness(times: number[]): number[] {
  const anchor = Math.min(...times.map((time, n) => time - n * 1000));
  return times.map((time, n) => time - anchor - n * 1000);
}

async function runOnce(browser: Browser, url: string, throttling: number): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ workout }) => {
      // the helper tsx's compiler calls to keep function names, absent from the page this runs in
      (window as unknown as { __name: unknown }).__name = (target: unknown) => target;
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      const seen = {
        ticks: [] as number[],
        baseline: [] as number[],
        longTasks: [] as [number, number][],
        starts: [] as { contextTime: number; at: number; samples: number }[],
        stamps: [] as { at: number; contextTime: number; performanceTime: number }[],
        atCallback: {} as Record<number, number>,
      };
      (window as unknown as { __timerBench: typeof seen }).__timerBench = seen;
      const contexts: AudioContext[] = [];
      const Original = window.AudioContext;
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          contexts.push(this);
        }
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (when = 0, ...rest: number[]) {
        const context = this.context as AudioContext;
        seen.starts.push({
          contextTime: Math.max(when, context.currentTime),
          at: performance.now(),
          samples: this.buffer?.length ?? 0,
        });
        return start.call(this, when, ...rest);
      };
      const stamp = () => {
        const context = contexts[0];
        if (!context) return null;
        const { contextTime, performanceTime } = context.getOutputTimestamp();
        seen.stamps.push({
          at: performance.now(),
          contextTime: contextTime ?? 0,
          performanceTime: performanceTime ?? 0,
        });
        return { context, contextTime: contextTime ?? 0, performanceTime: performanceTime ?? 0 };
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
      let baselineStarted = false;
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          const target = mutation.target as Element;
          if (mutation.type === 'attributes' && target.hasAttribute('data-tick')) {
            const tick = Number(target.getAttribute('data-tick'));
            seen.ticks[tick] = performance.now();
            // what a beep started now, from this callback, would sound like
            const now = stamp();
            if (now) {
              seen.atCallback[tick] = now.performanceTime + (now.context.currentTime - now.contextTime) * 1000;
            }
          }
        }
        if (!baselineStarted && document.querySelector('.page-timer-timer[data-tick]')) {
          baselineStarted = true;
          // the plain interval, half a second off the timer's ticks so the two never queue behind each other
          window.setTimeout(() => {
            seen.baseline.push(performance.now());
            window.setInterval(() => seen.baseline.push(performance.now()), 1000);
          }, 500);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-tick'] });
    },
    { workout: WORKOUT },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await startAsUser(page, url);
  await page.waitForFunction(
    (ticks) => (window as unknown as { __timerBench: { ticks: number[] } }).__timerBench.ticks.length > ticks,
    TICKS,
    { timeout: (TICKS + 30) * 1000, polling: 1000 },
  );
  const seen = await page.evaluate(() => (window as unknown as { __timerBench: PageSeen }).__timerBench);
  await context.close();

  // tick 0 is the opening, not a tick; ticks 1 … TICKS are the run
  const ticks = seen.ticks.slice(1, TICKS + 1);
  if (ticks.length !== TICKS || ticks.some((time) => typeof time !== 'number')) {
    throw new Error(`saw ${ticks.filter((time) => typeof time === 'number').length} of ${TICKS} ticks`);
  }
  const ours = lateness(ticks);
  const baseline = lateness(seen.baseline.slice(0, TICKS));
  const median = (values: number[]) => percentile(values, 0.5);
  // the tasks while the workout runs: those begun after the screen's opening task
  const longTasks = seen.longTasks.filter(([startTime]) => startTime > seen.ticks[0]).map(([, duration]) => duration);

  // the beeps: the starts of real sounds (the unlock's silent one-sample sound aside), in order
  const anchor = Math.min(...ticks.map((time, n) => time - (n + 1) * 1000));
  const expected = expectedBeeps();
  const starts = seen.starts.filter((start) => start.samples > 1);
  if (starts.length !== expected.length) {
    throw new Error(`heard ${starts.length} beeps, the run makes ${expected.length}`);
  }
  const beepLateness = starts.map(
    (start, i) => onsetOf(start.contextTime, start.at, seen.stamps) - (anchor + expected[i].tick * 1000),
  );
  const baselineBeepLateness = expected.map(({ tick }) => seen.atCallback[tick] - (anchor + tick * 1000));
  return {
    ticks: ticks.length,
    drift: accumulatedDrift(ours),
    lastLateness: ours[ours.length - 1],
    median: median(ours),
    p99: percentile(ours, 0.99),
    baselineDrift: accumulatedDrift(baseline),
    baselineLastLateness: baseline[baseline.length - 1],
    baselineMedian: median(baseline),
    baselineP99: percentile(baseline, 0.99),
    longTasks: longTasks.length,
    longestLongTask: Math.max(0, ...longTasks),
    beeps: starts.length,
    beepMedian: median(beepLateness),
    beepP99: percentile(beepLateness, 0.99),
    baselineBeepMedian: median(baselineBeepLateness),
    baselineBeepP99: percentile(baselineBeepLateness, 0.99),
  };
}

/** Opens the workout list, taps the workout, then "Iniciar": the first tap unlocks the sounds. */
async function startAsUser(page: Page, url: string): Promise<void> {
  await page.goto(`${url}#/workout/list`);
  await page.getByRole('button', { name: WORKOUT.name }).click();
  await page.waitForTimeout(1000); // the sounds decode once the first tap has made the audio context
  await page.getByRole('button', { name: 'Iniciar' }).click();
}

interface CatchUpFigures {
  /** seconds between the "Restante" shown and the one due, 2 s after the stall */
  error: number;
  baselineError: number;
  /** the same, at the first tick after the stall */
  errorAtFirstTick: number;
}

/** A 6 s stall of the main thread in the middle of the first exercise, then 2 s of waiting. */
async function catchUpOnce(browser: Browser, url: string): Promise<CatchUpFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ workout }) => {
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      const seen = { ticks: [] as number[], callbacks: 0 };
      (window as unknown as { __catchUp: typeof seen }).__catchUp = seen;
      let started = false;
      new MutationObserver(() => {
        const page = document.querySelector('.page-timer-timer[data-tick]');
        if (!page) return;
        seen.ticks[Number(page.getAttribute('data-tick'))] ??= performance.now();
        if (!started) {
          started = true;
          // the baseline: one second counted per callback, started with the run
          window.setInterval(() => seen.callbacks++, 1000);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-tick'] });
    },
    { workout: WORKOUT },
  );
  const page = await context.newPage();
  await startAsUser(page, url);
  const read = () =>
    page.evaluate(() => {
      const seen = (window as unknown as { __catchUp: { ticks: number[]; callbacks: number } }).__catchUp;
      const values = document.querySelectorAll('.timer-info-value');
      return {
        at: performance.now(),
        remaining: values[1]?.textContent ?? '',
        ticks: [...seen.ticks],
        callbacks: seen.callbacks,
      };
    });
  await page.waitForFunction(
    () => (window as unknown as { __catchUp: { ticks: number[] } }).__catchUp.ticks.length > 3,
  );
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const end = performance.now() + 6000;
    while (performance.now() < end) {
      // the main thread is busy: no timer, no drawing
    }
  });
  const afterStall = await page.evaluate(
    () =>
      new Promise<{ at: number; remaining: string }>((resolve) => {
        const page = document.querySelector('.page-timer-timer')!;
        new MutationObserver((_mutations, observer) => {
          observer.disconnect();
          resolve({
            at: performance.now(),
            remaining: document.querySelectorAll('.timer-info-value')[1].textContent ?? '',
          });
        }).observe(page, { attributes: true, attributeFilter: ['data-tick'] });
      }),
  );
  await page.waitForTimeout(2000);
  const later = await read();
  await context.close();
  // the grid the ticks kept before the stall; tick 0 is the opening
  const before = later.ticks.slice(1, 4);
  const anchor = Math.min(...before.map((time, n) => time - (n + 1) * 1000));
  const due = (at: number) => remainingAfter(Math.floor((at - anchor) / 1000));
  return {
    error: Math.abs(seconds(later.remaining) - due(later.at)),
    baselineError: Math.abs(remainingAfter(later.callbacks) - due(later.at)),
    errorAtFirstTick: Math.abs(seconds(afterStall.remaining) - due(afterStall.at)),
  };
}

const { server, url } = await serveDist();
const browser = await launchChromium();
try {
  const plain = await runOnce(browser, url, 1);
  const slowed = await runOnce(browser, url, 4);
  const caught = await catchUpOnce(browser, url);
  const ms = (value: number) => value.toFixed(1);
  const longest = (run: RunFigures) =>
    run.longTasks === 0 ? 'none' : `${run.longTasks}, the longest ${ms(run.longestLongTask)} ms`;
  const ratio = (value: number, base: number) => (base === 0 ? '–' : (value / base).toFixed(2));
  console.log(`## Workout tick (${TICKS} ticks in real time, timer screen, animations on)\n`);
  console.log(
    '| figure | ours | baseline: setInterval(1000) | ratio | ours, CPU ×4 | baseline, CPU ×4 | ratio | goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  console.log(
    `| drift gathered by the last tick: lateness trend × ticks (ms) | ${ms(plain.drift)} | ${ms(plain.baselineDrift)} | ${ratio(plain.drift, plain.baselineDrift)} | ${ms(slowed.drift)} | ${ms(slowed.baselineDrift)} | ${ratio(slowed.drift, slowed.baselineDrift)} | ≤ median lateness |`,
  );
  console.log(
    `| lateness of the last tick itself (ms) | ${ms(plain.lastLateness)} | ${ms(plain.baselineLastLateness)} | ${ratio(plain.lastLateness, plain.baselineLastLateness)} | ${ms(slowed.lastLateness)} | ${ms(slowed.baselineLastLateness)} | ${ratio(slowed.lastLateness, slowed.baselineLastLateness)} | |`,
  );
  console.log(
    `| median lateness (ms) | ${ms(plain.median)} | ${ms(plain.baselineMedian)} | ${ratio(plain.median, plain.baselineMedian)} | ${ms(slowed.median)} | ${ms(slowed.baselineMedian)} | ${ratio(slowed.median, slowed.baselineMedian)} | |`,
  );
  console.log(
    `| p99 lateness (ms) | ${ms(plain.p99)} | ${ms(plain.baselineP99)} | ${ratio(plain.p99, plain.baselineP99)} | ${ms(slowed.p99)} | ${ms(slowed.baselineP99)} | ${ratio(slowed.p99, slowed.baselineP99)} | < 20, < 50 with CPU ×4 |`,
  );
  console.log(
    `| main-thread tasks over 50 ms while it runs (Long Tasks API) | ${longest(plain)} | | | ${longest(slowed)} | | | none |`,
  );
  console.log(
    `| beep onset lateness, median (ms; ours: scheduled on the audio clock, baseline: started from the tick's callback) | ${ms(plain.beepMedian)} | ${ms(plain.baselineBeepMedian)} | ${ratio(Math.abs(plain.beepMedian), plain.baselineBeepMedian)} | ${ms(slowed.beepMedian)} | ${ms(slowed.baselineBeepMedian)} | ${ratio(Math.abs(slowed.beepMedian), slowed.baselineBeepMedian)} | |`,
  );
  console.log(
    `| beep onset lateness, p99 (ms; ${plain.beeps} beeps a run) | ${ms(plain.beepP99)} | ${ms(plain.baselineBeepP99)} | ${ratio(Math.abs(plain.beepP99), plain.baselineBeepP99)} | ${ms(slowed.beepP99)} | ${ms(slowed.baselineBeepP99)} | ${ratio(Math.abs(slowed.beepP99), slowed.baselineBeepP99)} | < 10 ms with and without CPU ×4 |`,
  );
  console.log(`\n### Catch-up after a 6 s stall of the main thread\n`);
  console.log('| figure | ours | baseline: one second per setInterval(1000) callback | ratio | goal |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| error of "Restante" 2 s after the stall (s) | ${caught.error} | ${caught.baselineError} | ${ratio(caught.error, caught.baselineError)} | 0, never > 1 |`,
  );
  console.log(`| error of "Restante" at the first tick after the stall (s) | ${caught.errorAtFirstTick} | | | ≤ 1 |`);
  const met =
    plain.drift <= plain.median &&
    slowed.drift <= slowed.median &&
    plain.p99 < 20 &&
    slowed.p99 < 50 &&
    plain.longTasks === 0 &&
    slowed.longTasks === 0 &&
    Math.abs(plain.beepP99) < 10 &&
    Math.abs(slowed.beepP99) < 10 &&
    caught.error === 0 &&
    caught.errorAtFirstTick <= 1;
  console.log(`\nGoals ${met ? 'met' : 'NOT met'}.`);
} finally {
  await browser.close();
  server.close();
}
