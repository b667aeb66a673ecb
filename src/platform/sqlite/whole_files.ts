// The database file as a whole: a copy of it, a checked copy put in its place, and the other files of
// SQLite data that the storage holds. Synchronous, inside the engine, between two statements.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkCopy, checkDatabase, checkedBytes, checkRoom, isRefusal, noRoom, withCopy } from './copy_check';
import type { CopyCheck, ExpectedSchema } from './protocol';
import { isSqliteFile } from './sqlite_file';
import { isNoRoom, type Storage } from './storage';

/**
 * The name under which a restore keeps the file it replaces until the new one is in place. The pool
 * gives a file its name only once its bytes are all written, so after a kill at any moment either
 * `path` is whole (old or new) or it is missing and the safety copy is whole.
 */
export const SAFETY_SUFFIX = '~before-restore';
const JOURNALS = ['-journal', '-wal'];

export class WholeFiles {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _storage: Storage,
    /** The open connection to `path`, if there is one. */
    private readonly _openDb: (path: string) => Database | undefined,
  ) {}

  /** A standard SQLite file of the database at `path`, taken between statements. */
  saveCopy(path: string): Uint8Array {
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

  /** Checks a copy to replace the file at `path`, and that `free` bytes of storage leave room for it. */
  checkCopy(path: string, bytes: Uint8Array, schema: ExpectedSchema, free: number | null): CopyCheck {
    return checkCopy(this._sqlite3, bytes, schema, { free, stored: this._storedSize(path) });
  }

  /** Replaces the file at `path`, which is closed, with a checked copy; the old one comes back on any failure. */
  restoreCopy(
    path: string,
    bytes: Uint8Array,
    schema: ExpectedSchema,
    free: number | null,
  ): Record<string, number> {
    const storage = this._storage;
    const safety = path + SAFETY_SUFFIX;
    const files = new Set(storage.files());
    let copy: Uint8Array;
    let old: Uint8Array | null;
    try {
      copy = checkedBytes(bytes);
      withCopy(this._sqlite3, copy, (db) => checkDatabase(this._sqlite3, db, schema));
      if (files.has(safety)) throw new Error('An earlier restore was not finished; reload the page first');
      // A hot journal is rolled back into the file before the file is copied.
      if (files.has(path) && files.has(`${path}-journal`)) this._settle(path);
      old = files.has(path) ? storage.exportFile(path) : null;
      checkRoom(copy.length, { free, stored: old?.length ?? 0 });
    } catch (e) {
      throw isRefusal(e) ? new Error(`The copy was not restored: ${e.message}`) : e;
    }
    // Room for the larger of the two: the old file stays, as the safety copy, until the new one is in.
    const need = Math.max(copy.length, old?.length ?? 0);
    if (old) {
      // The pool takes only SQLite files: one damaged beyond that cannot be kept, and cannot be used either.
      if (isSqliteFile(old)) {
        try {
          storage.importFile(safety, old);
        } catch (e) {
          throw isNoRoom(e) ? new Error(`The copy was not restored: ${noRoom(need, free)}`) : e;
        }
      }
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
      if (isNoRoom(e)) throw new Error(`The copy was not restored: ${noRoom(need, free)}`);
      throw isRefusal(e)
        ? new Error(`The restored file failed its check, so the old one is back: ${e.message}`)
        : e;
    }
    // The restore is done even if this fails: the next start finds the new file whole and drops it.
    this._dropSafety(safety);
    return rows;
  }

  /** Files other than `path` and its journals that hold SQLite data (e.g. one whose pool name was garbled). */
  strayFiles(path: string): string[] {
    const own = new Set([path, path + SAFETY_SUFFIX, ...JOURNALS.map((j) => path + j)]);
    return this._storage.files().filter((name) => {
      if (own.has(name) || this._openDb(name)) return false;
      return isSqliteFile(this._storage.exportFile(name));
    });
  }

  /** The bytes of a stray file; only one `strayFiles` lists is handed out. */
  readStray(path: string, name: string): Uint8Array {
    this._checkStray(path, name);
    return this._storage.exportFile(name);
  }

  /** Removes a stray file; only one `strayFiles` lists goes, never the database or its own files. */
  removeStray(path: string, name: string): void {
    this._checkStray(path, name);
    this._storage.remove(name);
  }

  private _checkStray(path: string, name: string): void {
    if (!this.strayFiles(path).includes(name)) throw new Error(`${name} is not a stray database file`);
  }

  /** Finishes a restore that a kill interrupted: a whole file under the name wins, else the safety copy goes back. */
  recover(): void {
    for (const name of this._storage.files()) {
      if (name.endsWith(SAFETY_SUFFIX)) this._putBack(name.slice(0, -SAFETY_SUFFIX.length), true);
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

  /** The size of the file at `path` as it is now; 0 when there is none. */
  private _storedSize(path: string): number {
    const open = this._openDb(path);
    if (open)
      return Number(
        open.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'),
      );
    return this._storage.files().includes(path) ? this._storage.exportFile(path).length : 0;
  }

  private _settle(path: string): void {
    try {
      this._withFile(path, (db) => db.selectValue('PRAGMA user_version'));
    } catch {
      // A file SQLite cannot read is copied as it is.
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
