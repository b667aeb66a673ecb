import { onStartProgress, SqliteError, StorageStartError, StorageStoppedError } from '../platform/sqlite';
import type { StartFailure } from '../platform/sqlite/types';

export type { StartFailure };

/** What a refused access was doing: anything but creating, opening or reading the file is a write. */
export type RefusedAccess = 'create' | 'open' | 'read' | 'write';

/**
 * A failure of storage by what it means for the data, with the cause as SQLite or the browser gave it
 * (for the error report, never for the page's own words). Errors of any other kind are no fault here.
 */
export type StorageFault =
  | { kind: 'start'; reason: StartFailure; cause: string }
  /** The worker stopped answering after its start. */
  | { kind: 'stopped'; cause: string }
  | { kind: 'unreadable'; cause: string }
  | { kind: 'refused'; access: RefusedAccess; cause: string };

// SQLite's primary result codes.
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** The storage fault that `error` is; null for any other error (a constraint, a closed page). */
export function storageFault(error: unknown): StorageFault | null {
  if (!(error instanceof SqliteError)) return null;
  const cause = error.message;
  if (error instanceof StorageStartError) return { kind: 'start', reason: error.reason, cause };
  if (error instanceof StorageStoppedError) return { kind: 'stopped', cause };
  const primary = (error.code ?? 0) & 0xff;
  // The file is there but SQLite cannot read it: its bytes can still be saved, and a copy put in its place.
  if (primary === SQLITE_NOTADB || primary === SQLITE_CORRUPT) return { kind: 'unreadable', cause };
  if (primary === SQLITE_IOERR || primary === SQLITE_FULL) {
    const { operation } = error;
    const access =
      operation === 'create' || operation === 'open' || operation === 'read' ? operation : 'write';
    return { kind: 'refused', access, cause };
  }
  return null;
}

/**
 * Tells `listener` while the storage's start waits for the worker of the page before to finish (a page
 * reloaded during a restore, say): `work` is the request it is finishing; any later stage ends the wait.
 */
export function onStartWait(listener: (waiting: { work: string | undefined } | null) => void): () => void {
  return onStartProgress((stage, work) => listener(stage === 'finishing' ? { work } : null));
}
