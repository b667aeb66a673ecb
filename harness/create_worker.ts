// The storage harness's SQLite worker, in place of the app's (src/platform/sqlite/create_worker.ts):
// the harness's build names harness/worker.ts as the worker's script (config/script_urls.ts).
import type { TestHandlers } from '../src/platform/sqlite/test_engine';
import { scriptUrls, trustedScriptUrl } from '../src/platform/trusted_types';

/** What the worker serves: the app's requests and those only tests make. */
export type WorkerHandlers = TestHandlers;

export const createWorker = (): Worker =>
  new Worker(trustedScriptUrl(scriptUrls.sqliteWorker), { type: 'module' });
