// The main thread's side of the SQLite worker in the browser: one client for the page (worker_client.ts).
import { createWorker, type WorkerHandlers } from '#sqlite-worker';
import { TABS_CHANNEL, type ArgsOf, type ResultOf, type TabsMessage } from './protocol';
import { browserClock } from './clock';
import { WorkerClient } from './worker_client';

/** As the worker starts. */
function starting(): void {
  // Asks the browser not to evict the site's storage, and with it the database, when space runs low.
  // The answer changes nothing here: without it the data is still kept, only less firmly.
  navigator.storage?.persist?.().catch(() => undefined);
  answerOtherTabs();
}

/** A worker starting in another tab learns from this page, once its worker serves, that the pool is held. */
function answerOtherTabs(): void {
  if (typeof BroadcastChannel !== 'function') return;
  const tabs = new BroadcastChannel(TABS_CHANNEL);
  tabs.onmessage = (event: MessageEvent<TabsMessage>) => {
    if (event.data?.type === 'who-holds-the-pool' && client.serving)
      tabs.postMessage({ type: 'i-hold-the-pool' } satisfies TabsMessage);
  };
}

// The worker's build picks its handlers: the app's answers only those of protocol.ts, the storage
// harness's those of test_engine.ts too.
const client = new WorkerClient<WorkerHandlers>(createWorker, browserClock, starting);

/** Sends a request to the worker. */
export function request<K extends keyof WorkerHandlers>(
  type: K,
  args: ArgsOf<WorkerHandlers, K>,
): Promise<ResultOf<WorkerHandlers, K>> {
  return client.request(type, args);
}

/** Ends the worker for good, once the requests sent before have been answered. */
export function end(): Promise<void> {
  return client.end();
}

/** How far the worker's start has come, for a wait the user should see. */
export const onStartProgress = client.onProgress.bind(client);
