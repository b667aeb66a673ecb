// The Firefox suite: the app's main flows in Debian's firefox-esr, driven by puppeteer-core over
// WebDriver BiDi (Playwright's own Firefox cannot be had here). One browser at a time.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/firefox/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/firefox/support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
