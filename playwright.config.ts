import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROME_ARGS, findChrome } from './scripts/find-chrome.mjs';
import { suitePorts } from './scripts/test_ports.mjs';

// Ports of the tests' own, away from `npm start` (4173); TARNBY_TEST_PORT moves them, and those of
// every server the tests open (scripts/test_ports.mjs), so two checkouts can test at once. Servers are
// never reused: each run builds and serves what it tests.
const { app: APP_PORT, harness: HARNESS_PORT } = suitePorts();
// A phone with touch, driven in the Chromium found on this machine (no browser downloads).
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  // Each test gets its own browser context, and with it its own origin-private file system.
  fullyParallel: true,
  // A worker drives a phone's Chromium, which keeps about two cores busy; six is as many as the
  // port blocks of scripts/test_ports.mjs give servers to.
  workers: Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  // The site of app and storage harness on one origin, built once for the files that serve it.
  globalSetup: './tests/browser/support/global_setup.ts',
  use: {
    ...phone,
    launchOptions: { executablePath: findChrome() ?? undefined, args: CHROME_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'app',
      testIgnore: 'storage.test.ts',
      use: { baseURL: `http://localhost:${APP_PORT}` },
    },
    {
      // The storage layer alone, on the test harness build.
      name: 'storage',
      testMatch: 'storage.test.ts',
      fullyParallel: false,
      use: { baseURL: `http://localhost:${HARNESS_PORT}` },
    },
  ],
  webServer: [
    {
      command: `npm run build && vite preview --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `vite build --config vite.harness.config.ts && vite preview --config vite.harness.config.ts --port ${HARNESS_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${HARNESS_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
