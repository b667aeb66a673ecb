import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { onStrayDatabaseFiles } from '../platform/sqlite/stray_files';
import { onStartWait } from '../repositories/storage_faults';
import { removeFirstScreen } from '../toolkit/first_screen';
import { useViewState } from '../toolkit/use_view_state';
import { FailureMessage, ReloadButton } from './failure_message';
import { _StorageFailureGateState } from './storage_failure_gate_state';

const StorageWait = lazy(() => import('./storage_wait').then((m) => ({ default: m.StorageWait })));

const StrayFilesBanner = lazy(() =>
  import('./storage_recovery').then((m) => ({ default: m.StrayFilesBanner })),
);

/**
 * Shows failures of storage that reach the error report: one that leaves the app unable to work
 * replaces it with a full-page message, one that a later try may get past shows above it.
 */
export function StorageFailureGate({ children }: { children: ReactNode }) {
  const state = useViewState(() => new _StorageFailureGateState());
  useEffect(() => state._listen(), [state]);
  const { _shown: shown, _unexplained: unexplained } = state;
  // Storage failed and the pages that explain it could not load (offline, say): a plain word, and
  // SQLite's own under it.
  if (unexplained !== null && !shown) {
    return (
      <>
        <NoFirstScreen />
        <FailureMessage
          title="Tarnby could not use its storage"
          text="Reload the page to try again."
          cause={unexplained}
        >
          <ReloadButton />
        </FailureMessage>
      </>
    );
  }
  if (shown?.failure.blocking) {
    const { FailurePage } = shown.views;
    return (
      <>
        <NoFirstScreen />
        <FailurePage failure={shown.failure} recoverable={shown.recoverable} />
      </>
    );
  }
  const Banner = shown?.views.FailureBanner;
  return (
    <>
      {children}
      {shown && Banner && <Banner failure={shown.failure} onClose={() => state._onClose()} />}
    </>
  );
}

/** The start's picture of a list goes with the first drawing of what takes the screen from it. */
function NoFirstScreen() {
  useLayoutEffect(removeFirstScreen, []);
  return null;
}

/** The banner of stray database files, loaded only when the storage layer finds some. */
export function StrayFilesNotice() {
  const [found, setFound] = useState(false);
  useEffect(() => onStrayDatabaseFiles(() => setFound(true)), []);
  return found ? (
    <Suspense fallback={null}>
      <StrayFilesBanner />
    </Suspense>
  ) : null;
}

/**
 * Said while the storage's start waits for the worker of the page before (reloaded during a restore,
 * say) to finish; gone once the start goes on.
 */
export function StorageWaitNotice() {
  const [waiting, setWaiting] = useState<{ work: string | undefined } | null>(null);
  useEffect(() => onStartWait(setWaiting), []);
  // The picture of the list from before would lie over the notice, and may be what the restore replaces.
  return waiting ? (
    <>
      <NoFirstScreen />
      <Suspense fallback={null}>
        <StorageWait work={waiting.work} />
      </Suspense>
    </>
  ) : null;
}
