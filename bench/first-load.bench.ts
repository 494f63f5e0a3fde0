// First load: the built app in headless Chromium, from navigation to the dashboard's home panel on screen, and
// the compressed JavaScript fetched until then; beside a bare Vue page built by the same Vite and served by the
// same static server in the same run. Each page loads in a fresh browser context (no cache) several times,
// alternating, and the median counts.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync, statSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app', 'dist');
const RUNS = 9;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
};

/** A plain static server: the same for both pages, no compression, no cache. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      // the API is not part of this measure: the app's requests to it fail fast
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** The baseline: one Vue component mounted into the page, built with the app's Vite and Vue plugin. */
async function buildBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ravik-bare-vue-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Vue</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'App.vue'),
    '<template><main id="bare"><h1>Olá</h1><p>Uma página Vue sem nada.</p></main></template>',
  );
  writeFileSync(
    join(dir, 'src', 'main.ts'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { vue: join(root, 'node_modules', 'vue') } },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  return dir;
}

interface Load {
  ms: number;
  jsGzipBytes: number;
  jsFiles: number;
}

/** Loads `url` in a fresh context and waits until `selector` is laid out and visible. */
async function load(browser: Browser, baseUrl: string, hash: string, selector: string, dir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // the moment of first visibility, taken in the page against its own navigation start (a string, so that
  // the TypeScript loader's helpers never reach the page)
  await page.addInitScript(`(() => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })) {
        window.__visibleAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(baseUrl + hash, { waitUntil: 'commit' });
  await page.waitForFunction('window.__visibleAt !== undefined', null, {
    polling: 16,
    timeout: 30_000,
  });
  const ms = (await page.evaluate('window.__visibleAt')) as number;
  // the scripts whose fetch began before that moment, by the page's own resource timing
  const scripts = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((entry) => entry.startTime <= window.__visibleAt && new URL(entry.name).pathname.endsWith('.js')).map((entry) => entry.name)`,
  )) as string[];
  await context.close();
  let jsGzipBytes = 0;
  let jsFiles = 0;
  for (const url of scripts) {
    const file = join(dir, decodeURIComponent(new URL(url).pathname));
    if (!existsSync(file)) continue;
    jsGzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
    jsFiles++;
  }
  return { ms, jsGzipBytes, jsFiles };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

if (!existsSync(join(appDist, 'index.html'))) {
  console.error('The app is not built: run `npm run build` first (npm run bench does).');
  process.exit(1);
}
const bareDir = await buildBarePage();
const bareDist = join(bareDir, 'dist');
const app = await serve(appDist);
const bare = await serve(bareDist);
const executablePath = findChromium() ?? undefined;
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

const appLoads: Load[] = [];
const bareLoads: Load[] = [];
try {
  // a warm-up of each, not counted: the first launch of a renderer is slower for reasons of its own
  await load(browser, app.url, '#/', '#dashboard-home-panel', appDist);
  await load(browser, bare.url, '', '#bare', bareDist);
  for (let i = 0; i < RUNS; i++) {
    appLoads.push(await load(browser, app.url, '#/', '#dashboard-home-panel', appDist));
    bareLoads.push(await load(browser, bare.url, '', '#bare', bareDist));
  }
} finally {
  await browser.close();
  app.server.close();
  bare.server.close();
  rmSync(bareDir, { recursive: true, force: true });
}

const appMs = median(appLoads.map((run) => run.ms));
const bareMs = median(bareLoads.map((run) => run.ms));
const appKb = appLoads[0].jsGzipBytes / 1024;
const bareKb = bareLoads[0].jsGzipBytes / 1024;
console.log('## First load (navigation to the dashboard home panel on screen)\n');
console.log('| figure | ours | baseline (bare Vue page) | ratio | goal |');
console.log('|---|---|---|---|---|');
console.log(
  `| time to visible, median of ${RUNS} cold loads (ms) | ${appMs.toFixed(0)} | ${bareMs.toFixed(0)} | ${(appMs / bareMs).toFixed(2)} | < 1.5 |`,
);
console.log(
  `| JavaScript fetched until then, gzip (KB) | ${appKb.toFixed(1)} (${appLoads[0].jsFiles} files) | ${bareKb.toFixed(1)} (${bareLoads[0].jsFiles} files) | ${(appKb / bareKb).toFixed(2)} | < 120 KB |`,
);
