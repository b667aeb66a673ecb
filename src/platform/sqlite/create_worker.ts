// The app's SQLite worker. The storage harness's build puts its own in place (harness/create_worker.ts,
// through the "tarnby-harness" condition of package.json's "#sqlite-worker"); each build names its
// worker's script (config/script_urls.ts).
import { scriptUrls, trustedScriptUrl } from '../trusted_types';

export const createWorker = (): Worker =>
  new Worker(trustedScriptUrl(scriptUrls.sqliteWorker), { type: 'module' });
