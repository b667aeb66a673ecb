// The SQLite worker's life, apart from the worker itself so that Node tests can drive it on a clock and
// a lock manager of their own: it takes the pool's lock, loads SQLite, installs the pool (again, while
// the last page's worker still holds it), and only then serves the requests, in the order they came.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorInfo, type Engine } from './engine';
import type { ErrorInfo, Ready, Reply, Request, WorkerMessage } from './protocol';
import type { StartFailure } from './types';

/** Held by the worker that owns the pool, for as long as it lives; one tab at a time gets it. */
export const POOL_LOCK = 'tarnby-opfs-sahpool';
/** Long enough for the worker of a page being reloaded to end; short enough to tell a second tab soon. */
export const LOCK_WAIT_MS = 600;
/** A storage that has not set up its files by then is taken never to answer: the page says so. */
export const STORAGE_ANSWER_MS = 10_000;
/** Tries at installing the pool while another worker still holds its files. */
const INSTALL_TRIES = 5;

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** What the worker's start needs from its surroundings; the browser's own in the worker. */
export interface WorkerSetting<Pool> {
  /** Web Locks, where the browser has them. */
  locks: LockManager | undefined;
  clock: Clock;
  hasOpfs(): boolean;
  loadSqlite(): Promise<Sqlite3Static>;
  /** One try at installing the pool; `again` after a failed one. */
  installPool(sqlite3: Sqlite3Static, again: boolean): Promise<Pool>;
  makeEngine(sqlite3: Sqlite3Static, pool: Pool): Engine;
  post(message: WorkerMessage): void;
  /** Ends the worker. */
  close(): void;
}

export class StartError extends Error {
  constructor(
    message: string,
    readonly reason: StartFailure,
  ) {
    super(message);
  }
}

/** The worker's side of the protocol: `receive` takes each request as it comes; `started` settles after the start. */
export function startWorker<Pool>(setting: WorkerSetting<Pool>): {
  receive(request: Request): void;
  started: Promise<void>;
} {
  let engine: Engine | null = null;
  let refusal: ErrorInfo | null = null;
  const early: Request[] = [];
  /** Lets go of the pool's lock; the worker holds it from its start until the app ends. */
  let releasePoolLock = () => {};

  const answer = (request: Request) => {
    if (refusal) return setting.post({ id: request.id, ok: false, error: refusal } satisfies Reply);
    setting.post({ id: request.id, ...engine!.serve(request) } satisfies Reply);
    // The app has ended: with the files closed and the lock free, a new tab can open it at once.
    if (request.type === 'end') {
      releasePoolLock();
      setting.close();
    }
  };

  const start = async () => {
    try {
      if (!setting.hasOpfs()) {
        throw new StartError(
          'This browser offers no origin-private file system with access handles',
          'unavailable',
        );
      }
      releasePoolLock = await holdPoolLock(setting);
      const sqlite3 = await setting.loadSqlite();
      const pool = await answeredInTime(setting.clock, installPool(setting, sqlite3));
      engine = setting.makeEngine(sqlite3, pool);
      // Before anything reads the file: a restore cut short by a kill is finished or undone.
      engine.recover();
    } catch (e) {
      refusal = errorInfo('start', e);
      setting.post({ type: 'failed', error: refusal, reason: startFailure(e) } satisfies Ready);
      early.splice(0).forEach(answer);
      return;
    }
    setting.post({ type: 'ready' } satisfies Ready);
    early.splice(0).forEach(answer);
  };

  return {
    receive: (request) => (engine || refusal ? answer(request) : early.push(request)),
    started: start(),
  };
}

/**
 * Takes the pool's lock and keeps it until the worker ends; resolves with the way to let it go. Another
 * tab's worker holding it means the app is open there: this one then leaves the pool alone, rather than
 * fail on its access handles later.
 */
async function holdPoolLock({ locks, clock }: WorkerSetting<unknown>): Promise<() => void> {
  // Without Web Locks the pool's own refusal of a second holder still keeps the data safe.
  if (!locks) return () => {};
  const waited = new AbortController();
  const timer = clock.setTimeout(() => waited.abort(), LOCK_WAIT_MS);
  const release = await new Promise<(() => void) | null>((resolve) => {
    locks
      .request(POOL_LOCK, { signal: waited.signal }, () => {
        clock.clearTimeout(timer);
        return new Promise<void>((release) => resolve(release));
      })
      .catch(() => resolve(null));
  });
  if (!release) {
    throw new StartError(
      "Tarnby is open in another tab or window, which holds the database's OPFS Access Handles",
      'in-use',
    );
  }
  return release;
}

// After a reload the previous page's worker may still hold the pool's access handles for a moment.
async function installPool<Pool>(setting: WorkerSetting<Pool>, sqlite3: Sqlite3Static): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await setting.installPool(sqlite3, attempt > 1);
    } catch (e) {
      if (attempt >= INSTALL_TRIES || !(e instanceof Error) || e.name !== 'NoModificationAllowedError')
        throw e;
      await new Promise((resolve) => setting.clock.setTimeout(() => resolve(undefined), 100 * attempt));
    }
  }
}

/** The origin-private file system can leave its promises unsettled for ever; start-up must not wait so. */
function answeredInTime<T>(clock: Clock, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(
      () =>
        reject(
          new StartError(
            `The origin-private file system did not answer within ${STORAGE_ANSWER_MS / 1000} s`,
            'no-answer',
          ),
        ),
      STORAGE_ANSWER_MS,
    );
    work.then(resolve, reject).finally(() => clock.clearTimeout(timer));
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
