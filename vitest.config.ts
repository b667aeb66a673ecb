/*
 * Runs the tests under tests/node in plain Node, without a browser.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/node/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/node/support/setup.ts'],
  },
});
