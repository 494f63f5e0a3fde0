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
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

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
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      const seen = { ticks: [] as number[], baseline: [] as number[], longTasks: [] as [number, number][] };
      (window as unknown as { __timerBench: typeof seen }).__timerBench = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
      let baselineStarted = false;
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          const target = mutation.target as Element;
          if (mutation.type === 'attributes' && target.hasAttribute('data-tick')) {
            seen.ticks[Number(target.getAttribute('data-tick'))] = performance.now();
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
  await page.goto(`${url}#/timer/user/${WORKOUT_ID}`);
  await page.waitForFunction(
    (ticks) => (window as unknown as { __timerBench: { ticks: number[] } }).__timerBench.ticks.length > ticks,
    TICKS,
    { timeout: (TICKS + 30) * 1000, polling: 1000 },
  );
  const seen = await page.evaluate(
    () =>
      (window as unknown as { __timerBench: { ticks: number[]; baseline: number[]; longTasks: [number, number][] } })
        .__timerBench,
  );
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
  };
}

const { server, url } = await serveDist();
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
try {
  const plain = await runOnce(browser, url, 1);
  const slowed = await runOnce(browser, url, 4);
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
  const met =
    plain.drift <= plain.median &&
    slowed.drift <= slowed.median &&
    plain.p99 < 20 &&
    slowed.p99 < 50 &&
    plain.longTasks === 0 &&
    slowed.longTasks === 0;
  console.log(`\nGoals ${met ? 'met' : 'NOT met'}.`);
} finally {
  await browser.close();
  server.close();
}
