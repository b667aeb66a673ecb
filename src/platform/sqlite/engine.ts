// The engine behind both backends: the worker in the browser, and Node for the tests. Everything here is
// synchronous, so one request is finished before the next begins.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  ValueKind,
  type ErrorInfo,
  type ExecResult,
  type Handlers,
  type Request,
  type Returning,
  type RowSet,
} from './protocol';
import type { SqlValue } from './types';

/** Where database files live: the OPFS pool in the browser, memory in Node. */
export interface Storage {
  open(path: string): Database;
  /** Called just before a connection closes. */
  beforeClose?(path: string, db: Database): void;
  files(): string[];
  importFile(path: string, bytes: Uint8Array): void;
  exportFile(path: string): Uint8Array;
}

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

  open({ path, readAhead = [] }: { path: string; readAhead?: string[] }): { db: number } {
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

  exec({
    db,
    sql,
    bind,
    returning,
  }: {
    db: number;
    sql: string;
    bind: SqlValue[];
    returning: Returning;
  }): ExecResult {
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

  close({ db }: { db: number }): null {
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

  files(): string[] {
    return this._storage.files();
  }

  importFile({ path, bytes }: { path: string; bytes: Uint8Array }): null {
    this._checkClosed(path);
    this._storage.importFile(path, bytes);
    return null;
  }

  exportFile({ path }: { path: string }): Uint8Array {
    this._checkClosed(path);
    return this._storage.exportFile(path);
  }

  measure({ db, sql, bind, times }: { db: number; sql: string; bind: SqlValue[]; times: number }): {
    totalMs: number;
  } {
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

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * Steps a statement on the wasm exports themselves. The checked wrappers and `Stmt.get` cost several
 * calls and conversions per value, which made reading 10,000 rows eight times slower.
 */
type RowReader = (db: Database, stmt: PreparedStatement, wantRows: boolean) => RowSet | undefined;

function rowReader({ wasm, oo1 }: Sqlite3Static): RowReader {
  const raw = wasm.exports as unknown as RawExports;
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

/** Keeps SQLite's own message and result code; anything else gets code null. */
export function errorInfo(operation: string, e: unknown): ErrorInfo {
  const message = e instanceof Error ? e.message : String(e);
  const code =
    e !== null && typeof e === 'object' && 'resultCode' in e && typeof e.resultCode === 'number'
      ? e.resultCode
      : null;
  return { operation, message, code };
}
