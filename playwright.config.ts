import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './scripts/find-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ravik-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'app/test/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  // on CI a test that fails is run again, up to twice, and the report shows it as flaky: on a machine loaded by
  // the whole suite, tests that run workouts in real time across three engines have failed once and pass alone
  retries: process.env.CI ? 2 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: 'engines/**',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
    },
    // the scenarios every engine must pass: Chromium (the browser above), Firefox ESR and WebKitGTK,
    // each driven by its own driver (app/test/e2e/engines/drivers.ts)
    { name: 'engines', testMatch: 'engines/**/*.test.ts', use: { viewport: { width: 390, height: 844 } } },
  ],
  webServer: {
    command: 'node server/dist/server/src/server.js',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // every browser test signs up an account of its own and reports its device online, all from this one address
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RATE_LIMIT_AUTH_PER_MINUTE: '1000',
      SIGNUPS_PER_ADDRESS_PER_DAY: '100000',
      RATE_LIMIT_ONLINE_PER_MINUTE: '1000',
      // and the workers' sign-ups and sign-ins hash their passwords at the same time (a real address has a few)
      PASSWORD_HASH_PER_ADDRESS: '64',
    },
  },
});
