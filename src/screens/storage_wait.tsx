// What the page says while the storage's start waits for the last page's worker to finish: loaded only
// when that happens (see storage_failure_gate.tsx).
import './storage_failure.css';

/** The wait, in the user's words: a restore by its name, anything else as the last page's work. */
export function StorageWait({ work }: { work: string | undefined }) {
  return (
    <div className="storage-failure-banner" role="status">
      <strong className="storage-failure-banner__title">
        {work === 'restoreCopy' ? 'Finishing the last restore…' : 'Finishing the last page’s work…'}
      </strong>
      <span className="storage-failure-banner__text">Tarnby opens as soon as it is done.</span>
      <progress className="storage-failure__progress" aria-label="Waiting" />
    </div>
  );
}
