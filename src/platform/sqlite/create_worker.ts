// The app's SQLite worker. The storage harness's build puts its own in place (harness/create_worker.ts,
// through the "tarnby-harness" condition of package.json's "#sqlite-worker").
import type { Handlers } from './protocol';

/** What the worker serves: the app's requests, and none of the tests'. */
export type WorkerHandlers = Handlers;

export const createWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
