// "Sua evolução" at 10,000 history entries: the built app in headless Chromium with the CPU slowed 4x, from the
// tap on the home panel's "SUA EVOLUÇÃO" to the screen's first frame on screen (the frame after the totals are
// in the page), beside two baselines tapped the same way in the same rounds: the same screen over an empty
// history (what the entries cost) and the workout list, "Treinos", another screen of the same menu whose code
// also loads at its first tap. Each round opens a fresh context (cold: the screen's chunk comes from the
// service at the tap) and then taps again after going back (warm: the chunk is in memory); the three pages
// take turns, the order turned every other round. Figures are medians; the ratios the medians of each round's
// ratios. Beside them: the gzip size of the screen's chunk and of what it imports outside the first chunk, the
// first chunk's size, and with EVOLUTION_BEFORE=<a dist folder> the first chunk of that build (the app without
// this screen, say); and the screen's rules over the same 10,000 entries in Node. EVOLUTION_BASE=<a dist
// folder> taps that build's screen too, over the same 10,000 entries in the same rounds (the build before a
// change: what the change gained).
import { type Browser, type Page } from 'playwright-core';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium';
import { serveWithOurService } from './bare-vue-page';
import { buildEvolution } from '../app/src/evolution/evolution-rules';
import { buildRavikWorkouts } from '../app/src/domain/catalogue';
import { RAVIK_EXERCISES } from '../app/src/domain/catalogue-exercises';
import { workoutTotalSeconds } from '../app/src/domain/workout.types';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app', 'dist');
const BEFORE_DIST = process.env.EVOLUTION_BEFORE ? resolve(process.env.EVOLUTION_BEFORE) : undefined;
const BASE_DIST = process.env.EVOLUTION_BASE ? resolve(process.env.EVOLUTION_BASE) : undefined;
const RUNS = Number(process.env.EVOLUTION_RUNS ?? 11);
const CPU_SLOWDOWN = 4;
const ENTRIES = 10_000;
const GOALS = { drawnMs: 150, chunkKb: 40 };

const OWN = {
  id: 1_700_000_000_777,
  name: 'Treino de Casa',
  cycles: 2,
  cycleInterval: 30,
  exercises: [{ name: 'Polichinelo', duration: 60, intensity: 1 }],
};

/** About four years of training, four entries a training day (a guided day), oldest first. */
function history(count: number, now: number): { date: number; workoutId: number }[] {
  const ids = [100000, 100002, 100004, 100001, 100000, 100006, 100009, 100001, 100000, OWN.id, 100012, 100001];
  const entries: { date: number; workoutId: number }[] = [];
  const first = now - Math.ceil(count / 4) * 0.6 * 86_400_000;
  for (let index = 0; index < count; index++) {
    const day = Math.floor(index / 4);
    entries.push({
      date: Math.round(first + day * 0.6 * 86_400_000 + (index % 4) * 400_000),
      workoutId: ids[index % 12],
    });
  }
  return entries;
}

type Kind = 'evolution' | 'evolution-empty' | 'list' | 'base';
const KINDS: Kind[] = ['evolution', 'evolution-empty', 'list', ...(BASE_DIST ? (['base'] as const) : [])];
const TAP: Record<Kind, { link: string; drawn: string; path: string }> = {
  evolution: { link: 'a.home-evolution', drawn: '#evolution-total-workouts', path: '/evolution' },
  base: { link: 'a.home-evolution', drawn: '#evolution-total-workouts', path: '/evolution' },
  'evolution-empty': { link: 'a.home-evolution', drawn: '#evolution-total-workouts', path: '/evolution' },
  list: {
    link: 'a.home-tile[href="#/workout/list"]',
    drawn: '.page-workout-list .workout-item',
    path: '/workout/list',
  },
};

/** Taps the menu's link and answers the milliseconds from the tap's click to the frame after `drawn` appeared. */
async function tapToDrawn(page: Page, kind: Kind): Promise<number> {
  const { link, drawn } = TAP[kind];
  await page.evaluate(
    ({ selector }) => {
      const probe = window as unknown as { __drawn: Promise<number> };
      probe.__drawn = new Promise<number>((resolveDrawn) => {
        let tapped = 0;
        document.addEventListener('click', (event) => (tapped = event.timeStamp), { capture: true, once: true });
        const check = () => {
          if (!tapped || !document.querySelector(selector)) return false;
          observer.disconnect();
          // the frame that shows it: after its animation frame, once it is painted
          requestAnimationFrame(() => setTimeout(() => resolveDrawn(performance.now() - tapped), 0));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    { selector: drawn },
  );
  await page.locator(link).first().click();
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
}

async function openDashboard(browser: Browser, origin: string, kind: Kind, entries: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ stored, own }) => {
      // the helper tsx's compiler calls to keep function names, absent from the page this runs in
      (window as unknown as { __name: unknown }).__name = (target: unknown) => target;
      if (localStorage.getItem('workoutMode')) return;
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      localStorage.setItem('hideNewSwipeHelp', 'true');
      localStorage.setItem('userWorkouts', own);
      localStorage.setItem('userWorkoutHistory', stored);
    },
    { stored: kind === 'evolution-empty' ? '[]' : entries, own: JSON.stringify([OWN]) },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/#/`);
  await page.locator('#dashboard-home-panel .home-tiles').waitFor();
  // the start's later work (the panels beside, the database, the sync's first check) is over
  await page.waitForTimeout(2500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The first chunk (the start page's scripts) and a route chunk with what it imports outside the first chunk. */
function chunkSizes(dist: string, routeChunk: RegExp | null) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]));
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const firstKb = [...first].reduce((sum, file) => sum + gz(file), 0) / 1024;
  if (!routeChunk) return { firstKb, routeKb: null, routeFiles: 0 };
  const entry = readdirSync(join(dist, 'assets')).find((name) => routeChunk.test(name));
  if (!entry) return { firstKb, routeKb: null, routeFiles: 0 };
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || first.has(file)) return;
    seen.add(file);
    const source = readFileSync(join(dist, file), 'utf8');
    // static imports only: what loads with the screen, not what it may load later
    for (const match of source.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) visit(`assets/${match[1]}`);
  };
  visit(`assets/${entry}`);
  const css = readdirSync(join(dist, 'assets')).filter(
    (name) => routeChunk.test(name.replace(/\.css$/, '.js')) && name.endsWith('.css'),
  );
  const routeKb =
    ([...seen].reduce((sum, file) => sum + gz(file), 0) + css.reduce((sum, file) => sum + gz(`assets/${file}`), 0)) /
    1024;
  return { firstKb, routeKb, routeFiles: seen.size + css.length };
}

function rulesInNode(entries: { date: number; workoutId: number }[], now: number): number {
  const catalogue = buildRavikWorkouts(RAVIK_EXERCISES);
  const programme = catalogue
    .filter((workout) => workout.mainProgram)
    .map((workout) => ({ id: workout.id, groupId: workout.group.id, requiredTimes: workout.requiredTimes }));
  const lengths = new Map(catalogue.map((workout) => [workout.id, workoutTotalSeconds(workout)]));
  lengths.set(OWN.id, workoutTotalSeconds(OWN));
  const times: number[] = [];
  for (let run = 0; run < 21; run++) {
    const started = performance.now();
    buildEvolution({ history: entries, programme, seconds: (id) => lengths.get(id) ?? null, now });
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main() {
  const now = Date.now();
  const entries = history(ENTRIES, now);
  const stored = JSON.stringify(entries);
  const dataDir = mkdtempSync(join(tmpdir(), 'ravik-bench-evolution-'));
  const { app, origin } = await serveWithOurService(appDist, dataDir);
  const baseDataDir = BASE_DIST ? mkdtempSync(join(tmpdir(), 'ravik-bench-evolution-')) : null;
  const base = BASE_DIST && baseDataDir ? await serveWithOurService(BASE_DIST, baseDataDir) : null;
  const browser = await launchChromium();
  const load = [loadavg()[0]];
  const cold: Record<Kind, number[]> = { evolution: [], 'evolution-empty': [], list: [], base: [] };
  const warm: Record<Kind, number[]> = { evolution: [], 'evolution-empty': [], list: [], base: [] };
  try {
    for (let round = 0; round < RUNS; round++) {
      const order = round % 2 ? [...KINDS].reverse() : KINDS;
      for (const kind of order) {
        const { context, page } = await openDashboard(
          browser,
          kind === 'base' && base ? base.origin : origin,
          kind,
          stored,
        );
        cold[kind].push(await tapToDrawn(page, kind));
        await page.goBack();
        await page.locator('#dashboard-home-panel .home-tiles').waitFor();
        await page.waitForTimeout(1500);
        warm[kind].push(await tapToDrawn(page, kind));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await base?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (baseDataDir) rmSync(baseDataDir, { recursive: true, force: true });
  }
  load.push(loadavg()[0]);

  const ratio = (of: number[], to: number[]) => median(of.map((value, index) => value / to[index]));
  const ours = chunkSizes(appDist, /^evolution-[\w-]+\.js$/);
  const before = BEFORE_DIST ? chunkSizes(BEFORE_DIST, null) : null;
  const nodeMs = rulesInNode(entries, now);
  const drawn = median(cold.evolution);
  const fmt = (value: number) => value.toFixed(0);

  console.log(`## evolution.bench.ts`);
  console.log(
    `### "Sua evolução" at ${ENTRIES.toLocaleString('en')} history entries (tap to the first frame, CPU ×${CPU_SLOWDOWN}, median of ${RUNS} rounds)\n`,
  );
  console.log('| figure | ours | baseline (same rounds) | ratio | goal |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| tap to drawn, first visit (ms) | ${fmt(drawn)} | ${fmt(median(cold['evolution-empty']))} (the same screen, empty history) | ${ratio(cold.evolution, cold['evolution-empty']).toFixed(2)} | ≤ ${GOALS.drawnMs} ms${drawn > GOALS.drawnMs ? ' **missed**' : ''} |`,
  );
  console.log(
    `| tap to drawn, first visit (ms) | ${fmt(drawn)} | ${fmt(median(cold.list))} (the workout list, "Treinos") | ${ratio(cold.evolution, cold.list).toFixed(2)} | – |`,
  );
  console.log(
    `| tap to drawn, again after Back (ms) | ${fmt(median(warm.evolution))} | ${fmt(median(warm['evolution-empty']))} (empty history) | ${ratio(warm.evolution, warm['evolution-empty']).toFixed(2)} | ≤ ${GOALS.drawnMs} ms |`,
  );
  if (base) {
    console.log(
      `| tap to drawn, first visit (ms) | ${fmt(drawn)} | ${fmt(median(cold.base))} (EVOLUTION_BASE, the same entries) | ${ratio(cold.evolution, cold.base).toFixed(2)} | – |`,
    );
    console.log(
      `| tap to drawn, again after Back (ms) | ${fmt(median(warm.evolution))} | ${fmt(median(warm.base))} (EVOLUTION_BASE, the same entries) | ${ratio(warm.evolution, warm.base).toFixed(2)} | – |`,
    );
  }
  console.log(
    `| the screen's chunk and what it imports beyond the first chunk, gzip (KB) | ${ours.routeKb?.toFixed(1)} (${ours.routeFiles} files) | – | – | < ${GOALS.chunkKb} KB${(ours.routeKb ?? Infinity) >= GOALS.chunkKb ? ' **missed**' : ''} |`,
  );
  console.log(
    `| the first chunk, gzip (KB) | ${ours.firstKb.toFixed(2)} | ${before ? `${before.firstKb.toFixed(2)} (EVOLUTION_BEFORE)` : '– (set EVOLUTION_BEFORE)'} | ${before ? (ours.firstKb / before.firstKb).toFixed(4) : '–'} | nothing of the screen's code |`,
  );
  console.log(`| the rules over the same entries in Node, no slowdown (ms) | ${nodeMs.toFixed(1)} | – | – | – |`);
  console.log('');
  const spread = (values: number[]) => `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;
  console.log(
    `Extremes (ms): first visit ${spread(cold.evolution)} at 10,000 entries, ${spread(cold['evolution-empty'])} empty, ${spread(cold.list)} the list${base ? `, ${spread(cold.base)} the base build` : ''}; again ${spread(warm.evolution)}, ${spread(warm['evolution-empty'])}, ${spread(warm.list)}${base ? `, ${spread(warm.base)}` : ''}.`,
  );
  console.log(
    `Load average ${load[0].toFixed(1)} at the start, ${load[1].toFixed(1)} at the end, on ${availableParallelism()} cores.`,
  );
  if (drawn > GOALS.drawnMs || (ours.routeKb ?? Infinity) >= GOALS.chunkKb) process.exitCode = 1;
}

await main();
