/** A value as SQLite stores it in these tables. */
export type SqlValue = number | string | null;

/** Column name to value, in the order the columns were put in. */
export type RowMap = Map<string, SqlValue>;

/** An error from SQLite or from the worker that runs it; keeps SQLite's message and result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's primary or extended result code, or null when the failure was not SQLite's. */
    readonly code: number | null,
    /** The request that failed: 'open', 'exec', 'close'. */
    readonly operation: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * The SQLite worker could not start, so no request can be served in this tab: another tab holds the
 * database ('in-use'), the browser has no usable origin-private file system ('unavailable'), or else.
 */
export class StorageStartError extends SqliteError {
  constructor(
    message: string,
    code: number | null,
    readonly reason: 'in-use' | 'unavailable' | 'failed',
  ) {
    super(message, code, 'start');
    this.name = 'SqliteError';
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
