// Returning to the dashboard: a phone (390 x 844, CPU ×4) with a history of each size opens the workout list and
// comes back to the dashboard; the main thread's busy time (every task, long or short, from a trace) is read over
// the 3 s from the tap that brings the dashboard back (its drawing included). The baseline, in the same rounds:
// the same 3 s from a reload of a bare Vue page (a static page: its whole load, then nothing moves). The goal:
// under 100 ms of work in those 3 s. DASHBOARD_BEFORE=<dist> measures another build of the app in the same
// rounds; DASHBOARD_REDUCED=1 emulates prefers-reduced-motion.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CDPSession, type Page } from '@playwright/test';
import { launchChromium } from './chromium';
import { BARE_PAGE_SELECTOR, buildBarePage, serveWithOurService } from './bare-vue-page';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const ROUNDS = Number(process.env.DASHBOARD_ROUNDS ?? 3);
const SIZES = process.env.DASHBOARD_SIZES ? process.env.DASHBOARD_SIZES.split(',').map(Number) : [0, 10_000];
const WINDOW_MS = 3000;
const GOAL_MS = 100;
const DAY = 86_400_000;

/** A history of `size` entries over the years before 2027, two or three a day. */
const historyOf = (size: number) =>
  Array.from({ length: size }, (_, i) => ({
    date: Date.UTC(2026, 11, 31) - Math.round(((size - i) * DAY) / 2.5),
    workoutId: 100000 + (i % 18),
  }));

const browser = await launchChromium();

async function newPage() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    reducedMotion: process.env.DASHBOARD_REDUCED ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page's main thread's busy time (the sum of its tasks, long or short) over the 3 s from `act` (the tap
 * that brings the screen), ms, read from a trace; `selector` must be on screen within them.
 */
async function busyAfter(page: Page, cdp: CDPSession, act: () => Promise<unknown>, selector: string) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  // a mark on the main thread where the window starts
  await page.evaluate(() => console.timeStamp('window-start'));
  await act();
  await page.locator(selector).waitFor({ state: 'visible' });
  await page.waitForTimeout(WINDOW_MS);
  await cdp.send('Tracing.end');
  await complete;
  const mark = events.find((e) => e.name === 'TimeStamp');
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid);
  if (!mark || !main) throw new Error('no main thread in the trace');
  const end = mark.ts + WINDOW_MS * 1000;
  let busy = 0;
  for (const e of events)
    if (
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ts >= mark.ts &&
      e.ts < end
    )
      busy += (Math.min(e.ts + (e.dur ?? 0), end) - e.ts) / 1000;
  return busy;
}

async function measureApp(origin: string, size: number): Promise<number> {
  const { context, page, cdp } = await newPage();
  await page.goto(`${origin}/v2/`);
  await page.evaluate(
    (history) => {
      localStorage.clear();
      localStorage.setItem('userWorkoutHistory', history);
    },
    JSON.stringify(historyOf(size)),
  );
  await page.goto(`${origin}/#/`);
  await page.locator('#dashboard-home-panel .home-tiles').waitFor();
  // the start-up's later work (side panels, overlays, icons) is over, and the first count of people training
  // has come up to its value (5 s), before the round
  await page.waitForTimeout(7000);
  await page.evaluate(() => (location.hash = '#/workout/list'));
  await page.locator('.page-dashboard-dashboard').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = await busyAfter(
    page,
    cdp,
    () => page.evaluate(() => (location.hash = '#/')),
    '#dashboard-home-panel .home-tiles',
  );
  await context.close();
  return ms;
}

async function measureBare(origin: string): Promise<number> {
  const { context, page, cdp } = await newPage();
  await page.goto(`${origin}/`);
  await page.locator(BARE_PAGE_SELECTOR).waitFor();
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = await busyAfter(page, cdp, () => page.reload(), BARE_PAGE_SELECTOR);
  await context.close();
  return ms;
}

const ours = await serveWithOurService(join(root, 'app', 'dist'), mkdtempSync(join(tmpdir(), 'ravik-dash-')));
const beforeDist = process.env.DASHBOARD_BEFORE;
const before = beforeDist ? await serveWithOurService(beforeDist, mkdtempSync(join(tmpdir(), 'ravik-dash-'))) : null;
const bareBuild = await buildBarePage();
const bare = await serveWithOurService(bareBuild.dist, mkdtempSync(join(tmpdir(), 'ravik-dash-')));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const results = new Map<string, number[]>();
const add = (key: string, ms: number) => results.set(key, [...(results.get(key) ?? []), ms]);
for (let round = 0; round < ROUNDS; round++) {
  add('bare', await measureBare(bare.origin));
  for (const size of SIZES) {
    add(`ours/${size}`, await measureApp(ours.origin, size));
    if (before) add(`before/${size}`, await measureApp(before.origin, size));
  }
}
await browser.close();
await Promise.all([ours.app.close(), before?.app.close(), bare.app.close()]);
bareBuild.remove();
if (process.env.DASHBOARD_VERBOSE) console.log(JSON.stringify(Object.fromEntries(results)));

const bareMs = median(results.get('bare')!);
console.log(
  `## Returning to the dashboard (390 x 844, CPU ×4${process.env.DASHBOARD_REDUCED ? ', reduced motion' : ''}, median of ${ROUNDS} runs)\n`,
);
console.log(
  '| history | main thread busy in the 3 s after, ms | bare page, same run (ms) | ratio | before (DASHBOARD_BEFORE) | ratio to before | goal |',
);
console.log('|---|---|---|---|---|---|---|');
let missed = 0;
for (const size of SIZES) {
  const mine = median(results.get(`ours/${size}`)!);
  const theirs = before ? median(results.get(`before/${size}`)!) : undefined;
  const met = mine < GOAL_MS;
  if (!met) missed++;
  console.log(
    `| ${size.toLocaleString('en')} entries | ${mine.toFixed(0)} | ${bareMs.toFixed(0)} | ${(mine / Math.max(bareMs, 1)).toFixed(2)} | ${theirs?.toFixed(0) ?? '–'} | ${theirs ? (mine / theirs).toFixed(2) : '–'} | < ${GOAL_MS} ms${met ? '' : ' **missed**'} |`,
  );
}
console.log(missed === 0 ? '\nGoals met.' : `\n${missed} goal(s) missed`);
process.exit(missed === 0 ? 0 : 1);
