// A page for browser tests and benchmarks only: it drives the storage layer with no app around it, and is
// never part of the app's own build (that is vite.config.ts, into dist/).
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'harness',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: '../dist-harness', emptyOutDir: true },
});
