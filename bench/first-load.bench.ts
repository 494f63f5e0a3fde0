// First load: the built app in headless Chromium with the CPU slowed 4x, from navigation to the dashboard's home
// panel on screen, beside a bare Vue 3 + vue-router page built by the same Vite and served by our API service in
// the same way, in the same run. Cold loads run each in a fresh browser context (no cache, no offline worker).
// A repeat visit is a later visit as a user makes one: a first visit installs the offline worker (the bare page:
// fills the HTTP cache), its tab is closed, the worker is stopped, and a new tab opens the app again; the page
// must be answered by the worker, or the run fails; a visit after it (closed, stopped, opened again) is measured
// too. "Loaded" is the home panel on screen and the main thread free: no task of 5 ms or more in the 100 ms
// after, read from a trace of each load. The pages are measured in rounds, each round one cold load
// and one repeat visit of each page, the order turned round every other round, so that a machine that gets
// busier or quieter during the run weighs on all pages alike. The figure is the median; the ratio is the median
// of the rounds' own ratios (each page against the bare page of the same round); the spread (quartiles,
// extremes) is printed beside it. FIRST_LOAD_BEFORE=<a dist folder> measures a second build of the app in the
// same rounds (the build before a change, say), FIRST_LOAD_RUNS sets the number of rounds. One traced cold load
// of each says where the time goes: script evaluation from the trace, the app's own phases from its User Timing
// measures ("ravik:" names); the repeat visits' milestones come from the pages' navigation timing.
import { type Browser, type BrowserContext, type CDPSession, type ConsoleMessage, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium';
import { BARE_PAGE_SELECTOR, buildBarePage, serveWithOurService } from './bare-vue-page';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app', 'dist');
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 15);
const BEFORE_DIST = process.env.FIRST_LOAD_BEFORE ? resolve(process.env.FIRST_LOAD_BEFORE) : undefined;
const CPU_SLOWDOWN = 4;
const APP_SELECTOR = '#dashboard-home-panel .home-tiles';
/**
 * The SQLite engine's files: the page's side of the database worker (browser-engine), the worker's script,
 * what it imports and the .wasm.
 */
function sqliteEngineFiles(dist: string): RegExp {
  const assets = join(dist, 'assets');
  const worker = readdirSync(assets).find((name) => /^database\.worker-.*\.js$/.test(name));
  const names = worker
    ? [worker, ...(readFileSync(join(assets, worker), 'utf8').match(/[\w.-]+\.js(?=["'`])/g) ?? [])]
    : [];
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`/assets/(${[...escaped, 'browser-engine-[\\w-]+\\.js', 'sqlite3[\\w.-]*\\.wasm'].join('|')})$`);
}

const GOALS = {
  coldRatio: 1.2,
  repeatRatio: 1.1,
  jsBeforeEngineKb: 50,
};

interface Target {
  name: string;
  origin: string;
  dist: string;
  hash: string;
  selector: string;
  /** whether the page installs an offline worker, which must then answer its repeat visits */
  hasWorker: boolean;
}

const VISIBLE_MESSAGE = 'first-load-visible';

/**
 * Tells, on the page's console, the moment `selector` is first laid out and visible, against its navigation
 * start. The console, not a polled function: Playwright compiles its helper script in the page the first time
 * it evaluates anything, and that compile (25 to 40 ms at CPU ×4) would fall in the middle of the load.
 */
function visibilityProbe(selector: string): string {
  // a string, so that the TypeScript loader's helpers never reach the page
  return `(() => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })) {
        console.timeStamp(${JSON.stringify(VISIBLE_MESSAGE)});
        console.debug(${JSON.stringify(VISIBLE_MESSAGE)}, performance.now());
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function slowPage(context: BrowserContext, selector: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(visibilityProbe(selector));
  return { page, cdp };
}

/** The moment the probe tells of the next load of `page`; ask before that load starts. */
function visibleAt(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timeout = setTimeout(() => {
      page.off('console', heard);
      reject(new Error(`the first screen was not visible within 30 s (${page.url()})`));
    }, 30_000);
    function heard(message: ConsoleMessage): void {
      const [name, at] = message.text().split(' ');
      if (name !== VISIBLE_MESSAGE) return;
      clearTimeout(timeout);
      page.off('console', heard);
      resolve(Number(at));
    }
    page.on('console', heard);
  });
}

function newContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
}

/** a task this long or longer holds up a tap; shorter ones (a message, a timer's check) count as free time */
const QUIET_TASK_MS = 5;
/** the main thread is free once no task of QUIET_TASK_MS or more starts for this long */
const QUIET_MS = 100;
/** how long after the first screen the main thread is watched */
const WATCH_MS = 2000;

interface TaskEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** Records the main thread's tasks of the page's next load (ask before it starts); `stop` hands them over. */
async function watchTasks(cdp: CDPSession): Promise<{ stop: () => Promise<TaskEvent[]> }> {
  const events: TaskEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TaskEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return {
    stop: async () => {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  };
}

/**
 * When the main thread of the load of `origin` became free after its first screen at `visible` (ms from the
 * navigation's start, when the probe marked it in the trace): the end of the last task of QUIET_TASK_MS or more in the chain of such tasks that
 * start within QUIET_MS of the one before (or of the first screen). WATCH_MS after the first screen at most.
 */
function freeAt(events: TaskEvent[], origin: string, visible: number): number {
  // the probe's mark, on the page's main thread at the moment it saw the first screen
  const start = events.findLast((e) => e.name === 'TimeStamp' && e.args?.data?.message === VISIBLE_MESSAGE);
  if (!start) throw new Error(`no mark of the first screen of ${origin} in the trace`);
  const at = (ts: number) => visible + (ts - start.ts) / 1000;
  const tasks = events
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        (e.dur ?? 0) >= QUIET_TASK_MS * 1000,
    )
    .map((e) => ({ from: at(e.ts), to: at(e.ts + (e.dur ?? 0)) }))
    .filter((task) => task.to > visible)
    .sort((a, b) => a.from - b.from);
  let free = visible;
  for (const task of tasks) {
    if (task.from >= free + QUIET_MS) break;
    free = Math.max(free, task.to);
  }
  if (process.env.FIRST_LOAD_TASKS) console.error(describeTasks(events, start, visible, origin));
  return Math.min(free, visible + WATCH_MS);
}

/** FIRST_LOAD_TASKS=1: the tasks after the first screen, each with what took longest in it (on stderr). */
function describeTasks(events: TaskEvent[], start: TaskEvent, visible: number, origin: string): string {
  const mine = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X');
  const lines = mine
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= QUIET_TASK_MS * 1000 && e.ts >= start.ts - 20_000)
    .map((task) => {
      const inner = mine
        .filter((e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map((e) => {
          const data = (e.args as { data?: { functionName?: string; url?: string; type?: string } } | undefined)?.data;
          return `${e.name}${data?.type ? ` ${data.type}` : ''}${data?.functionName ? ` ${data.functionName}` : ''}${data?.url ? ` ${data.url.split('/').pop()}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        });
      return `  +${((task.ts - start.ts) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms  ${inner.join(' | ')}`;
    });
  return `${origin} visible at ${visible.toFixed(0)} ms\n${lines.join('\n')}`;
}

async function coldLoad(browser: Browser, target: Target): Promise<Milestones> {
  const context = await newContext(browser, 'block');
  try {
    const { page, cdp } = await slowPage(context, target.selector);
    const tasks = await watchTasks(cdp);
    const visible = visibleAt(page);
    await page.goto(target.origin + '/' + target.hash, { waitUntil: 'commit' });
    const { controlled: _controlled, ...milestones } = await milestonesOf(page, await visible, target, tasks);
    return milestones;
  } finally {
    await context.close();
  }
}

/** Waits until the page's offline worker has installed (precached the app) and taken over its scope. */
async function workerActivated(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  // a promise handed to waitForFunction counts as a truthy value at once: ask, await, ask again
  while (
    !(await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    ))
  ) {
    if (Date.now() > deadline) throw new Error('the offline worker was not activated within 30 s');
    await page.waitForTimeout(100);
  }
}

/** The milestones of one visit, in ms from its navigation start. */
interface Milestones {
  /** the page's first byte */
  response: number;
  /** the page's HTML parsed */
  parsed: number;
  /** the page's modules run (DOMContentLoaded handled) */
  scriptsRun: number;
  /** the load event, when it came before the first screen */
  loaded?: number;
  /** the app's start-up begins (the bare page has none) */
  appStart?: number;
  /** the home panel (the bare page's one route) on screen */
  visible: number;
  /** loaded: the home panel on screen and the main thread free (no task of QUIET_TASK_MS or more for 100 ms) */
  free: number;
}

/**
 * The milestones of the load of `page` that put its first screen on screen at `visible`, read once it has;
 * whether its main thread is free is read from `tasks` WATCH_MS later.
 */
async function milestonesOf(
  page: Page,
  visible: number,
  target: Target,
  tasks: { stop: () => Promise<TaskEvent[]> },
): Promise<Milestones & { controlled: boolean }> {
  const seen = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const services = performance.getEntriesByName('ravik:services')[0];
    return {
      controlled: Boolean(navigator.serviceWorker?.controller),
      response: nav.responseStart,
      parsed: nav.domInteractive,
      scriptsRun: nav.domContentLoadedEventEnd,
      // not yet when the first screen came before the load event
      loaded: nav.loadEventStart || undefined,
      appStart: services?.startTime,
    };
  });
  await page.waitForTimeout(WATCH_MS + QUIET_MS);
  return { ...seen, visible, free: freeAt(await tasks.stop(), target.origin, visible) };
}

const MILESTONES: [keyof Milestones, string][] = [
  ['response', "the page's first byte (the offline worker's answer, or the HTTP cache's)"],
  ['parsed', "the page's HTML parsed"],
  ['scriptsRun', "the page's modules run (DOMContentLoaded handled)"],
  ['loaded', 'the load event'],
  ['appStart', "the app's start-up begins (the services' construction)"],
  ['visible', 'the home panel on screen'],
  ['free', 'loaded: on screen and the main thread free for 100 ms'],
];

/**
 * A later visit: a first visit installs the offline worker (where the page has one) and fills the caches, its tab
 * is closed, the worker is stopped as the browser stops an idle one, and a new tab opens the page again.
 */
async function repeatVisit(browser: Browser, target: Target): Promise<[Milestones, Milestones]> {
  const context = await newContext(browser, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(target.origin + '/' + target.hash, { waitUntil: 'load' });
    if (target.hasWorker) await workerActivated(first);
    // what the first visit fetched has been written to the HTTP cache by now
    await first.waitForTimeout(500);
    await first.close();
    const visits: Milestones[] = [];
    for (let visit = 0; visit < 2; visit++) {
      const { page, cdp } = await slowPage(context, target.selector);
      if (target.hasWorker) {
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.stopAllWorkers');
      }
      const tasks = await watchTasks(cdp);
      const visibleSoon = visibleAt(page);
      await page.goto(target.origin + '/' + target.hash, { waitUntil: 'commit' });
      const { controlled, ...milestones } = await milestonesOf(page, await visibleSoon, target, tasks);
      if (target.hasWorker && !controlled)
        throw new Error(`${target.name}: the repeat visit was not answered by the offline worker`);
      visits.push(milestones);
      await page.close();
    }
    return [visits[0], visits[1]];
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

interface Traced {
  visibleMs: number;
  scriptMs: number;
  moduleMs: number;
  renderingMs: number;
  measures: Record<string, number>;
  jsBeforeEngine: { brotliBytes: number; files: number };
  engineRequested: boolean;
}

/** the modules' compile and first run */
const MODULE_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'CompileScript',
]);
/** every run of script on the main thread: the modules, then callbacks, promise jobs, timers, frames, events */
const SCRIPT_EVENTS = new Set([
  ...MODULE_EVENTS,
  'FunctionCall',
  'v8.callFunction',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
]);
const RENDERING_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/** Total length of the union of [start, end) spans, so that nested events are counted once. */
function unionMs(spans: [number, number][]): number {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of sorted) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total / 1000;
}

/** The brotli bytes of `urls` as the service hands them out: the build's .br copy, or the file compressed here. */
function brotliOf(dist: string, urls: string[]): { brotliBytes: number; files: number } {
  let brotliBytes = 0;
  let files = 0;
  for (const url of new Set(urls)) {
    const file = join(dist, decodeURIComponent(new URL(url).pathname));
    if (!existsSync(file)) continue;
    brotliBytes += existsSync(`${file}.br`)
      ? statSync(`${file}.br`).size
      : brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    files++;
  }
  return { brotliBytes, files };
}

/** One cold load under a trace: where its time goes until the first screen, and what it fetched before SQLite. */
async function tracedLoad(browser: Browser, target: Target): Promise<Traced> {
  const context = await newContext(browser, 'block');
  try {
    const { page } = await slowPage(context, target.selector);
    // every request in the order it was made, the database worker's script included (the trace leaves it out)
    const sent: string[] = [];
    context.on('request', (request) => sent.push(request.url()));
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'loading', 'netlog'],
    });
    const visible = visibleAt(page);
    await page.goto(target.origin + '/' + target.hash, { waitUntil: 'commit' });
    const visibleMs = await visible;
    // the SQLite engine is asked for once the first screen is drawn
    await page.waitForTimeout(1500);
    const measures = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('ravik:'))
          .map((m) => [m.name, m.duration]),
      ),
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    // the page's main thread: the renderer thread that evaluated the page's first script
    const mainThreads = new Set(
      events
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const firstScript = events.find(
      (e) => MODULE_EVENTS.has(e.name) && mainThreads.has(`${e.pid}:${e.tid}`) && e.dur !== undefined,
    );
    const main = firstScript ? `${firstScript.pid}:${firstScript.tid}` : '';
    // trace time is in µs on a monotonic clock: anchor it on the navigation's own start event
    const navStart = events.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main);
    const startUs = navStart?.ts ?? 0;
    const visibleUs = startUs + visibleMs * 1000;
    const spansOf = (names: Set<string>): [number, number][] =>
      events
        .filter((e) => names.has(e.name) && e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.ts < visibleUs)
        .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), visibleUs)]);
    const engineFiles = sqliteEngineFiles(target.dist);
    const engine = sent.findIndex((url) => engineFiles.test(url));
    const scripts = (engine < 0 ? sent : sent.slice(0, engine)).filter(
      (url) => url.startsWith(target.origin) && new URL(url).pathname.endsWith('.js'),
    );
    return {
      visibleMs,
      scriptMs: unionMs(spansOf(SCRIPT_EVENTS)),
      moduleMs: unionMs(spansOf(MODULE_EVENTS)),
      renderingMs: unionMs(spansOf(RENDERING_EVENTS)),
      measures,
      jsBeforeEngine: brotliOf(target.dist, scripts),
      engineRequested: engine >= 0,
    };
  } finally {
    await context.close();
  }
}

/** The q-quantile of `values` (0 ≤ q ≤ 1), between the two nearest values. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const median = (values: number[]) => quantile(values, 0.5);

if (!existsSync(join(appDist, 'index.html'))) {
  console.error('The app is not built: run `npm run build` first (npm run bench does).');
  process.exit(1);
}
if (BEFORE_DIST && !existsSync(join(BEFORE_DIST, 'index.html'))) {
  console.error(`FIRST_LOAD_BEFORE: no built app in ${BEFORE_DIST}`);
  process.exit(1);
}
const loadBefore = loadavg()[0];
const dataDir = mkdtempSync(join(tmpdir(), 'ravik-first-load-'));
const barePage = await buildBarePage();
const servers = [
  await serveWithOurService(appDist, join(dataDir, 'app')),
  await serveWithOurService(barePage.dist, join(dataDir, 'bare')),
  ...(BEFORE_DIST ? [await serveWithOurService(BEFORE_DIST, join(dataDir, 'before'))] : []),
];
const app: Target = {
  name: 'ours',
  origin: servers[0].origin,
  dist: appDist,
  hash: '#/',
  selector: APP_SELECTOR,
  hasWorker: true,
};
const bare: Target = {
  name: 'bare',
  origin: servers[1].origin,
  dist: barePage.dist,
  hash: '',
  selector: BARE_PAGE_SELECTOR,
  hasWorker: false,
};
const before: Target | undefined = BEFORE_DIST
  ? {
      ...app,
      name: 'before',
      origin: servers[2].origin,
      dist: BEFORE_DIST,
    }
  : undefined;
const targets = before ? [app, bare, before] : [app, bare];
const browser = await launchChromium();

const cold: Record<string, Milestones[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
const repeat: Record<string, Milestones[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
/** the visit after the repeat visit: the app's worker answers it too, with the caches as the repeat visit left them */
const later: Record<string, Milestones[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
let tracedOurs: Traced;
let tracedBare: Traced;
try {
  // a warm-up of each, not counted: the first launch of a renderer is slower for reasons of its own
  for (const target of targets) await coldLoad(browser, target);
  for (let round = 0; round < RUNS; round++) {
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order) cold[target.name].push(await coldLoad(browser, target));
    for (const target of order) {
      const [again, afterThat] = await repeatVisit(browser, target);
      repeat[target.name].push(again);
      later[target.name].push(afterThat);
    }
  }
  tracedOurs = await tracedLoad(browser, app);
  tracedBare = await tracedLoad(browser, bare);
} finally {
  await browser.close();
  for (const server of servers) await server.app.close();
  barePage.remove();
  rmSync(dataDir, { recursive: true, force: true });
}

/** each round's figure of `name` against the bare page's of the same round */
const roundRatios = (values: Record<string, number[]>, name: string) =>
  values[name].map((value, round) => value / values.bare[round]);
const figureOf = (loads: Record<string, Milestones[]>, key: 'visible' | 'free') =>
  Object.fromEntries(targets.map((t) => [t.name, loads[t.name].map((m) => m[key])]));
// loaded: the home panel on screen and the main thread free
const coldValues = figureOf(cold, 'free');
const repeatValues = figureOf(repeat, 'free');
const laterValues = figureOf(later, 'free');
const coldVisible = figureOf(cold, 'visible');
const repeatVisible = figureOf(repeat, 'visible');

const coldOurs = median(coldValues.ours);
const coldBare = median(coldValues.bare);
const repeatOurs = median(repeatValues.ours);
const repeatBare = median(repeatValues.bare);
const coldRatio = median(roundRatios(coldValues, 'ours'));
const repeatRatio = median(roundRatios(repeatValues, 'ours'));
const kbOurs = tracedOurs.jsBeforeEngine.brotliBytes / 1024;
const kbBare = tracedBare.jsBeforeEngine.brotliBytes / 1024;
const met = {
  cold: coldRatio <= GOALS.coldRatio,
  repeat: repeatRatio <= GOALS.repeatRatio,
  js: kbOurs < GOALS.jsBeforeEngineKb && tracedOurs.engineRequested,
};
const mark = (ok: boolean) => (ok ? '' : ' **missed**');

console.log(
  `## First load (navigation to the dashboard home panel on screen and the main thread free, CPU ×${CPU_SLOWDOWN})\n`,
);
console.log('| figure | ours | baseline (bare Vue 3 + vue-router page) | ratio | goal |');
console.log('|---|---|---|---|---|');
console.log(
  `| loaded (home panel on screen, no task of ${QUIET_TASK_MS} ms or more in the ${QUIET_MS} ms after), median of ${RUNS} cold loads (ms) | ${coldOurs.toFixed(0)} | ${coldBare.toFixed(0)} | ${coldRatio.toFixed(2)} | ≤ ${GOALS.coldRatio}${mark(met.cold)} |`,
);
console.log(
  `| loaded, repeat visit answered by the offline worker, median of ${RUNS} (ms; bare page: HTTP cache) | ${repeatOurs.toFixed(0)} | ${repeatBare.toFixed(0)} | ${repeatRatio.toFixed(2)} | ≤ ${GOALS.repeatRatio}${mark(met.repeat)} |`,
);
console.log(
  `| JavaScript fetched before the SQLite engine, brotli as served (KB; bare page: all of it) | ${kbOurs.toFixed(1)} (${tracedOurs.jsBeforeEngine.files} files${tracedOurs.engineRequested ? '' : ', engine never asked for'}) | ${kbBare.toFixed(1)} (${tracedBare.jsBeforeEngine.files} files) | ${(kbOurs / kbBare).toFixed(2)} | < ${GOALS.jsBeforeEngineKb} KB${mark(met.js)} |`,
);
console.log(
  `| loaded, the visit after the repeat visit (ms) | ${median(laterValues.ours).toFixed(0)} | ${median(laterValues.bare).toFixed(0)} | ${median(roundRatios(laterValues, 'ours')).toFixed(2)} | – |`,
);
for (const [label, values] of [
  ['cold load', coldVisible],
  ['repeat visit', repeatVisible],
] as const)
  console.log(
    `| the home panel on screen alone, ${label} (ms) | ${median(values.ours).toFixed(0)} | ${median(values.bare).toFixed(0)} | ${median(roundRatios(values, 'ours')).toFixed(2)} | – |`,
  );
if (before) {
  console.log(
    `| the build in FIRST_LOAD_BEFORE, cold load (ms) | ${median(coldValues.before).toFixed(0)} | ${coldBare.toFixed(0)} | ${median(roundRatios(coldValues, 'before')).toFixed(2)} | – |`,
  );
  console.log(
    `| the build in FIRST_LOAD_BEFORE, repeat visit (ms) | ${median(repeatValues.before).toFixed(0)} | ${repeatBare.toFixed(0)} | ${median(roundRatios(repeatValues, 'before')).toFixed(2)} | – |`,
  );
}

const PAGE_NAMES: Record<string, string> = {
  ours: 'ours',
  before: 'the build before',
  bare: 'bare page',
};
const ms = (value: number) => value.toFixed(0);
const spreadOf = (values: number[]) =>
  `${ms(median(values))} | ${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))} | ${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
const ratioSpreadOf = (values: Record<string, number[]>, name: string) => {
  if (name === 'bare') return '–';
  const ratios = roundRatios(values, name);
  return `${median(ratios).toFixed(2)} (${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`;
};
console.log(
  `\nSpread over the ${RUNS} rounds (ms; the ratio: each round's load against the bare page's of the same round)\n`,
);
console.log('| load | page | median | quartiles | extremes | ratio to the bare page: median (quartiles) |');
console.log('|---|---|---|---|---|---|');
for (const [label, values] of [
  ['cold', coldValues],
  ['repeat', repeatValues],
] as const)
  for (const target of targets)
    console.log(
      `| ${label} | ${PAGE_NAMES[target.name]} | ${spreadOf(values[target.name])} | ${ratioSpreadOf(values, target.name)} |`,
    );

const columns = (['cold', 'repeat'] as const).flatMap((load) => targets.map((target) => ({ load, target })));
console.log(`\nMilestone by milestone (median of ${RUNS}, ms from the navigation's start)\n`);
console.log(`| milestone | ${columns.map(({ load, target }) => `${PAGE_NAMES[target.name]}, ${load}`).join(' | ')} |`);
console.log(`|---|${columns.map(() => '---|').join('')}`);
for (const [key, label] of MILESTONES) {
  const cells = columns.map(({ load, target }) => {
    const values = (load === 'cold' ? cold : repeat)[target.name]
      .map((m) => m[key])
      .filter((v): v is number => v !== undefined);
    return values.length ? ms(median(values)) : '–';
  });
  console.log(`| ${label} | ${cells.join(' | ')} |`);
}

const m = tracedOurs.measures;
const phase = (name: string) => (m[name] === undefined ? '–' : m[name].toFixed(1));
console.log(`\nWhere the time goes: one traced cold load of each, CPU ×${CPU_SLOWDOWN} (ms)\n`);
console.log('| phase | ours | bare page |');
console.log('|---|---|---|');
console.log(
  `| navigation to the home panel on screen (this load) | ${tracedOurs.visibleMs.toFixed(0)} | ${tracedBare.visibleMs.toFixed(0)} |`,
);
console.log(
  `| script on the main thread (compile, run, callbacks, promise jobs, timers, frames) | ${tracedOurs.scriptMs.toFixed(1)} | ${tracedBare.scriptMs.toFixed(1)} |`,
);
console.log(
  `| of it: script evaluation (the modules' compile and first run) | ${tracedOurs.moduleMs.toFixed(1)} | ${tracedBare.moduleMs.toFixed(1)} |`,
);
console.log(`| of it: the services' construction | ${phase('ravik:services')} | – |`);
console.log(`| of it: the services' init and the first store reads | ${phase('ravik:start-up')} | – |`);
console.log(`| of it: the first render (mount to the first frame) | ${phase('ravik:first-render')} | – |`);
console.log(
  `| style, layout and paint (main thread) | ${tracedOurs.renderingMs.toFixed(1)} | ${tracedBare.renderingMs.toFixed(1)} |`,
);

// a run whose rounds disagree much says more about the machine than about the pages
const noisy = (['cold', 'repeat'] as const).filter((label) => {
  const ratios = roundRatios(label === 'cold' ? coldValues : repeatValues, 'ours');
  return quantile(ratios, 0.75) - quantile(ratios, 0.25) > 0.25 * median(ratios);
});
const cores = availableParallelism();
console.log(
  `\nLoad average ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end, on ${cores} cores.` +
    (noisy.length
      ? ` The ${noisy.join(' and ')} ratios spread by more than a quarter of their median between rounds: the machine was busy; run again on a quieter one, or with more rounds (FIRST_LOAD_RUNS).`
      : ''),
);
const missed = Object.values(met).filter((ok) => !ok).length;
console.log(missed ? `\n${missed} goal(s) missed` : '\nGoals met.');
process.exit(missed ? 1 : 0);
