import { defineConfig } from 'vitest/config';

// Unit tests only: the browser tests under app/test/e2e run in Playwright.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
