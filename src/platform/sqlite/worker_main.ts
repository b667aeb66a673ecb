/// <reference lib="webworker" />
// A dedicated worker's start on the OPFS "opfs-sahpool" pool, with the browser's clock, locks and file
// system. The app's worker (worker.ts) and the storage harness's run it with their own engine.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { browserClock } from './clock';
import type { Engine } from './engine';
import { findSlots, keepReclaimedFiles, poolUpkeep, RemovalNote } from './pool_files';
import { TABS_CHANNEL, type Request, type TabsMessage } from './protocol';
import type { Storage } from './storage';
import { startWorker } from './worker_start';

declare const self: DedicatedWorkerGlobalScope;

function hasOpfs(): boolean {
  return (
    typeof self.navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

/** How long the pages that serve the app have to say so. */
const TAB_ANSWER_MS = 300;

/** Whether a page that serves the app answers on the tabs' channel. */
function otherTabHoldsPool(): Promise<boolean> {
  const channel = new BroadcastChannel(TABS_CHANNEL);
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAB_ANSWER_MS);
    channel.onmessage = (event: MessageEvent<TabsMessage>) => {
      if (event.data?.type !== 'i-hold-the-pool') return;
      clearTimeout(timer);
      resolve(true);
    };
    channel.postMessage({ type: 'who-holds-the-pool' } satisfies TabsMessage);
  }).finally(() => channel.close());
}

/** The pool as the engine's storage; an import or removal is noted where the note could be opened. */
function poolStorage(pool: SAHPoolUtil, note: RemovalNote | null): Storage {
  // (after `end` the note is closed, and nothing is removed any more)
  return {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    files: () => pool.getFileNames(),
    importFile: (path, bytes) => {
      if (note) note.handling(bytes, () => void pool.importDb(path, bytes));
      else pool.importDb(path, bytes);
    },
    exportFile: (path) => pool.exportFile(path),
    end: () => {
      // The next page's worker reads the note and takes it over.
      note?.close();
      pool.pauseVfs();
    },
    remove: (path) => {
      if (note) note.handling(pool.exportFile(path), () => pool.unlink(path));
      else pool.unlink(path);
    },
  };
}

/**
 * Starts serving requests with the engine `makeEngine` makes on the pool, on SQLite as `loadSqlite`
 * sets it up.
 */
export function runWorker(
  makeEngine: (sqlite3: Sqlite3Static, storage: Storage) => Engine,
  loadSqlite: () => Promise<Sqlite3Static>,
): void {
  let note: RemovalNote | null = null;
  // The file system's first answers to a new worker come slowly, while the page loads beside it, and
  // finding the pool's slots holds no file: both are asked for at once, while the lock is, and what the
  // slots hold is read only with the lock held. A failure here is met again, and told, by the start.
  const root = hasOpfs() ? self.navigator.storage.getDirectory() : null;
  const slots = root ? root.then(findSlots).catch(() => null) : Promise.resolve(null);
  /** The directory asked for at once; asked again where that failed, so that the start tells why. */
  const rootDirectory = async () => (await root?.catch(() => null)) ?? self.navigator.storage.getDirectory();
  const worker = startWorker<SAHPoolUtil>({
    locks: self.navigator.locks as LockManager | undefined,
    clock: browserClock,
    hasOpfs,
    otherTabHoldsPool,
    loadSqlite,
    rescue: async () => {
      const dir = await rootDirectory();
      // The note is opened while the slots are listed: it holds what a kill inside an import or a
      // removal left, which they are read against, and then notes the engine's own. Without it imports
      // and removals still work; only a kill inside one may leave a found file.
      const opening = note ? Promise.resolve(note) : RemovalNote.open(dir).catch(() => null);
      await keepReclaimedFiles(dir, await slots, opening);
      note = await opening;
    },
    installPool: (sqlite3, again) =>
      sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start removes the pool, and with it every database file.
        preserveOnInitFailure: true,
        // A failed start is cached by the library; a retry must ask it to try again.
        forceReinitIfPreviouslyFailed: again,
        // The cast: the package's typings of 3.55.0 lack this option, which its code reads.
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    makeEngine: (sqlite3, pool) => makeEngine(sqlite3, poolStorage(pool, note)),
    upkeep: async (pool) => poolUpkeep(pool, await rootDirectory()),
    post: (message) => self.postMessage(message),
    close: () => self.close(),
  });
  self.onmessage = (event: MessageEvent<Request>) => worker.receive(event.data);
}
