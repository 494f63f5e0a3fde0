// Renders docs/screenshot.png from the built app (`npm run build` first): the service of `npm start` on a
// free loopback port with an empty data folder, the home panel in Debian's Chromium at phone size
// (390 × 844), on a fixed date so that the picture is the same at every run.
//   node scripts/make-screenshot.mjs [output.png]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = process.argv[2] ?? join(root, 'docs', 'screenshot.png');
const entry = join(root, 'server', 'dist', 'server', 'src', 'server.js');
if (!existsSync(entry)) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROME_PATH.");
  process.exit(1);
}

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'ravik-screenshot-'));
const service = spawn(process.execPath, [entry], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const up = await fetch(`${origin}/v2/online`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) break;
    if (i === 200) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.setFixedTime(new Date(2027, 2, 15, 9, 30));
  await page.goto(`${origin}/`);
  await page.locator('html.app-started').waitFor();
  await page.locator('#dashboard-container:not(.dashboard-concealed)').waitFor();
  // the people counter's first answer and the pictures
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: output });
  console.log(`Written: ${output}`);
} finally {
  await browser.close();
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
