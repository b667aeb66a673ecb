// The app's SQLite worker. The storage harness's build puts its own in place (harness/create_worker.ts,
// through the "tarnby-harness" condition of package.json's "#sqlite-worker").
export const createWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
