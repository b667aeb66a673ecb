// The engine behind both backends: the worker in the browser, and Node for the tests. Everything here is
// synchronous, so one request is finished before the next begins. This file keeps the connections and
// runs their statements; whole files (copies, restores, files found beside the database) are
// whole_files.ts's job.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  ErrorInfo,
  Handlers,
  Request,
  RequestArgs as Args,
  RequestResult as Result,
  RowSet,
} from './protocol';
import { rowReader, type RowReader } from './row_reader';
import type { Storage } from './storage';
import type { SqlValue } from './types';
import { WholeFiles } from './whole_files';

export type { Storage } from './storage';
export { SAFETY_SUFFIX } from './whole_files';

interface OpenDatabase {
  path: string;
  db: Database;
  /**
   * Rows of reads run right after the open, by statement, until they are asked for once or any
   * statement that can write runs on this connection.
   */
  early: Map<string, RowSet>;
}

export class Engine implements Handlers {
  private readonly _open = new Map<number, OpenDatabase>();
  private _nextHandle = 1;
  private readonly _readRows: RowReader;
  private readonly _files: WholeFiles;

  constructor(
    protected readonly _sqlite3: Sqlite3Static,
    protected readonly _storage: Storage,
  ) {
    this._readRows = rowReader(_sqlite3);
    this._files = new WholeFiles(_sqlite3, _storage, (path) => this._openDb(path));
  }

  /** Runs one request; a failure comes back as a reply too, never as an exception. */
  serve(request: Request): { ok: true; result: unknown } | { ok: false; error: ErrorInfo } {
    try {
      return { ok: true, result: this._dispatch(request) };
    } catch (e) {
      return { ok: false, error: errorInfo(request.type, e) };
    }
  }

  open({ path, readAhead = [] }: Args<'open'>): Result<'open'> {
    for (const entry of this._open.values()) {
      if (entry.path === path) throw new Error(`Database ${path} is already open`);
    }
    const db = this._storage.open(path);
    const handle = this._nextHandle++;
    const entry: OpenDatabase = { path, db, early: new Map() };
    this._open.set(handle, entry);
    const userVersion = this._userVersion(db);
    for (const sql of readAhead) this._readAhead(entry, sql);
    return { db: handle, userVersion };
  }

  exec({ db, sql, bind, returning }: Args<'exec'>): Result<'exec'> {
    const entry = this._entry(db);
    if (returning === 'rows' && bind.length === 0) {
      const early = entry.early.get(sql);
      entry.early.delete(sql);
      if (early) return { rows: early };
    }
    let rows: RowSet | undefined;
    try {
      rows = this._run(entry, sql, bind, returning === 'rows');
    } catch (e) {
      throw noRowidLeft(entry.db, e) ?? e;
    }
    if (returning === 'rows') return { rows };
    if (returning === 'insertId')
      return { insertId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(entry.db)) };
    if (returning === 'changes') return { changes: this._sqlite3.capi.sqlite3_changes(entry.db) };
    return {};
  }

  close({ db }: Args<'close'>): Result<'close'> {
    const entry = this._open.get(db);
    if (!entry) throw new Error(`No open database with handle ${db}`);
    this._open.delete(db);
    try {
      this._storage.beforeClose?.(entry.path, entry.db);
    } finally {
      entry.db.close();
    }
    return null;
  }

  end(): Result<'end'> {
    for (const db of [...this._open.keys()]) this.close({ db });
    this._storage.end?.();
    return null;
  }

  exportFile({ path }: Args<'exportFile'>): Result<'exportFile'> {
    this._checkClosed(path);
    return this._storage.exportFile(path);
  }

  saveCopy(args: Args<'saveCopy'>): Result<'saveCopy'> {
    return this._files.saveCopy(args.path);
  }

  checkCopy({ path, bytes, schema, room }: Args<'checkCopy'>): Result<'checkCopy'> {
    return this._files.checkCopy(path, bytes, schema, room ?? this._storage.room?.() ?? null);
  }

  restoreCopy({ path, bytes, schema, room }: Args<'restoreCopy'>): Result<'restoreCopy'> {
    this._checkClosed(path);
    return this._files.restoreCopy(path, bytes, schema, room ?? this._storage.room?.() ?? null);
  }

  strayFiles({ path }: Args<'strayFiles'>): Result<'strayFiles'> {
    return this._files.strayFiles(path);
  }

  readStray({ path, name }: Args<'readStray'>): Result<'readStray'> {
    return this._files.readStray(path, name);
  }

  removeStray({ path, name }: Args<'removeStray'>): Result<'removeStray'> {
    this._files.removeStray(path, name);
    return null;
  }

  /** Finishes a restore that a kill interrupted: a whole file under the name wins, else the safety copy goes back. */
  recover(): void {
    this._files.recover();
  }

  protected _dispatch(request: Request): unknown {
    switch (request.type) {
      case 'open':
        return this.open(request.args);
      case 'exec':
        return this.exec(request.args);
      case 'close':
        return this.close(request.args);
      case 'exportFile':
        return this.exportFile(request.args);
      case 'end':
        return this.end();
      case 'saveCopy':
        return this.saveCopy(request.args);
      case 'checkCopy':
        return this.checkCopy(request.args);
      case 'restoreCopy':
        return this.restoreCopy(request.args);
      case 'strayFiles':
        return this.strayFiles(request.args);
      case 'readStray':
        return this.readStray(request.args);
      case 'removeStray':
        return this.removeStray(request.args);
      default: {
        const unknown: { type?: unknown } = request;
        throw new Error(`This worker serves no request ${String(unknown.type)}`);
      }
    }
  }

  protected _run(entry: OpenDatabase, sql: string, bind: SqlValue[], wantRows: boolean): RowSet | undefined {
    const stmt: PreparedStatement = entry.db.prepare(sql);
    try {
      // Rows read ahead stay what the statement would give only while nothing can have changed them.
      if (!this._sqlite3.capi.sqlite3_stmt_readonly(stmt)) entry.early.clear();
      if (bind.length > 0) stmt.bind(exactNumbers(bind));
      return this._readRows(entry.db, stmt, wantRows);
    } finally {
      stmt.finalize();
    }
  }

  protected _openDb(path: string): Database | undefined {
    for (const entry of this._open.values()) if (entry.path === path) return entry.db;
    return undefined;
  }

  /**
   * Runs a read that the first request after the open is known to make, and keeps its rows for it, so
   * they are ready when it comes. One that fails (a new file has no tables yet) is left for that request.
   */
  private _readAhead(entry: OpenDatabase, sql: string): void {
    try {
      const stmt = entry.db.prepare(sql);
      try {
        if (!this._sqlite3.capi.sqlite3_stmt_readonly(stmt)) return;
        entry.early.set(sql, this._readRows(entry.db, stmt, true)!);
      } finally {
        stmt.finalize();
      }
    } catch {
      entry.early.delete(sql);
    }
  }

  /** The file's user version, with the open, so that a file already made needs no round trip to tell. */
  private _userVersion(db: Database): number | null {
    try {
      const version = db.selectValue('PRAGMA user_version');
      return typeof version === 'number' ? version : null;
    } catch {
      return null;
    }
  }

  protected _checkClosed(path: string): void {
    if (this._openDb(path)) throw new Error(`Database ${path} is open; close it first`);
  }

  protected _entry(handle: number): OpenDatabase {
    const entry = this._open.get(handle);
    if (!entry) throw new Error(`No open database with handle ${handle}`);
    return entry;
  }
}

/**
 * The values to bind, each a number that stands for itself alone: beyond 2^53 one number is several
 * integers (9007199254740993 is 9007199254740992), and a statement would act on another row.
 */
function exactNumbers(bind: SqlValue[]): SqlValue[] {
  for (const value of bind) {
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new Error(
        `The number ${value} is beyond 2^53, where it stands for other integers too; no statement takes it`,
      );
    }
  }
  return bind;
}

const SQLITE_FULL = 13;
const LARGEST_ROWID = '9223372036854775807';

/**
 * SQLite says SQLITE_FULL, "database or disk is full", also when an AUTOINCREMENT table has given its
 * largest id: that is no full disk, and is said as what it is.
 */
function noRowidLeft(db: Database, e: unknown): Error | null {
  if (errorInfo('exec', e).code !== SQLITE_FULL) return null;
  let table: unknown;
  try {
    table = db.selectValue(
      `SELECT name FROM sqlite_sequence WHERE CAST(seq AS TEXT) = '${LARGEST_ROWID}' LIMIT 1`,
    );
  } catch {
    return null;
  }
  if (typeof table !== 'string') return null;
  return Object.assign(
    new Error(
      `No row id is left in the table ${table}: its AUTOINCREMENT counter is at SQLite's largest, ${LARGEST_ROWID}`,
    ),
    { resultCode: SQLITE_FULL, kind: 'no-rowid' },
  );
}

/** Keeps SQLite's own message and result code; anything else gets code null. */
export function errorInfo(operation: string, e: unknown): ErrorInfo {
  const message = e instanceof Error ? e.message : String(e);
  const code =
    e !== null && typeof e === 'object' && 'resultCode' in e && typeof e.resultCode === 'number'
      ? e.resultCode
      : null;
  const info: ErrorInfo = { operation, message, code };
  if (e !== null && typeof e === 'object' && 'kind' in e && e.kind === 'no-rowid') info.kind = 'no-rowid';
  return info;
}
