// Browser tests of the storage layer against the harness build (dist-harness/), not the app.
import { defineConfig, devices } from '@playwright/test';
import { findChrome } from './scripts/find-chrome.mjs';

/**
 * Goes into both the server command and the addresses below; with --strictPort a taken port stops
 * the run instead of moving the server elsewhere.
 */
const PORT = 4174;
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

/**
 * One worker without parallel mode runs the tests one after another, against a harness built
 * afresh for each run.
 */
export default defineConfig({
  testDir: 'tests/browser',
  testMatch: 'storage.test.ts',
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  use: {
    ...phone,
    baseURL: `http://localhost:${PORT}`,
    launchOptions: { executablePath: findChrome() ?? undefined },
  },
  webServer: {
    command: `vite build --config vite.harness.config.ts && vite preview --config vite.harness.config.ts --port ${PORT} --strictPort`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
