// The storage worker made by the page's first script while the page is parsed, so that its thread
// starts, and its script and wasm load, while the app's own code is still on its way. The app's worker
// client adopts it. A worker's events are not kept for a listener that comes later, so this keeps them
// until then, in order.
import type { WorkerLike } from './worker_client';

type Kind = 'message' | 'error' | 'messageerror';
type Listeners = Record<Kind, (event: Event) => void>;

interface EarlyWorker {
  readonly worker: Worker;
  readonly kept: { kind: Kind; event: Event }[];
  to: Listeners | null;
}

const KEY = Symbol.for('tarnby.earlyWorker');
const slot = globalThis as { [KEY]?: EarlyWorker };

/** Makes the worker of `url` (a module worker, as the app makes it); on any failure the app makes its own. */
export function startWorkerEarly(url: string): void {
  try {
    const worker = new Worker(url, { type: 'module' });
    const early: EarlyWorker = { worker, kept: [], to: null };
    const on = (kind: Kind) => (event: Event) => {
      if (early.to) return early.to[kind](event);
      // The client, once there, says a failed worker in its own words.
      if (kind === 'error') event.preventDefault();
      early.kept.push({ kind, event });
    };
    worker.onmessage = on('message');
    worker.onerror = on('error');
    worker.onmessageerror = on('messageerror');
    slot[KEY] = early;
  } catch {
    // The app's client makes the worker then.
  }
}

/**
 * The worker the first script made, once: its kept events reach the handlers the caller sets on it
 * in the same task, then every later one does. Null when there is none.
 */
export function adoptEarlyWorker(): WorkerLike | null {
  const early = slot[KEY];
  if (!early) return null;
  delete slot[KEY];
  const adopted: WorkerLike = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message) => early.worker.postMessage(message),
    terminate: () => early.worker.terminate(),
  };
  queueMicrotask(() => {
    const to: Listeners = {
      message: (event) => adopted.onmessage?.(event as MessageEvent),
      error: (event) => adopted.onerror?.(event as ErrorEvent),
      messageerror: (event) => adopted.onmessageerror?.(event as MessageEvent),
    };
    for (const { kind, event } of early.kept.splice(0)) to[kind](event);
    early.to = to;
  });
  return adopted;
}
