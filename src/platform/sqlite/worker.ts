/// <reference lib="webworker" />
// The SQLite worker: one engine on the OPFS "opfs-sahpool" pool. Requests are handled one at a time, in
// the order they arrive: each one runs to its end synchronously before the next message is taken.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine, errorInfo } from './engine';
import type { ErrorInfo, Ready, Reply, Request } from './protocol';
import type { StartFailure } from './types';

declare const self: DedicatedWorkerGlobalScope;

/** Held by the worker that owns the pool, for as long as it lives; one tab at a time gets it. */
const POOL_LOCK = 'tarnby-opfs-sahpool';
/** Long enough for the worker of a page being reloaded to end; short enough to tell a second tab soon. */
const LOCK_WAIT_MS = 600;
/** A storage that has not set up its files by then is taken never to answer: the page says so. */
const STORAGE_ANSWER_MS = 10_000;

let engine: Engine | null = null;
const early: Request[] = [];
/** Lets go of the pool's lock; the worker holds it from its start until the app ends. */
let releasePoolLock = () => {};

self.onmessage = (event: MessageEvent<Request>) => {
  if (engine) answer(engine, event.data);
  else early.push(event.data);
};

function answer(engine: Engine, request: Request): void {
  self.postMessage({ id: request.id, ...engine.serve(request) } satisfies Reply);
  // The app has ended: with the files closed and the lock free, a new tab can open it at once.
  if (request.type === 'end') {
    releasePoolLock();
    self.close();
  }
}

class StartError extends Error {
  constructor(
    message: string,
    readonly reason: StartFailure,
  ) {
    super(message);
  }
}

/**
 * Takes the pool's lock and keeps it until the worker ends. Another tab's worker holding it means the app
 * is open there: this one then leaves the pool alone, rather than fail on its access handles later.
 */
async function holdPoolLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  // Without Web Locks the pool's own refusal of a second holder still keeps the data safe.
  if (!locks) return;
  const granted = await new Promise<boolean>((resolve) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>((release) => (releasePoolLock = release));
      })
      .catch(() => resolve(false));
  });
  if (!granted) {
    throw new StartError(
      "Tarnby is open in another tab or window, which holds the database's OPFS Access Handles",
      'in-use',
    );
  }
}

function hasOpfs(): boolean {
  return (
    typeof self.navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

// After a reload the previous page's worker may still hold the pool's access handles for a moment.
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start removes the pool, and with it every database file.
        preserveOnInitFailure: true,
        // A failed start is cached by the library; a retry must ask it to try again.
        forceReinitIfPreviouslyFailed: attempt > 1,
        // The cast: the package's typings of 3.55.0 lack this option, which its code reads.
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (attempt >= 5 || !(e instanceof Error) || e.name !== 'NoModificationAllowedError') throw e;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

/** The origin-private file system can leave its promises unsettled for ever; start-up must not wait so. */
function answeredInTime<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new StartError(
            `The origin-private file system did not answer within ${STORAGE_ANSWER_MS / 1000} s`,
            'no-answer',
          ),
        ),
      STORAGE_ANSWER_MS,
    );
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function startFailure(e: unknown): StartFailure {
  if (e instanceof StartError) return e.reason;
  if (!(e instanceof Error)) return 'failed';
  if (e.name === 'NoModificationAllowedError') return 'in-use';
  if (e.name === 'QuotaExceededError') return 'full';
  // A browser that keeps the file system from this page (private mode, site data blocked).
  if (e.name === 'SecurityError' || e.name === 'NotAllowedError') return 'unavailable';
  return 'failed';
}

async function start(): Promise<void> {
  try {
    if (!hasOpfs()) {
      throw new StartError(
        'This browser offers no origin-private file system with access handles',
        'unavailable',
      );
    }
    await holdPoolLock();
    const sqlite3 = await sqlite3InitModule();
    const pool = await answeredInTime(installPool(sqlite3));
    engine = new Engine(sqlite3, {
      open: (path) => new pool.OpfsSAHPoolDb(path),
      files: () => pool.getFileNames(),
      importFile: (path, bytes) => void pool.importDb(path, bytes),
      exportFile: (path) => pool.exportFile(path),
      end: () => void pool.pauseVfs(),
      remove: (path) => void pool.unlink(path),
    });
    // Before anything reads the file: a restore cut short by a kill is finished or undone.
    engine.recover();
  } catch (e) {
    const error: ErrorInfo = errorInfo('start', e);
    self.postMessage({ type: 'failed', error, reason: startFailure(e) } satisfies Ready);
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
