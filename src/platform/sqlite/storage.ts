import type { Database } from '@sqlite.org/sqlite-wasm';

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
  /** The bytes the storage has left, where it can tell itself. */
  room?(): number | null;
}

/**
 * A write the storage refused for want of room: the browser's quota error, or the pool's short write
 * (its access handle writes less than asked when the quota runs out).
 */
export function isNoRoom(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return e.name === 'QuotaExceededError' || /^Expected to write \d+ bytes but wrote -?\d+/.test(e.message);
}
