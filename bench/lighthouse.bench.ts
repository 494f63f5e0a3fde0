// Lighthouse (mobile settings: a mid-range phone, simulated slow 4G and a 4× slower CPU) on the dashboard, the
// workout list and the timer of the built app, beside a bare Vue 3 + vue-router page built by the same Vite; both
// are served by our own API service (the same headers and static serving) in the same run, on Debian's Chromium
// (CHROME_PATH or the one on PATH). Each page is audited in a fresh browser, with a signed-in account in the
// key-value store as a user has it; the median score of the runs (5 unless LIGHTHOUSE_RUNS says) counts, and the
// script exits non-zero when a median misses its goal.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildBarePage, serveWithOurService } from './bare-vue-page';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app', 'dist');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

type Scores = Record<(typeof CATEGORIES)[number], number>;

class RunFailed extends Error {}

/** A run of `url` (see `auditOnce`), run again up to twice when Lighthouse could not record it. */
async function audit(url: string, storage: Record<string, unknown>): Promise<Scores> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, storage);
    } catch (error) {
      if (!(error instanceof RunFailed) || attempt === 3) throw error;
      console.error(`${error.message}; run again`);
    }
  }
}

/** One Lighthouse run of `url` in a fresh browser; `storage` is written into the origin's key-value store first. */
async function auditOnce(url: string, storage: Record<string, unknown>): Promise<Scores> {
  const browser = await puppeteer.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    // Playwright adds --no-sandbox itself; puppeteer does not, and root needs it
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    // a page of the same origin that is not the app: the store is filled without loading the app first
    await page.goto(new URL('/v2/', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, storage);
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES], disableStorageReset: true },
      undefined,
      page as never,
    );
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    // a run that Lighthouse itself could not record (NO_NAVSTART, NO_FCP on a busy machine) says nothing of the page
    if (result.lhr.runtimeError) throw new RunFailed(`${url}: ${result.lhr.runtimeError.code}`);
    const scores = {} as Scores;
    for (const category of CATEGORIES)
      scores[category] = Math.round((result.lhr.categories[category].score ?? 0) * 100);
    const failed = Object.values(result.lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    if (process.env.LIGHTHOUSE_VERBOSE) {
      const metrics = [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
        'speed-index',
      ]
        .map((id) => `${id.replace(/-/g, ' ')} ${result.lhr.audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      console.error(`${url}\n  ${metrics}\n  failed: ${failed.join(', ')}`);
      if (process.env.LIGHTHOUSE_VERBOSE === '2')
        writeFileSync(join(tmpdir(), `lh-${encodeURIComponent(url)}.json`), JSON.stringify(result.lhr));
    }
    return scores;
  } finally {
    await browser.close();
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

const dataDir = mkdtempSync(join(tmpdir(), 'ravik-lighthouse-'));
const barePage = await buildBarePage();
const ours = await serveWithOurService(appDist, join(dataDir, 'app'));
const bare = await serveWithOurService(barePage.dist, join(dataDir, 'bare'));

const signup = await fetch(`${ours.origin}/v2/auth/signup`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: `lighthouse-${Date.now()}@example.com`, password: 'a long password' }),
});
const { jwt } = (await signup.json()) as { jwt: string };
const userStorage = { jwt, workoutMode: 'timer', hideNewSwipeHelp: true };

const pages: [string, string][] = [
  ['dashboard', `${ours.origin}/#/`],
  ['workout list', `${ours.origin}/#/workout/list`],
  ['timer', `${ours.origin}/#/timer/ravik/100000`],
];

const results = new Map<string, Scores[]>();
try {
  for (let run = 0; run < RUNS; run++) {
    const bareScores = await audit(`${bare.origin}/`, {});
    results.set('bare', [...(results.get('bare') ?? []), bareScores]);
    for (const [name, url] of pages) {
      results.set(name, [...(results.get(name) ?? []), await audit(url, userStorage)]);
    }
  }
} finally {
  await ours.app.close();
  await bare.app.close();
  rmSync(dataDir, { recursive: true, force: true });
  barePage.remove();
}

const medianOf = (name: string, category: (typeof CATEGORIES)[number]) =>
  median((results.get(name) ?? []).map((scores) => scores[category]));

console.log(`## Lighthouse, mobile settings (median of ${RUNS} runs)\n`);
console.log('| page | category | ours | baseline (bare Vue 3 + vue-router page) | ratio | goal |');
console.log('|---|---|---|---|---|---|');
let missed = 0;
for (const [name] of pages) {
  for (const category of CATEGORIES) {
    const score = medianOf(name, category);
    const base = medianOf('bare', category);
    const goal = GOALS[category];
    const met = score >= goal;
    if (!met) missed++;
    const goalText = goal === 100 ? '100' : `≥ ${goal}`;
    console.log(
      `| ${name} | ${category} | ${score} | ${base} | ${(score / base).toFixed(2)} | ${goalText}${met ? '' : ' **missed**'} |`,
    );
  }
}
console.log(missed ? `\n${missed} score(s) below the goal` : '\nevery score meets the goal');
process.exit(missed ? 1 : 0);
