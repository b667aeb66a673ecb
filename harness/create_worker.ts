// The storage harness's SQLite worker, in place of the app's (src/platform/sqlite/create_worker.ts).
export const createWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
