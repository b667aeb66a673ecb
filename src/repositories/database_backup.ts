import {
  checkDatabaseCopy,
  closeDatabase,
  exportDatabaseFile,
  readStrayFile,
  removeStrayFile,
  restoreDatabaseCopy,
  saveDatabaseCopy,
} from '../platform/sqlite';
import { clearFirstScreen, clearLostList } from '../platform/first_screen';
import { databasePath, EXPECTED_SCHEMA } from './database_connection';
import { Repository } from './repository';

/** How much is stored: rows of each table and the file's size in bytes. */
export interface StoredSummary {
  todos: number;
  categories: number;
  bytes: number;
}

/** A candidate copy: what it holds, or the one sentence that says why it cannot be restored. */
export type CopyVerdict = { ok: true; todos: number; categories: number } | { ok: false; problem: string };

/** The database file as a whole: a copy of it to keep, and a copy to put in its place. */
export class DatabaseBackup {
  private readonly _repository = new Repository();

  async readSummary(): Promise<StoredSummary> {
    const db = await this._repository.database;
    const [row] = await db.rawQuery(
      'SELECT (SELECT count(*) FROM todos) AS todos, (SELECT count(*) FROM categories) AS categories, ' +
        '(SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()) AS bytes',
    );
    return {
      todos: Number(row?.get('todos')),
      categories: Number(row?.get('categories')),
      bytes: Number(row?.get('bytes')),
    };
  }

  /** The database as a standard SQLite file, taken between statements. */
  async saveCopy(): Promise<Uint8Array> {
    // Opened first, so the copy is of the file as the app has it (created, if this is a first run).
    await this._repository.database;
    return saveDatabaseCopy(await databasePath());
  }

  async checkCopy(bytes: Uint8Array): Promise<CopyVerdict> {
    const check = await checkDatabaseCopy(await databasePath(), bytes, EXPECTED_SCHEMA);
    if (!check.ok) return check;
    return { ok: true, todos: check.rows.todos ?? 0, categories: check.rows.categories ?? 0 };
  }

  /** Replaces everything stored with a copy that passed `checkCopy`; the next operation opens it. */
  async restoreCopy(bytes: Uint8Array): Promise<{ todos: number; categories: number }> {
    // The picture of the list goes before the swap, so no start draws the old set over the new; the
    // next home page keeps the new one once it has read it.
    clearFirstScreen();
    await Repository.closeDatabase();
    const rows = await restoreDatabaseCopy(await databasePath(), bytes, EXPECTED_SCHEMA);
    clearLostList();
    return { todos: rows.todos ?? 0, categories: rows.categories ?? 0 };
  }

  /**
   * The stored file's bytes exactly as they are, for a file that SQLite cannot read. The connection
   * goes first: damage inside the file shows only once it is open, and an open file is not handed out.
   */
  async readStoredFile(): Promise<Uint8Array> {
    // A close that fails still lets go of the file in the engine.
    await Repository.closeDatabase().catch(() => undefined);
    const path = await databasePath();
    await closeDatabase(path).catch(() => undefined);
    return exportDatabaseFile(path);
  }

  /** A file of SQLite data found beside the database (one whose name in the storage was damaged). */
  async readStrayFile(name: string): Promise<Uint8Array> {
    return readStrayFile(await databasePath(), name);
  }

  /** Removes a file found beside the database, once the user has saved it. */
  async removeStrayFile(name: string): Promise<void> {
    await removeStrayFile(await databasePath(), name);
  }
}
