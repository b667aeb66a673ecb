// The storage harness's SQLite worker, in place of the app's (src/platform/sqlite/create_worker.ts).
import type { TestHandlers } from '../src/platform/sqlite/test_engine';

/** What the worker serves: the app's requests and those only tests make. */
export type WorkerHandlers = TestHandlers;

export const createWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
