// The messages of storage failures, loaded only when one happens (see storage_failure_gate.tsx).
import { SqliteError, StorageStartError, StorageStoppedError } from '../platform/sqlite/types';
import { RecoveryActions, type StorageRecovery } from './storage_recovery';
import './storage_failure.css';

export interface StorageFailure {
  /** A failure that leaves nothing usable covers the whole app; one that a later try may get past does not. */
  blocking: boolean;
  title: string;
  text: string;
  /** The error as SQLite or the browser gave it. */
  detail: string;
  reload: boolean;
}

// SQLite's primary result codes.
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** What to tell the user about a failure of storage; null for any other error. */
export function storageFailure(error: unknown): StorageFailure | null {
  if (!(error instanceof SqliteError)) return null;
  const detail = error.message;
  if (error instanceof StorageStartError) {
    switch (error.reason) {
      case 'in-use':
        return {
          blocking: true,
          title: 'Tarnby is open in another tab',
          text: 'Tarnby works in one tab at a time. Close it in the other tab or window, then reload this page.',
          detail,
          reload: true,
        };
      case 'unavailable':
        return {
          blocking: true,
          title: 'Tarnby cannot store data in this browser',
          text:
            'This browser does not give Tarnby the private file storage that its database lives in, so ' +
            'nothing could be saved. An up-to-date browser, outside private browsing, can.',
          detail,
          reload: false,
        };
      case 'full':
        return {
          blocking: true,
          title: 'Tarnby has no room for its storage',
          text: 'The storage for this site is full, so Tarnby could not start. Nothing was changed. Make room, then reload the page.',
          detail,
          reload: true,
        };
      case 'no-answer':
        return {
          blocking: true,
          title: "Tarnby's storage did not answer",
          text: "The browser's storage for this site did not answer, so Tarnby could not start. Nothing was changed. Reload the page to try again.",
          detail,
          reload: true,
        };
      case 'not-loaded':
        return {
          blocking: true,
          title: "Tarnby's storage did not load",
          text:
            'Part of Tarnby did not arrive: the code that keeps its data has not loaded, most likely because ' +
            'the network is slow or gone. Nothing was changed. Reload the page to try again.',
          detail,
          reload: true,
        };
      case 'failed':
        return {
          blocking: true,
          title: "Tarnby's storage could not start",
          text: 'Nothing was changed. Reload the page to try again.',
          detail,
          reload: true,
        };
    }
  }
  if (error instanceof StorageStoppedError) {
    return {
      blocking: true,
      title: "Tarnby's storage stopped answering",
      text:
        "The browser's storage for this site stopped answering, so the change you just made may not have " +
        'been stored. Everything stored before is still there. Reload the page to go on.',
      detail,
      reload: true,
    };
  }
  const primary = (error.code ?? 0) & 0xff;
  if (primary === SQLITE_NOTADB || primary === SQLITE_CORRUPT) {
    return {
      blocking: true,
      title: 'Tarnby could not open its database',
      text: 'The database file has been left exactly as it is: nothing was changed or replaced.',
      detail,
      reload: false,
    };
  }
  if (primary === SQLITE_IOERR || primary === SQLITE_FULL) return refusedAccess(error.operation, detail);
  return null;
}

/** The browser refused storage access (a full disk, an I/O error): what was refused says what is lost. */
function refusedAccess(operation: string, detail: string): StorageFailure {
  switch (operation) {
    // Without its database the app can do nothing, but a later start may find room.
    case 'create':
      return {
        blocking: true,
        title: 'Tarnby could not create its database',
        text:
          'The browser refused to make the database file, most likely because the storage for this site ' +
          'is full. Nothing has been stored yet. Make room, then reload the page.',
        detail,
        reload: true,
      };
    case 'open':
      return {
        blocking: true,
        title: 'Tarnby could not open its database',
        text: 'The browser refused to open the database file. Nothing in it was changed. Reload the page to try again.',
        detail,
        reload: true,
      };
    case 'read':
      return {
        blocking: false,
        title: 'Tarnby could not read from storage',
        text:
          'The browser refused to read the database, so this page may not show everything that is stored. ' +
          'Nothing was changed.',
        detail,
        reload: false,
      };
    default:
      return {
        blocking: false,
        title: 'Tarnby could not write to storage',
        text:
          'The browser refused the write, most likely because the storage for this site is full. The ' +
          'change you just made was not stored; everything stored before is still there.',
        detail,
        reload: false,
      };
  }
}

/** A stored file that SQLite cannot read: its bytes can still be saved, and a copy put in its place. */
export function isUnreadableFile(error: unknown): boolean {
  if (!(error instanceof SqliteError) || error instanceof StorageStartError) return false;
  const primary = (error.code ?? 0) & 0xff;
  return primary === SQLITE_NOTADB || primary === SQLITE_CORRUPT;
}

/** The whole-page message of a failure that leaves the app unable to work. */
export function FailurePage({ failure, recovery }: { failure: StorageFailure; recovery?: StorageRecovery }) {
  return (
    <main className="storage-failure" role="alert" aria-labelledby="storage-failure-title">
      <h1 id="storage-failure-title" className="storage-failure__title">
        {failure.title}
      </h1>
      <p className="storage-failure__text">{failure.text}</p>
      <FailureDetails detail={failure.detail} />
      {recovery && <RecoveryActions recovery={recovery} />}
      {(failure.reload || recovery) && (
        <button type="button" className="storage-failure__button" onClick={() => location.reload()}>
          Reload
        </button>
      )}
    </main>
  );
}

/** The message of a failure that a later try may get past, above the app. */
export function FailureBanner({ failure, onClose }: { failure: StorageFailure; onClose: () => void }) {
  return (
    <div className="storage-failure-banner" role="alert" aria-labelledby="storage-failure-banner-title">
      <strong id="storage-failure-banner-title" className="storage-failure-banner__title">
        {failure.title}
      </strong>
      <span className="storage-failure-banner__text">{failure.text}</span>
      <FailureDetails detail={failure.detail} />
      <button type="button" className="storage-failure__button" onClick={onClose}>
        OK
      </button>
    </div>
  );
}

/** The technical cause, for an error report: folded until asked for, never among the page's own words. */
function FailureDetails({ detail }: { detail: string }) {
  return (
    <details className="storage-failure__details">
      <summary>Details</summary>
      <p className="storage-failure__detail">{detail}</p>
    </details>
  );
}
