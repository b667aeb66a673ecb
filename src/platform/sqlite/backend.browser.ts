// The main thread's side of the SQLite worker in the browser: one client for the page (worker_client.ts).
import { createWorker } from '#sqlite-worker';
import { TABS_CHANNEL, type TabsMessage } from './protocol';
import type { TestRequestArgs, TestRequestResult, TestRequestType } from './test_engine';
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

const client = new WorkerClient(
  createWorker,
  { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t as number) },
  starting,
);

/** Sends a request; the app's own worker answers only those of protocol.ts, the harness's test_engine.ts's too. */
export function request<K extends TestRequestType>(
  type: K,
  args: TestRequestArgs<K>,
): Promise<TestRequestResult<K>> {
  return client.request(type, args);
}

/** Ends the worker for good, once the requests sent before have been answered. */
export function end(): Promise<void> {
  return client.end();
}

/** How far the worker's start has come, for a wait the user should see. */
export const onStartProgress = client.onProgress.bind(client);
