// First load: the built app in headless Chromium with the CPU slowed 4x, from navigation to the dashboard's home
// panel on screen, beside a bare Vue 3 + vue-router page built by the same Vite and served by our API service in
// the same way, in the same run. Cold loads run each in a fresh browser context (no cache, no offline worker),
// alternating between the two pages; the median counts. The second load is a reload once the offline worker is
// installed (the bare page: from the HTTP cache). One traced cold load of each says where the time goes: script
// evaluation from the trace, the app's own phases from its User Timing measures ("ravik:" names).
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { BARE_PAGE_SELECTOR, buildBarePage, serveWithOurService } from './bare-vue-page';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app', 'dist');
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 9);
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
  coldRatio: 1.5,
  coldRatioAim: 1.2,
  repeatRatio: 1.1,
  jsBeforeEngineKb: 60,
};

interface Target {
  name: string;
  origin: string;
  dist: string;
  hash: string;
  selector: string;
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
        console.debug(${JSON.stringify(VISIBLE_MESSAGE)}, performance.now());
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function slowPage(context: BrowserContext, selector: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(visibilityProbe(selector));
  return page;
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

async function coldLoad(browser: Browser, target: Target): Promise<number> {
  const context = await newContext(browser, 'block');
  try {
    const page = await slowPage(context, target.selector);
    const visible = visibleAt(page);
    await page.goto(target.origin + '/' + target.hash, { waitUntil: 'commit' });
    return await visible;
  } finally {
    await context.close();
  }
}

/** A first load that installs the offline worker (where the page has one), then the timed reload. */
async function secondLoad(browser: Browser, target: Target, hasWorker: boolean): Promise<number> {
  const context = await newContext(browser, 'allow');
  try {
    const page = await slowPage(context, target.selector);
    const firstVisible = visibleAt(page);
    await page.goto(target.origin + '/' + target.hash, { waitUntil: 'load' });
    await firstVisible;
    if (hasWorker)
      await page.waitForFunction(
        () => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
        null,
        { polling: 100, timeout: 30_000 },
      );
    // what the first load fetched has been written to the HTTP cache by now
    await page.waitForTimeout(500);
    const visible = visibleAt(page);
    await page.reload({ waitUntil: 'commit' });
    return await visible;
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
  jsBeforeEngine: { gzipBytes: number; files: number };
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

function gzipKbOf(dist: string, urls: string[]): { gzipBytes: number; files: number } {
  let gzipBytes = 0;
  let files = 0;
  for (const url of new Set(urls)) {
    const file = join(dist, decodeURIComponent(new URL(url).pathname));
    if (!existsSync(file)) continue;
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
    files++;
  }
  return { gzipBytes, files };
}

/** One cold load under a trace: where its time goes until the first screen, and what it fetched before SQLite. */
async function tracedLoad(browser: Browser, target: Target): Promise<Traced> {
  const context = await newContext(browser, 'block');
  try {
    const page = await slowPage(context, target.selector);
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
      jsBeforeEngine: gzipKbOf(target.dist, scripts),
      engineRequested: engine >= 0,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

if (!existsSync(join(appDist, 'index.html'))) {
  console.error('The app is not built: run `npm run build` first (npm run bench does).');
  process.exit(1);
}
const dataDir = mkdtempSync(join(tmpdir(), 'ravik-first-load-'));
const barePage = await buildBarePage();
const ours = await serveWithOurService(appDist, join(dataDir, 'app'));
const bareServed = await serveWithOurService(barePage.dist, join(dataDir, 'bare'));
const app: Target = { name: 'ours', origin: ours.origin, dist: appDist, hash: '#/', selector: APP_SELECTOR };
const bare: Target = {
  name: 'bare',
  origin: bareServed.origin,
  dist: barePage.dist,
  hash: '',
  selector: BARE_PAGE_SELECTOR,
};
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

const cold = { ours: [] as number[], bare: [] as number[] };
const repeat = { ours: [] as number[], bare: [] as number[] };
let tracedOurs: Traced;
let tracedBare: Traced;
try {
  // a warm-up of each, not counted: the first launch of a renderer is slower for reasons of its own
  await coldLoad(browser, app);
  await coldLoad(browser, bare);
  for (let i = 0; i < RUNS; i++) {
    cold.ours.push(await coldLoad(browser, app));
    cold.bare.push(await coldLoad(browser, bare));
  }
  for (let i = 0; i < RUNS; i++) {
    repeat.ours.push(await secondLoad(browser, app, true));
    repeat.bare.push(await secondLoad(browser, bare, false));
  }
  tracedOurs = await tracedLoad(browser, app);
  tracedBare = await tracedLoad(browser, bare);
} finally {
  await browser.close();
  await ours.app.close();
  await bareServed.app.close();
  barePage.remove();
  rmSync(dataDir, { recursive: true, force: true });
}

const coldOurs = median(cold.ours);
const coldBare = median(cold.bare);
const repeatOurs = median(repeat.ours);
const repeatBare = median(repeat.bare);
const coldRatio = coldOurs / coldBare;
const repeatRatio = repeatOurs / repeatBare;
const kbOurs = tracedOurs.jsBeforeEngine.gzipBytes / 1024;
const kbBare = tracedBare.jsBeforeEngine.gzipBytes / 1024;
const met = {
  cold: coldRatio <= GOALS.coldRatio,
  repeat: repeatRatio <= GOALS.repeatRatio,
  js: kbOurs < GOALS.jsBeforeEngineKb && tracedOurs.engineRequested,
};
const mark = (ok: boolean) => (ok ? '' : ' **missed**');

console.log(`## First load (navigation to the dashboard home panel on screen, CPU ×${CPU_SLOWDOWN})\n`);
console.log('| figure | ours | baseline (bare Vue 3 + vue-router page) | ratio | goal |');
console.log('|---|---|---|---|---|');
console.log(
  `| time to the home panel on screen, median of ${RUNS} cold loads (ms) | ${coldOurs.toFixed(0)} | ${coldBare.toFixed(0)} | ${coldRatio.toFixed(2)} | ≤ ${GOALS.coldRatio} (aim ${GOALS.coldRatioAim})${mark(met.cold)} |`,
);
console.log(
  `| second load with the offline worker installed, median of ${RUNS} (ms; bare page: HTTP cache) | ${repeatOurs.toFixed(0)} | ${repeatBare.toFixed(0)} | ${repeatRatio.toFixed(2)} | ≤ ${GOALS.repeatRatio}${mark(met.repeat)} |`,
);
console.log(
  `| JavaScript fetched before the SQLite engine, gzip (KB; bare page: all of it) | ${kbOurs.toFixed(1)} (${tracedOurs.jsBeforeEngine.files} files${tracedOurs.engineRequested ? '' : ', engine never asked for'}) | ${kbBare.toFixed(1)} (${tracedBare.jsBeforeEngine.files} files) | ${(kbOurs / kbBare).toFixed(2)} | < ${GOALS.jsBeforeEngineKb} KB${mark(met.js)} |`,
);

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

const missed = Object.values(met).filter((ok) => !ok).length;
console.log(missed ? `\n${missed} goal(s) missed` : '\nGoals met.');
process.exit(missed ? 1 : 0);
