import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { onStartProgress, onStrayDatabaseFiles } from '../platform/sqlite';
import { SqliteError } from '../platform/sqlite/types';
import { onReport, reportError } from './report';
import type * as FailureViews from './storage_failure';
import type { StorageFailure } from './storage_failure';
import type { StorageRecovery } from './storage_recovery';

// The messages and their pages are needed only once storage fails, so they are not part of the first
// page's code: the first failure to reach the report loads them.
const loadFailureViews = () => import('./storage_failure');

const StorageWait = lazy(() => import('./storage_wait').then((m) => ({ default: m.StorageWait })));

const StrayFilesBanner = lazy(() =>
  import('./storage_recovery').then((m) => ({ default: m.StrayFilesBanner })),
);

interface Shown {
  failure: StorageFailure;
  /** A file SQLite cannot read, whose page offers to save it and to restore a copy. */
  unreadable: boolean;
  views: typeof FailureViews;
}

/**
 * Shows failures of storage that reach the error report: one that leaves the app unable to work
 * replaces it with a full-page message, one that a later try may get past shows above it.
 */
export function StorageFailureGate({
  children,
  recovery,
}: {
  children: ReactNode;
  recovery?: StorageRecovery;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [unexplained, setUnexplained] = useState<SqliteError | null>(null);
  useEffect(
    () =>
      onReport((error) => {
        if (!(error instanceof SqliteError)) return;
        loadFailureViews().then(
          (views) => {
            const failure = views.storageFailure(error);
            if (!failure) return;
            const next = { failure, unreadable: views.isUnreadableFile(error), views };
            // The first blocking failure stays: the later ones are its consequences.
            setShown((current) => (current?.failure.blocking ? current : next));
          },
          (loadError: unknown) => {
            reportError(loadError);
            setUnexplained((current) => current ?? error);
          },
        );
      }),
    [],
  );
  // Storage failed and the pages that explain it could not load (offline, say): SQLite's own words.
  if (unexplained && !shown) {
    return (
      <main className="storage-failure" role="alert">
        <p>{unexplained.message}</p>
        <button type="button" onClick={() => location.reload()}>
          Reload
        </button>
      </main>
    );
  }
  if (shown?.failure.blocking) {
    const { FailurePage } = shown.views;
    return <FailurePage failure={shown.failure} recovery={shown.unreadable ? recovery : undefined} />;
  }
  const Banner = shown?.views.FailureBanner;
  return (
    <>
      {children}
      {shown && Banner && <Banner failure={shown.failure} onClose={() => setShown(null)} />}
    </>
  );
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
  useEffect(() => onStartProgress((stage, work) => setWaiting(stage === 'finishing' ? { work } : null)), []);
  return waiting ? (
    <Suspense fallback={null}>
      <StorageWait work={waiting.work} />
    </Suspense>
  ) : null;
}
