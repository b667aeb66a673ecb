// The engine behind both backends: the worker in the browser, and Node for the tests. Everything here is
// synchronous, so one request is finished before the next begins.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ErrorInfo, ExecResult, Handlers, Request, Returning, RowSet } from './protocol';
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

export class Engine implements Handlers {
  private readonly _open = new Map<number, { path: string; db: Database }>();
  private _nextHandle = 1;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _storage: Storage,
  ) {
    readText = textReader(_sqlite3);
  }

  /** Runs one request; a failure comes back as a reply too, never as an exception. */
  serve(request: Request): { ok: true; result: unknown } | { ok: false; error: ErrorInfo } {
    try {
      return { ok: true, result: this._dispatch(request) };
    } catch (e) {
      return { ok: false, error: errorInfo(request.type, e) };
    }
  }

  open({ path }: { path: string }): { db: number } {
    for (const entry of this._open.values()) {
      if (entry.path === path) throw new Error(`Database ${path} is already open`);
    }
    const db = this._storage.open(path);
    const handle = this._nextHandle++;
    this._open.set(handle, { path, db });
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
    const conn = this._connection(db);
    const rows = runStatement(conn, sql, bind, returning === 'rows');
    if (returning === 'rows') return { rows };
    if (returning === 'insertId')
      return { insertId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(conn)) };
    if (returning === 'changes') return { changes: this._sqlite3.capi.sqlite3_changes(conn) };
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
    const conn = this._connection(db);
    const start = performance.now();
    // Rows are read as exec reads them, so a query costs here what it costs behind a round trip.
    for (let i = 0; i < times; i++) runStatement(conn, sql, bind, true);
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

  private _checkClosed(path: string): void {
    for (const entry of this._open.values()) {
      if (entry.path === path) throw new Error(`Database ${path} is open; close it first`);
    }
  }

  private _connection(handle: number): Database {
    const entry = this._open.get(handle);
    if (!entry) throw new Error(`No open database with handle ${handle}`);
    return entry.db;
  }
}

function runStatement(db: Database, sql: string, bind: SqlValue[], wantRows: boolean): RowSet | undefined {
  const stmt: PreparedStatement = db.prepare(sql);
  try {
    if (bind.length > 0) stmt.bind(bind);
    if (!wantRows) {
      while (stmt.step()) {
        // Rows of a statement run for its effect are stepped through and dropped.
      }
      return undefined;
    }
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const values: SqlValue[][] = [];
    while (stmt.step()) {
      const row: SqlValue[] = [];
      for (let i = 0; i < columns.length; i++) row.push(readText(stmt, i) ?? toSqlValue(stmt.get(i)));
      values.push(row);
    }
    return { columns, values };
  } finally {
    stmt.finalize();
  }
}

/** The text in column `i` of the current row, or null when the column holds no text. */
let readText: (stmt: PreparedStatement, i: number) => string | null = () => null;

/**
 * Reads text columns byte for byte. The wasm build's own decoder drops a leading U+FEFF, so a title
 * that began with one came back without it.
 */
function textReader({ capi, wasm }: Sqlite3Static) {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const exports = wasm.exports as unknown as { sqlite3_column_text: (stmt: number, i: number) => number };
  return (stmt: PreparedStatement, i: number): string | null => {
    const pointer = stmt.pointer as number;
    if (capi.sqlite3_column_type(pointer, i) !== capi.SQLITE_TEXT) return null;
    // The text first, then its length: asking for the text may convert it and change the length.
    const start = exports.sqlite3_column_text(pointer, i);
    const length = capi.sqlite3_column_bytes(pointer, i);
    return decoder.decode(wasm.heap8u().subarray(start, start + length));
  };
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  // No table here holds blobs; show one as text rather than fail the whole read.
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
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
