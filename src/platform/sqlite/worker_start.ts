// The SQLite worker's life, apart from the worker itself so that Node tests can drive it on a clock and
// a lock manager of their own: it takes the pool's lock, loads SQLite, installs the pool (again, while
// the last page's worker still holds it), and only then serves the requests, one at a time, in the order
// they came. It says how far its start has come, so the page can tell what did not answer.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Clock } from './clock';
import { errorInfo, type Engine } from './engine';
import type { ErrorInfo, Ready, Reply, Request, RequestType, WorkerMessage } from './protocol';
import { STORAGE_ANSWER_MS } from './start_limits';
import type { StartFailure } from './types';

/** Held by the worker that owns the pool, for as long as it lives; one tab at a time gets it. */
export const POOL_LOCK = 'tarnby-opfs-sahpool';
/**
 * Held, with the request's name after it, while a worker serves a request that may take seconds: a page
 * reloaded meanwhile leaves that worker running to the request's end, and the next one says what it
 * waits for (as "Finishing the last restore…").
 */
export const BUSY_LOCK = 'tarnby-busy:';
/** Long enough for the worker of a page being reloaded to end; short enough to tell a second tab soon. */
export const LOCK_WAIT_MS = 600;
/** While the last page's worker finishes, how often this one asks again whether a tab holds the pool. */
export const FINISHING_ASK_MS = 2_000;
/** Tries at installing the pool while another worker still holds its files. */
const INSTALL_TRIES = 5;

/** Requests that may take seconds: a whole file read, checked or written. */
const LONG_REQUESTS: ReadonlySet<RequestType> = new Set(['saveCopy', 'checkCopy', 'restoreCopy']);
/** Requests after which the storage may need room made for the next ones. */
const FILE_REQUESTS: ReadonlySet<string> = new Set(['restoreCopy', 'removeStray', 'importFile', 'open']);

/** What the worker's start needs from its surroundings; the browser's own in the worker. */
export interface WorkerSetting<Pool> {
  /** Web Locks, where the browser has them. */
  locks: LockManager | undefined;
  clock: Clock;
  hasOpfs(): boolean;
  loadSqlite(): Promise<Sqlite3Static>;
  /**
   * Whether a tab that serves the app holds the pool (its page answers); without it, a lock held beyond
   * a moment is taken for another tab's.
   */
  otherTabHoldsPool?(): Promise<boolean>;
  /** Before each try at the pool: keeps aside the data of any file the pool's install would reclaim. */
  rescue?(): Promise<void>;
  /** One try at installing the pool; `again` after a failed one. */
  installPool(sqlite3: Sqlite3Static, again: boolean): Promise<Pool>;
  makeEngine(sqlite3: Sqlite3Static, pool: Pool): Engine;
  /** After the start and after a request that adds or removes files: room for the next ones. */
  upkeep?(pool: Pool): Promise<void>;
  post(message: WorkerMessage): void;
  /** Ends the worker. */
  close(): void;
}

class StartError extends Error {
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
  let pool: Pool | null = null;
  let refusal: ErrorInfo | null = null;
  const queue: Request[] = [];
  let serving = false;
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

  /** Serves the queue in order; a statement is answered at once, with no turn of the event loop between. */
  const serve = async () => {
    if (serving || !(engine || refusal)) return;
    serving = true;
    try {
      for (let request = queue.shift(); request; request = queue.shift()) {
        const { locks } = setting;
        if (!refusal && locks && LONG_REQUESTS.has(request.type)) {
          const long = request;
          let answered = false;
          await locks
            .request(BUSY_LOCK + long.type, () => {
              answered = true;
              answer(long);
            })
            .catch(() => undefined);
          // Without the lock the request is served all the same.
          if (!answered) answer(long);
        } else answer(request);
        if (!refusal && pool !== null && FILE_REQUESTS.has(request.type)) await upkeep(pool);
      }
    } finally {
      serving = false;
    }
  };

  const upkeep = async (on: Pool) => {
    try {
      await setting.upkeep?.(on);
    } catch (e) {
      // The next request meets the want of room itself, and says so.
      console.warn('The storage could not make room for the next files', e);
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
      setting.post({ type: 'progress', stage: 'lock' });
      releasePoolLock = await holdPoolLock(setting);
      setting.post({ type: 'progress', stage: 'engine' });
      // Keeping aside what the pool would reclaim needs only the file system, not sqlite3: it runs
      // while sqlite3 loads, and the pool's install waits for it.
      const rescued = rescue(setting);
      const sqlite3 = await setting.loadSqlite().catch((e: unknown) => {
        // The wasm did not arrive or did not compile (a 404, a download cut short): the library's own
        // words stay in the message, for the report.
        throw new StartError(
          `SQLite's wasm could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
          'not-loaded',
        );
      });
      setting.post({ type: 'progress', stage: 'pool' });
      const installed = await answeredInTime(setting.clock, installPool(setting, sqlite3, rescued));
      const started = setting.makeEngine(sqlite3, installed);
      // Before anything reads the file: a restore cut short by a kill is finished or undone.
      started.recover();
      await answeredInTime(setting.clock, upkeep(installed));
      pool = installed;
      engine = started;
    } catch (e) {
      refusal = errorInfo('start', e);
      setting.post({ type: 'failed', error: refusal, reason: startFailure(e) } satisfies Ready);
      return serve();
    }
    setting.post({ type: 'ready' } satisfies Ready);
    return serve();
  };

  return {
    receive: (request) => {
      queue.push(request);
      void serve();
    },
    started: start(),
  };
}

/**
 * Takes the pool's lock and keeps it until the worker ends; resolves with the way to let it go. Another
 * tab holding it means the app is open there: this one then leaves the pool alone, rather than fail on
 * its access handles later. But the holder may be the worker of a page just reloaded or closed, still
 * inside a statement or a restore: no tab then says it holds the pool, and the lock is waited for (the
 * page's own time limit bounds the wait), saying what is being finished when the holder says so.
 */
async function holdPoolLock(setting: WorkerSetting<unknown>): Promise<() => void> {
  const { locks, clock } = setting;
  // Without Web Locks the pool's own refusal of a second holder still keeps the data safe.
  if (!locks) return () => {};
  let waiting = false;
  for (;;) {
    const release = await lockWithin(locks, clock, POOL_LOCK, waiting ? FINISHING_ASK_MS : LOCK_WAIT_MS);
    if (release) return release;
    if (!setting.otherTabHoldsPool || (await setting.otherTabHoldsPool())) {
      throw new StartError(
        "Tarnby is open in another tab or window, which holds the database's OPFS Access Handles",
        'in-use',
      );
    }
    if (waiting) continue;
    waiting = true;
    const { held = [] } = await locks.query();
    const busy = held.find((lock) => lock.name?.startsWith(BUSY_LOCK))?.name;
    setting.post({ type: 'progress', stage: 'finishing', work: busy?.slice(BUSY_LOCK.length) });
  }
}

/** Takes `name` if it comes within `ms`; resolves with the way to let it go, or null. */
function lockWithin(locks: LockManager, clock: Clock, name: string, ms: number) {
  const waited = new AbortController();
  const timer = clock.setTimeout(() => waited.abort(), ms);
  return new Promise<(() => void) | null>((resolve, reject) => {
    locks
      .request(name, { signal: waited.signal }, () => {
        clock.clearTimeout(timer);
        return new Promise<void>((release) => resolve(release));
      })
      .catch((e: unknown) => {
        clock.clearTimeout(timer);
        // Refused rather than given up on: a browser that blocks this site's data refuses its locks too.
        if (waited.signal.aborted) resolve(null);
        else reject(e);
      });
  });
}

/** The rescue of the pool's files, begun; its failure is the install's, so it is not reported alone. */
function rescue(setting: WorkerSetting<unknown>): Promise<void> {
  const begun = Promise.resolve().then(() => setting.rescue?.());
  begun.catch(() => {});
  return begun;
}

// After a reload the previous page's worker may still hold the pool's access handles for a moment.
async function installPool<Pool>(
  setting: WorkerSetting<Pool>,
  sqlite3: Sqlite3Static,
  rescued: Promise<void>,
): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      await (attempt === 1 ? rescued : setting.rescue?.());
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
  // A browser that has the file system but keeps it from this site (its data blocked, a private window).
  if (e.name === 'SecurityError' || e.name === 'NotAllowedError') return 'blocked';
  return 'failed';
}
