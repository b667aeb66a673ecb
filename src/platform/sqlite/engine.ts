// The engine behind both backends: the worker in the browser, and Node for the tests. Everything here is
// synchronous, so one request is finished before the next begins.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkCopy, checkDatabase, checkedBytes, isRefusal, withCopy } from './copy_check';
import {
  ValueKind,
  type ErrorInfo,
  type Handlers,
  type Request,
  type RequestArgs as Args,
  type RequestResult as Result,
  type RowSet,
} from './protocol';
import type { SqlValue } from './types';

/** Where database files live: the OPFS pool in the browser, memory in Node. */
export interface Storage {
  open(path: string): Database;
  /** Called just before a connection closes. */
  beforeClose?(path: string, db: Database): void;
  /** Lets go of the files once every connection is closed, so that another page can take them. */
  end?(): void;
  files(): string[];
  importFile(path: string, bytes: Uint8Array): void;
  exportFile(path: string): Uint8Array;
  remove(path: string): void;
}

/**
 * The name under which a restore keeps the file it replaces until the new one is in place. The pool
 * gives a file its name only once its bytes are all written, so after a kill at any moment either
 * `path` is whole (old or new) or it is missing and the safety copy is whole.
 */
export const SAFETY_SUFFIX = '~before-restore';
const JOURNALS = ['-journal', '-wal'];
const SQLITE_MAGIC = 'SQLite format 3\0';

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

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _storage: Storage,
  ) {
    this._readRows = rowReader(_sqlite3);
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
    for (const sql of readAhead) this._readAhead(entry, sql);
    return { db: handle };
  }

  exec({ db, sql, bind, returning }: Args<'exec'>): Result<'exec'> {
    const entry = this._entry(db);
    if (returning === 'rows' && bind.length === 0) {
      const early = entry.early.get(sql);
      entry.early.delete(sql);
      if (early) return { rows: early };
    }
    const rows = this._run(entry, sql, bind, returning === 'rows');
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

  files(): Result<'files'> {
    return this._storage.files();
  }

  end(): Result<'end'> {
    for (const db of [...this._open.keys()]) this.close({ db });
    this._storage.end?.();
    return null;
  }

  importFile({ path, bytes }: Args<'importFile'>): Result<'importFile'> {
    this._checkClosed(path);
    this._storage.importFile(path, bytes);
    return null;
  }

  exportFile({ path }: Args<'exportFile'>): Result<'exportFile'> {
    this._checkClosed(path);
    return this._storage.exportFile(path);
  }

  saveCopy({ path }: Args<'saveCopy'>): Result<'saveCopy'> {
    const { capi } = this._sqlite3;
    const open = this._openDb(path);
    if (open) {
      // Requests are served one at a time, so no statement is under way; a transaction left open by
      // earlier requests would put its uncommitted writes in the copy.
      if (!capi.sqlite3_get_autocommit(open))
        throw new Error('A transaction is under way; save the copy after it');
      return capi.sqlite3_js_db_export(open);
    }
    if (!this._storage.files().includes(path)) throw new Error(`No database file at ${path}`);
    return this._withFile(path, (db) => capi.sqlite3_js_db_export(db));
  }

  checkCopy({ bytes, schema }: Args<'checkCopy'>): Result<'checkCopy'> {
    return checkCopy(this._sqlite3, bytes, schema);
  }

  restoreCopy({ path, bytes, schema }: Args<'restoreCopy'>): Result<'restoreCopy'> {
    this._checkClosed(path);
    const storage = this._storage;
    let copy: Uint8Array;
    try {
      copy = checkedBytes(bytes);
      withCopy(this._sqlite3, copy, (db) => checkDatabase(this._sqlite3, db, schema));
    } catch (e) {
      throw isRefusal(e) ? new Error(`The copy was not restored: ${e.message}`) : e;
    }
    const safety = path + SAFETY_SUFFIX;
    const files = new Set(storage.files());
    if (files.has(safety)) throw new Error('An earlier restore was not finished; reload the page first');
    if (files.has(path)) {
      // A hot journal is rolled back into the file before the file is copied.
      if (files.has(`${path}-journal`)) this._settle(path);
      const old = storage.exportFile(path);
      // The pool takes only SQLite files: one damaged beyond that cannot be kept, and cannot be used either.
      if (isSqliteFile(old)) storage.importFile(safety, old);
      try {
        storage.remove(path);
      } catch (e) {
        // The old file is still in place: the safety copy goes, or the next start drops it.
        this._dropSafety(safety);
        throw e;
      }
    }
    // A journal left beside the old file would be played back onto the new one.
    for (const journal of JOURNALS) if (files.has(path + journal)) storage.remove(path + journal);
    let rows: Record<string, number>;
    try {
      storage.importFile(path, copy);
      if (!sameBytes(storage.exportFile(path), copy))
        throw new Error('The restored file differs from the copy');
      rows = this._withFile(path, (db) => checkDatabase(this._sqlite3, db, schema));
    } catch (e) {
      this._putBack(path, false);
      throw isRefusal(e)
        ? new Error(`The restored file failed its check, so the old one is back: ${e.message}`)
        : e;
    }
    // The restore is done even if this fails: the next start finds the new file whole and drops it.
    this._dropSafety(safety);
    return rows;
  }

  strayFiles({ path }: Args<'strayFiles'>): Result<'strayFiles'> {
    const own = new Set([path, path + SAFETY_SUFFIX, ...JOURNALS.map((j) => path + j)]);
    return this._storage.files().filter((name) => {
      if (own.has(name) || this._openDb(name)) return false;
      return isSqliteFile(this._storage.exportFile(name));
    });
  }

  /** Finishes a restore that a kill interrupted: a whole file under the name wins, else the safety copy goes back. */
  recover(): void {
    for (const name of this._storage.files()) {
      if (name.endsWith(SAFETY_SUFFIX)) this._putBack(name.slice(0, -SAFETY_SUFFIX.length), true);
    }
  }

  measure({ db, sql, bind, times }: Args<'measure'>): Result<'measure'> {
    const entry = this._entry(db);
    const start = performance.now();
    // Rows are read as exec reads them, so a query costs here what it costs behind a round trip.
    for (let i = 0; i < times; i++) this._run(entry, sql, bind, true);
    return { totalMs: performance.now() - start };
  }

  private _dispatch(request: Request): unknown {
    switch (request.type) {
      case 'open':
        return this.open(request.args);
      case 'exec':
        return this.exec(request.args);
      case 'close':
        return this.close(request.args);
      case 'files':
        return this.files();
      case 'importFile':
        return this.importFile(request.args);
      case 'exportFile':
        return this.exportFile(request.args);
      case 'measure':
        return this.measure(request.args);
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
    }
  }

  private _run(entry: OpenDatabase, sql: string, bind: SqlValue[], wantRows: boolean): RowSet | undefined {
    const stmt: PreparedStatement = entry.db.prepare(sql);
    try {
      // Rows read ahead stay what the statement would give only while nothing can have changed them.
      if (!this._sqlite3.capi.sqlite3_stmt_readonly(stmt)) entry.early.clear();
      if (bind.length > 0) stmt.bind(bind);
      return this._readRows(entry.db, stmt, wantRows);
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Puts the safety copy back as the file at `path`. After a kill (`keepWhole`) a file under the name is
   * whole and stays; after a failed step it is the failed one and goes.
   */
  private _putBack(path: string, keepWhole: boolean): void {
    const storage = this._storage;
    const safety = path + SAFETY_SUFFIX;
    const files = storage.files();
    const hasSafety = files.includes(safety);
    if (files.includes(path)) {
      if (keepWhole) {
        if (hasSafety) storage.remove(safety);
        return;
      }
      storage.remove(path);
    }
    if (!hasSafety) return;
    storage.importFile(path, storage.exportFile(safety));
    storage.remove(safety);
  }

  private _dropSafety(safety: string): void {
    try {
      if (this._storage.files().includes(safety)) this._storage.remove(safety);
    } catch {
      // Left for the next start, which keeps a whole file and drops its safety copy.
    }
  }

  private _openDb(path: string): Database | undefined {
    for (const entry of this._open.values()) if (entry.path === path) return entry.db;
    return undefined;
  }

  /** Opens the file at `path` outside any connection, runs `work`, and closes it again. */
  private _withFile<T>(path: string, work: (db: Database) => T): T {
    const db = this._storage.open(path);
    try {
      return work(db);
    } finally {
      try {
        this._storage.beforeClose?.(path, db);
      } finally {
        db.close();
      }
    }
  }

  private _settle(path: string): void {
    try {
      this._withFile(path, (db) => db.selectValue('PRAGMA user_version'));
    } catch {
      // A file SQLite cannot read is copied as it is.
    }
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

  private _checkClosed(path: string): void {
    for (const entry of this._open.values()) {
      if (entry.path === path) throw new Error(`Database ${path} is open; close it first`);
    }
  }

  private _entry(handle: number): OpenDatabase {
    const entry = this._open.get(handle);
    if (!entry) throw new Error(`No open database with handle ${handle}`);
    return entry;
  }
}

interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/**
 * Steps a statement on the wasm exports themselves. The checked wrappers and `Stmt.get` cost several
 * calls and conversions per value, which made reading 10,000 rows eight times slower.
 */
type RowReader = (db: Database, stmt: PreparedStatement, wantRows: boolean) => RowSet | undefined;

function rowReader({ wasm, oo1, capi }: Sqlite3Static): RowReader {
  const raw = wasm.exports as unknown as RawExports;
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = capi;
  // The wasm build's own decoder drops a leading U+FEFF, so a title that began with one came back
  // without it: text is read byte for byte.
  const text = new TextDecoder('utf-8', { ignoreBOM: true });
  // No table here holds blobs; one is shown as text rather than failing the whole read.
  const blobText = new TextDecoder();
  const step = (db: Database, pointer: number): boolean => {
    const rc = raw.sqlite3_step(pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    oo1.DB.checkRc(db, rc);
    throw new Error(`sqlite3_step failed with result code ${rc}`);
  };
  /** Text of column `i`, read byte for byte. */
  const textAt = (pointer: number, i: number, decoder: TextDecoder, blob: boolean): string => {
    // The text first, then its length: asking for the text may convert it and change the length, and
    // may grow the wasm memory, so the heap view is taken last.
    const start = blob ? raw.sqlite3_column_blob(pointer, i) : raw.sqlite3_column_text(pointer, i);
    const length = raw.sqlite3_column_bytes(pointer, i);
    return decoder.decode(wasm.heap8u().subarray(start, start + length));
  };
  return (db, stmt, wantRows) => {
    const pointer = stmt.pointer as number;
    if (!wantRows) {
      // Rows of a statement run for its effect are stepped through and dropped.
      while (step(db, pointer));
      return undefined;
    }
    const width = raw.sqlite3_column_count(pointer);
    const columns = width > 0 ? stmt.getColumnNames() : [];
    const out = new PackedRows(width);
    while (step(db, pointer)) {
      for (let i = 0; i < width; i++) {
        switch (raw.sqlite3_column_type(pointer, i)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            out.addNumber(raw.sqlite3_column_double(pointer, i));
            break;
          case SQLITE_TEXT:
            out.addText(textAt(pointer, i, text, false));
            break;
          case SQLITE_BLOB:
            out.addText(textAt(pointer, i, blobText, true));
            break;
          default:
            out.addNull();
        }
      }
    }
    return out.finish(columns);
  };
}

/** Builds a RowSet value by value, growing its arrays as rows come. */
class PackedRows {
  private _kinds: Uint8Array;
  private _numbers: Float64Array;
  private readonly _texts: string[] = [];
  private _count = 0;

  constructor(private readonly _width: number) {
    const capacity = Math.max(64, _width * 64);
    this._kinds = new Uint8Array(capacity);
    this._numbers = new Float64Array(capacity);
  }

  // The slot first: taking it may replace the arrays.
  addNumber(value: number): void {
    const slot = this._next(ValueKind.Number);
    this._numbers[slot] = value;
  }

  addText(value: string): void {
    const slot = this._next(ValueKind.Text);
    this._numbers[slot] = value.length;
    this._texts.push(value);
  }

  addNull(): void {
    this._next(ValueKind.Null);
  }

  finish(columns: string[]): RowSet {
    return {
      columns,
      rowCount: this._width === 0 ? 0 : this._count / this._width,
      kinds: this._kinds.slice(0, this._count),
      numbers: this._numbers.slice(0, this._count),
      text: this._texts.join(''),
    };
  }

  private _next(kind: ValueKind): number {
    if (this._count === this._kinds.length) {
      const kinds = new Uint8Array(this._count * 2);
      kinds.set(this._kinds);
      this._kinds = kinds;
      const numbers = new Float64Array(this._count * 2);
      numbers.set(this._numbers);
      this._numbers = numbers;
    }
    this._kinds[this._count] = kind;
    return this._count++;
  }
}

function isSqliteFile(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 512 &&
    bytes.length % 512 === 0 &&
    [...SQLITE_MAGIC].every((c, i) => bytes[i] === c.charCodeAt(0))
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Keeps SQLite's own message and result code; anything else gets code null. */
export function errorInfo(operation: string, e: unknown): ErrorInfo {
  const message = e instanceof Error ? e.message : String(e);
  const code =
    e !== null && typeof e === 'object' && 'resultCode' in e && typeof e.resultCode === 'number'
      ? e.resultCode
      : null;
  return { operation, message, code };
}
