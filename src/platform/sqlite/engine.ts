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
}

export class Engine implements Handlers {
  private readonly _open = new Map<number, { path: string; db: Database }>();
  private _nextHandle = 1;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _storage: Storage,
  ) {}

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

  measure({ db, sql, bind, times }: { db: number; sql: string; bind: SqlValue[]; times: number }): {
    totalMs: number;
  } {
    const conn = this._connection(db);
    const start = performance.now();
    for (let i = 0; i < times; i++) runStatement(conn, sql, bind, false);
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
      case 'measure':
        return this.measure(request.args);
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
      for (let i = 0; i < columns.length; i++) row.push(toSqlValue(stmt.get(i)));
      values.push(row);
    }
    return { columns, values };
  } finally {
    stmt.finalize();
  }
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
