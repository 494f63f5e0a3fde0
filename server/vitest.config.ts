import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@ravik/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'player/test/**/*.test.ts'],
    environment: 'node',
    // suites start databases and network peers; a busy machine may take a while
    hookTimeout: 30_000,
    // and every sign-in hashes a password (about 50 ms alone, ten times that on a loaded machine)
    testTimeout: 30_000,
    // on CI a failed test runs once more (and shows as retried): a machine loaded by the whole suite has
    // stalled databases and timers long enough to fail a test that passes alone
    retry: process.env.CI ? 1 : 0,
  },
});
