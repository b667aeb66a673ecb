// A page for browser tests and benchmarks only: it drives the storage layer with no app around it, and is
// never part of the app's own build (that is vite.config.ts, into dist/). Its SQLite worker is its own
// (harness/worker.ts), with the requests that only tests make: the "tarnby-harness" condition picks it
// in package.json's "#sqlite-worker".
import { defaultClientConditions, defineConfig } from 'vite';
import { scriptUrls } from './config/script_urls.ts';
import { securityHeaders } from './config/security.ts';

export default defineConfig({
  root: 'harness',
  plugins: [scriptUrls({ worker: 'harness/worker.ts' })],
  resolve: { conditions: ['tarnby-harness', ...defaultClientConditions] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: '../dist-harness', emptyOutDir: true },
  // Served under the app's own headers, as the app is.
  preview: { headers: securityHeaders },
});
