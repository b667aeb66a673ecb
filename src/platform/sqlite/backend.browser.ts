// The main thread's side of the SQLite worker. Every request gets exactly one answer: its reply, or the
// failure of the worker. Requests go out as they are made: the worker keeps those that come before it
// is ready, in order, so its start never waits for this thread to hand them over.
import { createWorker } from '#sqlite-worker';
import type { Reply, WorkerMessage } from './protocol';
import { isReady } from './protocol';
import type { TestRequest, TestRequestArgs, TestRequestResult, TestRequestType } from './test_engine';
import { SqliteError, StorageStartError } from './types';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let failure: Error | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function start(): Worker {
  keepStorage();
  const w = createWorker();
  w.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (!isReady(message)) return settle(message);
    if (message.type === 'failed') {
      const { message: text, code } = message.error;
      return failAll(
        new StorageStartError(`The SQLite worker could not start: ${text}`, code, message.reason),
      );
    }
  };
  w.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    failAll(
      new StorageStartError(
        `The SQLite worker failed: ${event.message || 'it could not be loaded'}`,
        null,
        'failed',
      ),
    );
  };
  w.onmessageerror = () =>
    failAll(new SqliteError('The SQLite worker sent a reply that could not be read', null, 'exec'));
  return w;
}

/** Asks the browser not to evict the site's storage, and with it the database, when space runs low. */
function keepStorage(): void {
  // The answer changes nothing here: without it the data is still kept, only less firmly.
  navigator.storage?.persist?.().catch(() => undefined);
}

function settle(reply: Reply): void {
  const entry = pending.get(reply.id);
  if (!entry) return;
  pending.delete(reply.id);
  if (reply.ok) entry.resolve(reply.result);
  else
    entry.reject(
      new SqliteError(reply.error.message, reply.error.code, reply.error.operation, reply.error.kind),
    );
}

/** Once the worker is gone nothing more can answer: every open request, and every later one, fails. */
function failAll(error: Error): void {
  failure ??= error;
  for (const entry of pending.values()) entry.reject(failure);
  pending.clear();
  worker?.terminate();
}

function post(w: Worker, request: TestRequest): void {
  try {
    w.postMessage(request);
  } catch (e) {
    const entry = pending.get(request.id);
    pending.delete(request.id);
    entry?.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/**
 * Ends the worker for good, once the requests sent before have been answered: it closes what is still
 * open, lets go of the pool and its lock, and stops. Every later request fails.
 */
export async function end(): Promise<void> {
  if (worker && !failure) await request('end', {}).catch(() => undefined);
  failAll(new SqliteError('Tarnby has ended in this tab: reload the page to start it again', null, 'end'));
}

/** Sends a request; the app's own worker answers only those of protocol.ts, the harness's test_engine.ts's too. */
export function request<K extends TestRequestType>(
  type: K,
  args: TestRequestArgs<K>,
): Promise<TestRequestResult<K>> {
  if (failure) return Promise.reject(failure);
  worker ??= start();
  const message = { id: nextId++, type, args } as TestRequest;
  const result = new Promise<unknown>((resolve, reject) => pending.set(message.id, { resolve, reject }));
  post(worker, message);
  return result as Promise<TestRequestResult<K>>;
}
