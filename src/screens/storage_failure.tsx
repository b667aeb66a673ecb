// The messages of storage failures, loaded only when one happens (see storage_failure_gate.tsx).
import {
  storageFault,
  type RefusedAccess,
  type StartFailure,
  type StorageFault,
} from '../repositories/storage_faults';
import { FailureButton, FailureMessage, ReloadButton } from './failure_message';
import { RecoveryActions } from './storage_recovery';
import './storage_failure.css';

export interface StorageFailure {
  /** A failure that leaves nothing usable covers the whole app; one that a later try may get past does not. */
  blocking: boolean;
  title: string;
  text: string;
  /** The error as SQLite or the browser gave it: for the report, never among the page's own words. */
  detail: string;
  reload: boolean;
}

/** What to tell the user about a failure of storage; null for any other error. */
export function storageFailure(error: unknown): StorageFailure | null {
  const fault = storageFault(error);
  return fault && failureOf(fault);
}

/** What to tell the user about a failure of storage. */
export function failureOf(fault: StorageFault): StorageFailure {
  const detail = fault.cause;
  switch (fault.kind) {
    case 'start':
      return startFailed(fault.reason, detail);
    case 'stopped':
      return {
        blocking: true,
        title: "Tarnby's storage stopped answering",
        text:
          "The browser's storage for this site stopped answering, so the change you just made may not have " +
          'been stored. Everything stored before is still there. Reload the page to go on.',
        detail,
        reload: true,
      };
    case 'unreadable':
      return {
        blocking: true,
        title: 'Tarnby could not open its database',
        text: 'The database file has been left exactly as it is: nothing was changed or replaced.',
        detail,
        reload: false,
      };
    case 'refused':
      return refusedAccess(fault.access, detail);
  }
}

/** The storage could not start, so nothing of the app can work in this tab. */
function startFailed(reason: StartFailure, detail: string): StorageFailure {
  switch (reason) {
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
    case 'blocked':
      return {
        blocking: true,
        title: 'This browser keeps Tarnby from storing data',
        text:
          "The browser's settings do not let this site keep data, so nothing could be saved. Allow this " +
          "site to keep data in the browser's settings (on-device site data, or cookies and site data), " +
          'then reload the page. In a private window, open Tarnby in a normal one.',
        detail,
        reload: true,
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

/** The browser refused storage access (a full disk, an I/O error): what was refused says what is lost. */
function refusedAccess(access: RefusedAccess, detail: string): StorageFailure {
  switch (access) {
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
    case 'write':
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

/**
 * The whole-page message of a failure that leaves the app unable to work; a file that SQLite cannot
 * read gets the actions that save it and put a copy in its place.
 */
export function FailurePage({ failure, recoverable }: { failure: StorageFailure; recoverable: boolean }) {
  return (
    <FailureMessage title={failure.title} text={failure.text} cause={failure.detail}>
      {recoverable && <RecoveryActions />}
      {(failure.reload || recoverable) && <ReloadButton />}
    </FailureMessage>
  );
}

/** The message of a failure that a later try may get past, above the app. */
export function FailureBanner({ failure, onClose }: { failure: StorageFailure; onClose: () => void }) {
  return (
    <FailureMessage banner title={failure.title} text={failure.text} cause={failure.detail}>
      <FailureButton onClick={onClose}>OK</FailureButton>
    </FailureMessage>
  );
}
