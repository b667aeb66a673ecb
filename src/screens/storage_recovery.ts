import type { BackupService } from '../services/backup_service';
import type { StorageRecovery } from '../toolkit/storage_recovery';

/** What the failure page of an unreadable database file can do: save its bytes, or put a copy in its place. */
export function storageRecovery(): StorageRecovery {
  // Loaded when the page first asks: the first page's code does not carry what only a failure needs.
  let service: Promise<BackupService> | undefined;
  const backup = () =>
    (service ??= import('../services/backup_service').then(({ BackupService }) => new BackupService()));
  return {
    readStoredFile: async () => (await backup()).readStoredFile(),
    checkCopy: async (bytes) => (await backup()).checkCopy(bytes),
    restoreCopy: async (bytes) => (await backup()).restoreCopy(bytes),
  };
}
