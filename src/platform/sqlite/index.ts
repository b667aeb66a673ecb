// Opening and running statements, the same over the worker (browser) and in-process (Node).
import { request } from '#sqlite-backend';
import { unpackRows, type Returning } from './protocol';
import { SqliteError, type OpenOptions, type RowMap, type SqlDatabase, type SqlValue } from './types';

export { SqliteError, StorageStartError } from './types';
export type { OpenOptions, RowMap, SqlDatabase, SqlValue } from './types';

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
    await this._exec(sql, bind, 'nothing');
  }

  async rawInsert(sql: string, bind: readonly SqlValue[] = []): Promise<number> {
    return (await this._exec(sql, bind, 'insertId')).insertId!;
  }

  async rawQuery(sql: string, bind: readonly SqlValue[] = []): Promise<RowMap[]> {
    return unpackRows((await this._exec(sql, bind, 'rows')).rows!);
  }

  async rawUpdate(sql: string, bind: readonly SqlValue[] = []): Promise<number> {
    return (await this._exec(sql, bind, 'changes')).changes!;
  }

  async rawDelete(sql: string, bind: readonly SqlValue[] = []): Promise<number> {
    return (await this._exec(sql, bind, 'changes')).changes!;
  }

  /** Runs a statement `times` times inside the engine; completes with the time that took there. */
  async measure(sql: string, bind: readonly SqlValue[], times: number): Promise<number> {
    this._checkOpen('measure');
    return (await request('measure', { db: this._handle, sql, bind: [...bind], times })).totalMs;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    if (connections.get(this.path)?.connection === this) connections.delete(this.path);
    await request('close', { db: this._handle });
  }

  private _exec(sql: string, bind: readonly SqlValue[], returning: Returning) {
    this._checkOpen('exec');
    return request('exec', { db: this._handle, sql, bind: [...bind], returning });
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
  const { db: handle } = await request('open', { path, readAhead: readAhead && [...readAhead] });
  const db = new Connection(path, handle);
  try {
    await db.execute('BEGIN');
    const [row] = await db.rawQuery('PRAGMA user_version');
    const stored = Number(row?.get('user_version') ?? 0);
    if (stored === 0) await onCreate(db, version);
    if (stored !== version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // The rollback fails harmlessly when BEGIN itself did not run.
    await db.execute('ROLLBACK').catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Closes the connection to `path`, if one is open or opening. */
export async function closeDatabase(path: string): Promise<void> {
  const entry = connections.get(path);
  if (!entry) return;
  connections.delete(path);
  const connection = await entry.opening.catch(() => undefined);
  await connection?.close();
}

/** Database files the storage holds. */
export function databaseFiles(): Promise<string[]> {
  return request('files', {});
}

/** Puts `bytes` in place as the database file at `path`, which must not be open; for tests. */
export function importDatabaseFile(path: string, bytes: Uint8Array): Promise<null> {
  return request('importFile', { path, bytes });
}

/** The bytes of the database file at `path`, which must not be open; for tests. */
export function exportDatabaseFile(path: string): Promise<Uint8Array> {
  return request('exportFile', { path });
}

/** Runs a statement repeatedly inside the engine, for benchmarks; completes with the time it took there. */
export function measureInEngine(db: SqlDatabase, sql: string, bind: readonly SqlValue[], times: number) {
  if (!(db instanceof Connection)) throw new Error('Not a connection made by openDatabase');
  return db.measure(sql, bind, times);
}
