// The same two types as src/modules/row_map.ts, written again because the platform layer imports nothing
// of the app; tests/node/records.test.ts fails to compile when the two differ.

/** A value as SQLite stores it in these tables. */
export type SqlValue = number | string | null;

/** Column name to value, in the order the columns were put in. */
export type RowMap = Map<string, SqlValue>;

/** What a result code alone does not tell: an AUTOINCREMENT table has given its largest id ('no-rowid'). */
export type FailureKind = 'no-rowid';

/** An error from SQLite or from the worker that runs it; keeps SQLite's message and result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's primary or extended result code, or null when the failure was not SQLite's. */
    readonly code: number | null,
    /**
     * What failed: 'start' (the storage itself), 'open' (the file), 'create' (a new file's tables and
     * rows), 'read' or 'write' (a statement); otherwise the request by its name ('close', 'exec').
     */
    readonly operation: string,
    readonly kind?: FailureKind,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * Why the SQLite worker could not start: another tab holds the database ('in-use'), the browser has no
 * origin-private file system with access handles ('unavailable'), or has one but keeps it from this
 * site ('blocked'), the storage has no room ('full') or did not
 * answer in time ('no-answer'), the worker's script or SQLite's wasm did not arrive ('not-loaded'), or
 * anything else ('failed').
 */
export type StartFailure =
  'in-use' | 'unavailable' | 'blocked' | 'full' | 'no-answer' | 'not-loaded' | 'failed';

/** The SQLite worker could not start, so no request can be served in this tab. */
export class StorageStartError extends SqliteError {
  constructor(
    message: string,
    code: number | null,
    readonly reason: StartFailure,
  ) {
    super(message, code, 'start');
    this.name = 'StorageStartError';
  }
}

/** The SQLite worker stopped answering after its start: no request can be served in this tab any more. */
export class StorageStoppedError extends SqliteError {
  constructor(message: string) {
    super(message, null, 'stopped');
    this.name = 'StorageStoppedError';
  }
}

/** An open connection. Statements run one at a time, in the order they were issued. */
export interface SqlDatabase {
  readonly path: string;
  /** Runs a statement for its effect only. */
  execute(sql: string, bind?: readonly SqlValue[]): Promise<void>;
  /** Runs an INSERT; completes with the new row's id. */
  rawInsert(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs a query; completes with its rows, columns in SQLite's order. */
  rawQuery(sql: string, bind?: readonly SqlValue[]): Promise<RowMap[]>;
  /** Runs an UPDATE; completes with the number of rows changed. */
  rawUpdate(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE; completes with the number of rows removed. */
  rawDelete(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the opening transaction when the stored version is 0. */
  onCreate: (db: SqlDatabase, version: number) => Promise<void>;
  /** Reads run right after the file opens, whose rows the first identical queries then get at once. */
  readAhead?: readonly string[];
}
