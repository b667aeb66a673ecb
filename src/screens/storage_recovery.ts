import { BackupService } from '../services/backup_service';
import type { StorageRecovery } from '../toolkit/storage_recovery';

/** What the failure page of an unreadable database file can do: save its bytes, or put a copy in its place. */
export function storageRecovery(): StorageRecovery {
  const backup = new BackupService();
  return {
    readStoredFile: () => backup.readStoredFile(),
    checkCopy: (bytes) => backup.checkCopy(bytes),
    restoreCopy: (bytes) => backup.restoreCopy(bytes),
  };
}
