// The baseline of the page benchmarks: a bare Vue 3 + vue-router page (one route, one component) built by the
// app's own Vite with the same Vue plugin, target and compressed copies, and served by our API service exactly
// as it serves the app (the same static serving, headers and cache rules).
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The selector that is on screen once the bare page has drawn its one route. */
export const BARE_PAGE_SELECTOR = '#bare';

/** Builds the bare page into a temporary folder; returns its dist folder and a clean-up. */
export async function buildBarePage(): Promise<{ dist: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'ravik-bare-vue-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><meta name="description" content="Uma página Vue sem nada." /><title>Vue</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(join(dir, 'src', 'App.vue'), '<template><router-view /></template>');
  writeFileSync(
    join(dir, 'src', 'Home.vue'),
    '<template><main id="bare"><h1>Olá</h1><p>Uma página Vue sem nada.</p></main></template>',
  );
  writeFileSync(
    join(dir, 'src', 'main.ts'),
    [
      "import { createApp } from 'vue';",
      "import { createRouter, createWebHashHistory } from 'vue-router';",
      "import App from './App.vue';",
      "import Home from './Home.vue';",
      "const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });",
      "createApp(App).use(router).mount('#app');",
      '',
    ].join('\n'),
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [
      vue(),
      compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|js|css)$/, threshold: 1024 }),
    ],
    resolve: {
      alias: {
        vue: join(root, 'node_modules', 'vue'),
        'vue-router': join(root, 'node_modules', 'vue-router'),
      },
    },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  return { dist: join(dir, 'dist'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Our API service serving `appDir` at "/", on a free loopback port. */
export async function serveWithOurService(appDir: string, dataDir: string) {
  const config = loadConfig({
    ...process.env,
    APP_DIR: appDir,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    JWT_SECRET: 'bench-secret-bench-secret-bench-secret-01',
  });
  const app = await buildApp(config);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin: address.replace('localhost', '127.0.0.1') };
}
