// Messages between the main thread and the SQLite worker. Every request type, its arguments and its
// result come from the one handler map below, so a request with the wrong arguments does not compile.
import type { FailureKind, RowMap, SqlValue, StartFailure } from './types';

/** What a statement reports back. */
export type Returning = 'nothing' | 'rows' | 'insertId' | 'changes';

export const enum ValueKind {
  Null = 0,
  Number = 1,
  Text = 2,
}

/**
 * Rows packed for the trip across the worker boundary: per value, row by row, its kind and a number
 * (the value, or the length of its text), with all the text joined into one string. Cloning an array
 * per row and a string per value cost more than reading the rows from SQLite.
 */
export interface RowSet {
  columns: string[];
  rowCount: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  text: string;
}

/** Each row of `rows` as column name to value, in column order. */
export function unpackRows({ columns, rowCount, kinds, numbers, text }: RowSet): RowMap[] {
  const rows = new Array<RowMap>(rowCount);
  const width = columns.length;
  let at = 0;
  for (let r = 0, k = 0; r < rowCount; r++) {
    const row: RowMap = new Map();
    for (let i = 0; i < width; i++, k++) {
      const kind = kinds[k];
      if (kind === ValueKind.Number) row.set(columns[i]!, numbers[k]!);
      else if (kind === ValueKind.Text) {
        const end = at + numbers[k]!;
        row.set(columns[i]!, text.slice(at, end));
        at = end;
      } else row.set(columns[i]!, null);
    }
    rows[r] = row;
  }
  return rows;
}

export interface ExecResult {
  rows?: RowSet;
  insertId?: number;
  changes?: number;
}

/** What a value of a column must be for the app to read it. */
export interface ColumnValues {
  name: string;
  kind: 'integer' | 'text';
  nullable: boolean;
}

/**
 * What a copy must hold to replace the stored database: each table's exact CREATE statement, the
 * values its columns may hold, and the user version.
 */
export interface ExpectedSchema {
  tables: Record<string, string>;
  columns: Record<string, ColumnValues[]>;
  version: number;
}

/** The verdict on a copy: its rows per table, or the one sentence that says what is wrong with it. */
export type CopyCheck = { ok: true; rows: Record<string, number> } | { ok: false; problem: string };

export interface Handlers {
  /**
   * Opens (creating when absent) the database file at `path` for reading and writing. The reads in
   * `readAhead` run at once and the first identical requests get their rows, unless a statement that
   * can write has run on the connection since. `userVersion` is the file's user version as it opened;
   * null where it could not be read (the file's first statement then fails as it would have).
   */
  open(args: { path: string; readAhead?: string[] }): { db: number; userVersion: number | null };
  /** Runs one statement with its parameters bound. */
  exec(args: { db: number; sql: string; bind: SqlValue[]; returning: Returning }): ExecResult;
  close(args: { db: number }): null;
  /** The bytes of the file at `path`, which must not be open: a damaged file, saved as it is. */
  exportFile(args: { path: string }): Uint8Array;
  /** A standard SQLite file of the database at `path`, taken between statements (no write is half done in it). */
  saveCopy(args: { path: string }): Uint8Array;
  /**
   * Checks a candidate file to replace the one at `path`, and that the storage has room for it (`room`:
   * the bytes it has left, when the page can tell); touches nothing.
   */
  checkCopy(args: {
    path: string;
    bytes: Uint8Array;
    schema: ExpectedSchema;
    room?: number | null;
  }): CopyCheck;
  /**
   * Replaces the file at `path`, which must not be open, with a checked copy; the old file is put back
   * when any step fails. Completes with the restored file's rows per table.
   */
  restoreCopy(args: {
    path: string;
    bytes: Uint8Array;
    schema: ExpectedSchema;
    room?: number | null;
  }): Record<string, number>;
  /** Files other than `path` and its journals that hold SQLite data (e.g. one whose pool name was garbled). */
  strayFiles(args: { path: string }): string[];
  /** The bytes of `name`, one of `path`'s stray files. */
  readStray(args: { path: string; name: string }): Uint8Array;
  /** Removes `name`, one of `path`'s stray files (once the user has saved it). */
  removeStray(args: { path: string; name: string }): null;
  /** Closes every database still open and lets go of the storage; nothing is served after it. */
  end(args: Record<string, never>): null;
}

/** Requests of a handler map, each with its id, type and arguments. */
export type RequestOf<H> = {
  [K in keyof H]: H[K] extends (args: infer A) => unknown ? { id: number; type: K; args: A } : never;
}[keyof H];

/** The arguments and the result of the request `K` of the handler map `H`. */
export type ArgsOf<H, K extends keyof H> = H[K] extends (args: infer A) => unknown ? A : never;
export type ResultOf<H, K extends keyof H> = H[K] extends (args: never) => infer R ? R : never;

export type RequestType = keyof Handlers;
export type RequestArgs<K extends RequestType> = Parameters<Handlers[K]>[0];
export type RequestResult<K extends RequestType> = ReturnType<Handlers[K]>;
export type Request = RequestOf<Handlers>;

/** A failure as it crosses the boundary: SQLite's message and result code, and the request that failed. */
export interface ErrorInfo {
  operation: string;
  message: string;
  code: number | null;
  /** What SQLite's code alone does not tell: 'no-rowid', an AUTOINCREMENT table that has given its largest id. */
  kind?: FailureKind;
}

/** Exactly one reply per request, carrying its id. */
export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorInfo };

/**
 * How far the worker's start has come: its script runs and it asks for the pool's lock, it waits for the
 * last page's worker to finish a long request (`work`, as "restoreCopy"), it loads SQLite, it sets up
 * the pool.
 */
export type StartStage = 'lock' | 'finishing' | 'engine' | 'pool';

/** The worker's messages about its start: how far it has come, then that it is serving or could not start. */
export type Ready =
  | { type: 'progress'; stage: StartStage; work?: string }
  | { type: 'ready' }
  | { type: 'failed'; error: ErrorInfo; reason: StartFailure };

export type WorkerMessage = Reply | Ready;

/**
 * Where a starting worker asks whether a tab holds the pool, when its lock is not free: each page whose
 * worker serves answers. A page reloaded or closed answers no more, though its worker may hold the lock
 * a while longer, finishing what it was doing.
 */
export const TABS_CHANNEL = 'tarnby-tabs';
export type TabsMessage = { type: 'who-holds-the-pool' } | { type: 'i-hold-the-pool' };

export function isReady(message: WorkerMessage): message is Ready {
  return 'type' in message;
}
