import { IonApp } from '@ionic/react';
import { Repository } from './repositories/repository';
import { BackupService } from './services/backup_service';
import { homePage } from './screens/navigation';
import { onShutdown } from './toolkit/app_exit';
import { PageStack } from './toolkit/page_stack';
import { StorageFailureGate } from './toolkit/storage_failure';
import { StrayFilesBanner, type StorageRecovery } from './toolkit/storage_recovery';

// Ending the app waits for the statements already sent, then closes the file.
onShutdown(() => Repository.closeDatabase());

// What the failure page of an unreadable database file can do: save its bytes, or put a copy in its place.
const backup = new BackupService();
const recovery: StorageRecovery = {
  readStoredFile: () => backup.readStoredFile(),
  checkCopy: (bytes) => backup.checkCopy(bytes),
  restoreCopy: (bytes) => backup.restoreCopy(bytes),
};

/** The application root: the page stack, starting with a home page. */
export function App() {
  return (
    <IonApp>
      {/* The home page's first reads are the first to meet storage, and with them any failure of it. */}
      <StorageFailureGate recovery={recovery}>
        <PageStack first={homePage()} />
        <StrayFilesBanner />
      </StorageFailureGate>
    </IonApp>
  );
}
