// Opening and running statements, the same over the worker (browser) and in-process (Node).
import { end, onStartProgress, request } from '#sqlite-backend';
import { unpackRows, type CopyCheck, type ExpectedSchema, type Returning } from './protocol';
import { strayFileRemoved, strayFilesFound } from './stray_files';
import {
  SqliteError,
  StorageStartError,
  StorageStoppedError,
  type OpenOptions,
  type RowMap,
  type SqlDatabase,
  type SqlValue,
} from './types';

export { SqliteError, StorageStartError, StorageStoppedError } from './types';
export type { OpenOptions, RowMap, SqlDatabase, SqlValue } from './types';
export type { CopyCheck, ExpectedSchema, StartStage } from './protocol';

/**
 * Tells `listener` how far the storage's start has come, while the app waits for it: as when the last
 * page's worker is finishing a restore (stage 'finishing', `work` 'restoreCopy').
 */
export { onStartProgress };

class Connection implements SqlDatabase {
  private _open = true;

  constructor(
    readonly path: string,
    private readonly _handle: number,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  async execute(sql: string, bind: readonly SqlValue[] = []): Promise<void> {
    await this._exec(sql, bind, 'nothing', 'write');
  }

  async rawInsert(sql: string, bind: readonly SqlValue[] = []): Promise<number> {
    return (await this._exec(sql, bind, 'insertId', 'write')).insertId!;
  }

  async rawQuery(sql: string, bind: readonly SqlValue[] = []): Promise<RowMap[]> {
    return unpackRows((await this._exec(sql, bind, 'rows', 'read')).rows!);
  }

  async rawUpdate(sql: string, bind: readonly SqlValue[] = []): Promise<number> {
    return (await this._exec(sql, bind, 'changes', 'write')).changes!;
  }

  async rawDelete(sql: string, bind: readonly SqlValue[] = []): Promise<number> {
    return (await this._exec(sql, bind, 'changes', 'write')).changes!;
  }

  /** The engine's handle of this connection, for requests that tests make on it. */
  get handle(): number {
    this._checkOpen('exec');
    return this._handle;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    if (connections.get(this.path)?.connection === this) connections.delete(this.path);
    await request('close', { db: this._handle });
  }

  private async _exec(sql: string, bind: readonly SqlValue[], returning: Returning, operation: Access) {
    this._checkOpen(operation);
    try {
      return await request('exec', { db: this._handle, sql, bind: [...bind], returning });
    } catch (error) {
      throw failedAt(operation, error);
    }
  }

  private _checkOpen(operation: string): void {
    if (!this._open) throw new SqliteError(`Database ${this.path} is closed`, null, operation);
  }
}

/** At most one connection per path; an open under way is shared by everyone who asks meanwhile. */
const connections = new Map<string, { opening: Promise<Connection>; connection?: Connection }>();

export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  const existing = connections.get(path);
  if (existing) return existing.opening;
  const entry: { opening: Promise<Connection>; connection?: Connection } = {
    opening: openNew(path, options).then(
      (connection) => {
        entry.connection = connection;
        return connection;
      },
      (error: unknown) => {
        // Nothing of a failed open is kept: the next open starts again.
        if (connections.get(path) === entry) connections.delete(path);
        throw error;
      },
    ),
  };
  connections.set(path, entry);
  return entry.opening;
}

async function openNew(path: string, { version, onCreate, readAhead }: OpenOptions): Promise<Connection> {
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid database version: ${version}`);
  const opened = await request('open', { path, readAhead: readAhead && [...readAhead] });
  const db = new Connection(path, opened.db);
  // A file of this version has nothing to make or change: its reads can come at once.
  if (opened.userVersion === version) return db;
  let creating = false;
  try {
    await db.execute('BEGIN');
    const [row] = await db.rawQuery('PRAGMA user_version');
    const stored = Number(row?.get('user_version') ?? 0);
    creating = stored === 0;
    if (creating) await onCreate(db, version);
    if (stored !== version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
    // Starting empty is said aloud when the storage holds another database that may be the user's data.
    if (stored === 0) reportStrayFiles(path).catch(() => undefined);
  } catch (error) {
    // The rollback fails harmlessly when BEGIN itself did not run.
    await db.execute('ROLLBACK').catch(() => undefined);
    await db.close().catch(() => undefined);
    throw failedAt(creating ? 'create' : 'open', error);
  }
  return db;
}

/** What a statement was doing for its caller, so that a failure can say what did not happen. */
type Access = 'read' | 'write';

/**
 * The same failure of SQLite, named by what failed: opening the file, creating a new one, a read or a
 * write. A full disk at the first write of a new file is not a lost save, and says so.
 */
function failedAt(operation: string, error: unknown): unknown {
  // A worker that failed as a whole is no failure of this statement.
  if (
    !(error instanceof SqliteError) ||
    error instanceof StorageStartError ||
    error instanceof StorageStoppedError
  )
    return error;
  if (error.operation === operation) return error;
  const named = new SqliteError(error.message, error.code, operation, error.kind);
  named.stack = error.stack;
  return named;
}

/** Closes the connection to `path`, if one is open or opening. */
export async function closeDatabase(path: string): Promise<void> {
  const entry = connections.get(path);
  if (!entry) return;
  connections.delete(path);
  const connection = await entry.opening.catch(() => undefined);
  await connection?.close();
}

/**
 * Ends storage for this page when the app ends: the statements already sent finish, every connection
 * closes, and the files and their lock are let go of, so that another tab can open the app at once.
 */
export async function endStorage(): Promise<void> {
  await Promise.all([...connections.keys()].map((path) => closeDatabase(path)));
  await end();
}

/** The bytes of the database file at `path` as they are stored, which must not be open (a damaged file is saved so). */
export function exportDatabaseFile(path: string): Promise<Uint8Array> {
  return request('exportFile', { path });
}

/** The engine's handle of a connection that openDatabase made. */
export function connectionHandle(db: SqlDatabase): number {
  if (!(db instanceof Connection)) throw new Error('Not a connection made by openDatabase');
  return db.handle;
}

/** A standard SQLite file of the database at `path`, taken between two statements. */
export function saveDatabaseCopy(path: string): Promise<Uint8Array> {
  return request('saveCopy', { path });
}

/** Checks a candidate to replace the file at `path`, in the worker, without touching any stored file. */
export async function checkDatabaseCopy(
  path: string,
  bytes: Uint8Array,
  schema: ExpectedSchema,
): Promise<CopyCheck> {
  return request('checkCopy', { path, bytes, schema, room: await storageRoom() });
}

/**
 * Closes the connection to `path` and replaces the file with a checked copy; the old file comes back if
 * any step fails. The next open finds the restored file. Completes with its rows per table.
 */
export async function restoreDatabaseCopy(
  path: string,
  bytes: Uint8Array,
  schema: ExpectedSchema,
): Promise<Record<string, number>> {
  await closeDatabase(path);
  return request('restoreCopy', { path, bytes, schema, room: await storageRoom() });
}

/** The bytes the browser lets this site store beyond what it stores now; null where it cannot say. */
async function storageRoom(): Promise<number | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return null;
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? null : quota - usage;
  } catch {
    return null;
  }
}

/** The bytes of `name`, one of the stray files beside the database at `path`. */
export function readStrayFile(path: string, name: string): Promise<Uint8Array> {
  return request('readStray', { path, name });
}

/** Removes `name`, one of the stray files beside the database at `path`; the others are told. */
export async function removeStrayFile(path: string, name: string): Promise<void> {
  await request('removeStray', { path, name });
  strayFileRemoved(name);
}

async function reportStrayFiles(path: string): Promise<void> {
  const files = await request('strayFiles', { path });
  if (files.length > 0) strayFilesFound(files);
}
