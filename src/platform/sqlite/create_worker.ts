// The app's SQLite worker: the one the page's first script made, or a new one. The storage harness's
// build puts its own in place (harness/create_worker.ts, through the "tarnby-harness" condition of
// package.json's "#sqlite-worker"); each build names its worker's script (config/script_urls.ts).
import { scriptUrls, trustedScriptUrl } from '../trusted_types';
import { adoptEarlyWorker } from './early_worker';
import type { Handlers } from './protocol';
import type { WorkerLike } from './worker_client';

/** What the worker serves: the app's requests, and none of the tests'. */
export type WorkerHandlers = Handlers;

export const createWorker = (): WorkerLike =>
  adoptEarlyWorker() ?? new Worker(trustedScriptUrl(scriptUrls.sqliteWorker), { type: 'module' });
