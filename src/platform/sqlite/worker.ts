/// <reference lib="webworker" />
// The SQLite worker: one engine on the OPFS "opfs-sahpool" pool. Requests are handled one at a time, in
// the order they arrive: each one runs to its end synchronously before the next message is taken.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine, errorInfo } from './engine';
import type { ErrorInfo, Ready, Reply, Request } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let engine: Engine | null = null;
const early: Request[] = [];

self.onmessage = (event: MessageEvent<Request>) => {
  if (engine) answer(engine, event.data);
  else early.push(event.data);
};

function answer(engine: Engine, request: Request): void {
  self.postMessage({ id: request.id, ...engine.serve(request) } satisfies Reply);
}

// After a reload the previous page's worker may still hold the pool's access handles for a moment.
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start removes the pool, and with it every database file.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (attempt >= 5 || !(e instanceof Error) || e.name !== 'NoModificationAllowedError') throw e;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

async function start(): Promise<void> {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    engine = new Engine(sqlite3, {
      open: (path) => new pool.OpfsSAHPoolDb(path),
      files: () => pool.getFileNames(),
    });
  } catch (e) {
    const error: ErrorInfo = errorInfo('start', e);
    self.postMessage({ type: 'failed', error } satisfies Ready);
    const refuse = (request: Request) =>
      self.postMessage({ id: request.id, ok: false, error } satisfies Reply);
    early.splice(0).forEach(refuse);
    self.onmessage = (event: MessageEvent<Request>) => refuse(event.data);
    return;
  }
  self.postMessage({ type: 'ready' } satisfies Ready);
  for (const request of early.splice(0)) answer(engine, request);
}

void start();
