// The same engine in-process for Node. No VFS reaches the disk here, so each path's bytes are kept in
// memory across close and reopen: that is this backend's disk, and a test can restart on it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  TestEngine,
  type TestRequest,
  type TestRequestArgs,
  type TestRequestResult,
  type TestRequestType,
} from './test_engine';
import type { StartStage } from './protocol';
import { SqliteError } from './types';

const disk = new Map<string, Uint8Array>();
const openPaths = new Set<string>();
let engine: Promise<TestEngine> | null = null;
let tail: Promise<unknown> = Promise.resolve();
let nextId = 1;

function createEngine(sqlite3: Sqlite3Static): TestEngine {
  const { capi, wasm, oo1 } = sqlite3;
  return new TestEngine(sqlite3, {
    open(path) {
      const db = new oo1.DB(':memory:');
      const bytes = disk.get(path);
      if (bytes && bytes.length > 0) {
        // FREEONCLOSE hands the copy to SQLite; RESIZEABLE lets the database grow past it.
        const pointer = wasm.allocFromTypedArray(new Uint8Array(bytes));
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
        if (rc !== 0) {
          db.close();
          throw new sqlite3.SQLite3Error(rc);
        }
      }
      disk.set(path, bytes ?? new Uint8Array(0));
      openPaths.add(path);
      return db;
    },
    beforeClose(path, db) {
      openPaths.delete(path);
      disk.set(path, capi.sqlite3_js_db_export(db));
    },
    files: () => [...disk.keys()],
    importFile: (path, bytes) => {
      writeStep();
      if (quota !== null && used() - (disk.get(path)?.length ?? 0) + bytes.length > quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      disk.set(path, new Uint8Array(bytes));
    },
    exportFile: (path) => new Uint8Array(disk.get(path) ?? new Uint8Array(0)),
    remove: (path) => {
      writeStep();
      disk.delete(path);
    },
    room: () => (quota === null ? null : quota - used()),
  });
}

/** The bytes this backend's disk may hold; null for no limit. */
let quota: number | null = null;
const used = () => [...disk.values()].reduce((sum, bytes) => sum + bytes.length, 0);

/** Limits this backend's disk to what it holds now and `room` bytes more; null lifts the limit. */
export function setStorageRoom(room: number | null): void {
  quota = room === null ? null : used() + room;
}

/** A fault at the n-th whole-file write from now: that write fails, or the process "dies" there. */
let fault: { writesLeft: number; kill: boolean; error?: Error } | null = null;
let killed = false;

function writeStep(): void {
  if (killed) throw new Error('The process was killed');
  if (!fault) return;
  if (fault.writesLeft-- > 0) return;
  killed = fault.kill;
  const { error } = fault;
  fault = null;
  throw error ?? new Error(killed ? 'The process was killed' : 'The storage refused the write');
}

/**
 * Makes the whole-file write `writes` from now (0 for the next) fail, with `error` if given, or with
 * `kill` makes it and every later one fail, as if the process ended there, until `restartStorage`.
 */
export function injectWriteFault(
  writes: number,
  { kill = false, error }: { kill?: boolean; error?: Error } = {},
): void {
  fault = { writesLeft: writes, kill, error };
}

async function startEngine(): Promise<TestEngine> {
  const started = createEngine(await sqlite3InitModule());
  started.recover();
  return started;
}

export function request<K extends TestRequestType>(
  type: K,
  args: TestRequestArgs<K>,
): Promise<TestRequestResult<K>> {
  engine ??= startEngine();
  const message = { id: nextId++, type, args } as TestRequest;
  // One request at a time, in the order made, as in the worker.
  const result = tail.then(async () => {
    const reply = (await engine!).serve(message);
    if (!reply.ok)
      throw new SqliteError(reply.error.message, reply.error.code, reply.error.operation, reply.error.kind);
    // Rows cross no thread here; copy them anyway so no caller shares the engine's arrays.
    return structuredClone(reply.result) as TestRequestResult<K>;
  });
  tail = result.catch(() => undefined);
  return result;
}

/** The engine starts in-process at once here: there is no start to report on. */
export function onStartProgress(_listener: (stage: StartStage, work?: string) => void): () => void {
  return () => {};
}

/** Closes whatever is still open; the engine stays, as the next test starts the app again. */
export async function end(): Promise<void> {
  await request('end', {});
}

/** What the worker does when it starts again, as after the browser was killed. */
export function restartStorage(): Promise<void> {
  killed = false;
  fault = null;
  quota = null;
  engine ??= startEngine();
  const done = tail.then(async () => (await engine!).recover());
  tail = done.catch(() => undefined);
  return done;
}

/** Whether a connection to `path` is open in this process. */
export function isDatabaseOpen(path: string): boolean {
  return openPaths.has(path);
}

/** Removes the database file at `path`, as a test does to start from a new install. */
export function deleteDatabaseFile(path: string): void {
  if (openPaths.has(path)) throw new Error(`Database ${path} is open; close it before deleting it`);
  disk.delete(path);
}
