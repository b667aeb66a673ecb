import { DatabaseBackup, type CopyVerdict, type StoredSummary } from '../repositories/database_backup';

export type { CopyVerdict, StoredSummary };

/** Saving a copy of everything stored, and restoring one. */
export class BackupService {
  private readonly _backup = new DatabaseBackup();

  readSummary(): Promise<StoredSummary> {
    return this._backup.readSummary();
  }

  saveCopy(): Promise<Uint8Array> {
    return this._backup.saveCopy();
  }

  checkCopy(bytes: Uint8Array): Promise<CopyVerdict> {
    return this._backup.checkCopy(bytes);
  }

  restoreCopy(bytes: Uint8Array): Promise<{ todos: number; categories: number }> {
    return this._backup.restoreCopy(bytes);
  }

  /** The stored file's bytes as they are, for one that SQLite cannot open. */
  readStoredFile(): Promise<Uint8Array> {
    return this._backup.readStoredFile();
  }

  /** A stray file of SQLite data found beside a new, empty database, as it is stored. */
  readStrayFile(name: string): Promise<Uint8Array> {
    return this._backup.readStrayFile(name);
  }
}
