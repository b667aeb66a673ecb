// Messages between the main thread and the SQLite worker. Every request type, its arguments and its
// result come from the one handler map below, so a request with the wrong arguments does not compile.
import type { SqlValue } from './types';

/** What a statement reports back. */
export type Returning = 'nothing' | 'rows' | 'insertId' | 'changes';

/** Rows as parallel arrays: cheap to clone across the worker boundary. */
export interface RowSet {
  columns: string[];
  values: SqlValue[][];
}

export interface ExecResult {
  rows?: RowSet;
  insertId?: number;
  changes?: number;
}

export interface Handlers {
  /** Opens (creating when absent) the database file at `path` for reading and writing. */
  open(args: { path: string }): { db: number };
  /** Runs one statement with its parameters bound. */
  exec(args: { db: number; sql: string; bind: SqlValue[]; returning: Returning }): ExecResult;
  close(args: { db: number }): null;
  /** Database files held by the storage, for tests. */
  files(args: Record<string, never>): string[];
  /** Puts `bytes` in place as the file at `path`, which must not be open; for tests. */
  importFile(args: { path: string; bytes: Uint8Array }): null;
  /** The bytes of the file at `path`, which must not be open; for tests. */
  exportFile(args: { path: string }): Uint8Array;
  /** Runs one statement `times` times inside the engine and reports the time taken, for benchmarks. */
  measure(args: { db: number; sql: string; bind: SqlValue[]; times: number }): { totalMs: number };
}

export type RequestType = keyof Handlers;
export type RequestArgs<K extends RequestType> = Parameters<Handlers[K]>[0];
export type RequestResult<K extends RequestType> = ReturnType<Handlers[K]>;

export type Request = {
  [K in RequestType]: { id: number; type: K; args: RequestArgs<K> };
}[RequestType];

/** A failure as it crosses the boundary: SQLite's message and result code, and the request that failed. */
export interface ErrorInfo {
  operation: string;
  message: string;
  code: number | null;
}

/** Exactly one reply per request, carrying its id. */
export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorInfo };

/**
 * Why the worker could not start: another tab holds the database, the browser offers no usable
 * origin-private file system, or anything else.
 */
export type StartFailure = 'in-use' | 'unavailable' | 'failed';

/** The worker's first message: it is serving, or it could not start. */
export type Ready = { type: 'ready' } | { type: 'failed'; error: ErrorInfo; reason: StartFailure };

export type WorkerMessage = Reply | Ready;

export function isReady(message: WorkerMessage): message is Ready {
  return 'type' in message;
}
