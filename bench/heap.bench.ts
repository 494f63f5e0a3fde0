// The app's heap over many screen changes: the built app, served with its API by the built service, in
// headless Chromium; 200 navigations between the dashboard and the timer (100 round trips). The baseline
// is the heap of the same page after 10 warm-up navigations (every screen's code loaded once); the
// figure is the heap after the 200; both are read after forced collections (DevTools protocol:
// HeapProfiler.collectGarbage, then Runtime.getHeapUsage).
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CDPSession, type Page } from '@playwright/test';
import { launchChromium } from './chromium';
import { kill } from '../server/src/testing/chaos';
import { benchPort } from './ports';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const PORT = benchPort(30);
const NAVIGATIONS = Number(process.env.HEAP_NAVIGATIONS ?? 200);
const WARM_UP = 10;
const base = `http://127.0.0.1:${PORT}`;

const service = spawn(process.execPath, [join(root, 'server', 'dist', 'server', 'src', 'server.js')], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(PORT),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-heap-')),
    LOG_LEVEL: 'silent',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/v2/online`)).ok) break;
  } catch {
    // not yet listening
  }
  if (i > 200) throw new Error('the service did not start');
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const browser = await launchChromium();

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function navigate(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const toTimer = i % 2 === 0;
    await page.evaluate((hash) => (location.hash = hash), toTimer ? '#/timer/ravik/100001' : '#/');
    await page.locator(toTimer ? '#clock' : '#dashboard-home-panel').waitFor({ state: 'visible' });
  }
}

let before = 0;
let after = 0;
let failure: string | null = null;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.goto(`${base}/`);
  await page.locator('#dashboard-home-panel').waitFor({ state: 'visible' });
  await navigate(page, WARM_UP);
  before = await heapMb(cdp);
  await navigate(page, NAVIGATIONS);
  after = await heapMb(cdp);
} catch (error) {
  failure = (error as Error).message;
} finally {
  await browser.close();
  await kill(service, 'SIGTERM');
}

console.log(`## App heap over ${NAVIGATIONS} navigations between the dashboard and the timer (headless Chromium)\n`);
console.log('| figure | ours | baseline (same page after warm-up) | ratio | goal |');
console.log('|---|---|---|---|---|');
if (failure) {
  console.log(
    `| heap after ${NAVIGATIONS} navigations | not measured: ${failure.split('\n')[0]} | – | – | growth ≤ 5 MB |`,
  );
  process.exitCode = 1;
} else {
  const growth = after - before;
  console.log(
    `| JS heap after ${NAVIGATIONS} navigations (MB) | ${after.toFixed(2)} | ${before.toFixed(2)} | ${(after / before).toFixed(3)} | growth ≤ 5 MB |`,
  );
  console.log(`| growth (MB) | ${growth.toFixed(2)} | 0 | – | ≤ 5 |`);
  if (growth > 5) process.exitCode = 1;
}
