import { IonApp } from '@ionic/react';
import { Repository } from './repositories/repository';
import { homePage } from './screens/navigation';
import { StorageFailureGate, StrayFilesNotice } from './screens/storage_failure_gate';
import { onShutdown } from './toolkit/app_exit';
import { PageStack } from './toolkit/page_stack';

onShutdown(() => Repository.endStorage());

/** The application root: the page stack, starting with a home page. */
export function App() {
  return (
    <IonApp>
      {/* The home page's first reads are the first to meet storage, and with them any failure of it. */}
      <StorageFailureGate>
        <PageStack first={homePage()} />
        <StrayFilesNotice />
      </StorageFailureGate>
    </IonApp>
  );
}
