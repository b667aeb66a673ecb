import { useEffect, useState } from 'react';
import { exportDatabaseFile, onStrayDatabaseFiles } from '../platform/sqlite';
import { datedFileName, pickFile, saveFile, SQLITE_FILE_ACCEPT, SQLITE_FILE_TYPE } from './files';
import { reportError } from './report';
import './storage_failure.css';

/**
 * What the failure page of an unreadable database can do with it; the app's storage layer supplies it.
 * `checkCopy`'s answer repeats the storage layer's CopyVerdict, which the toolkit may not import.
 */
export interface StorageRecovery {
  /** The stored file's bytes exactly as they are. */
  readStoredFile(): Promise<Uint8Array>;
  checkCopy(
    bytes: Uint8Array,
  ): Promise<{ ok: true; todos: number; categories: number } | { ok: false; problem: string }>;
  restoreCopy(bytes: Uint8Array): Promise<unknown>;
}

type Step =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'refused'; problem: string }
  | { kind: 'confirm'; bytes: Uint8Array; todos: number; categories: number };

/**
 * "Save the damaged file" and "Restore from a copy" on the page shown when SQLite cannot read the
 * stored file. A restore ends with a reload, which starts the app on the restored file.
 */
export function RecoveryActions({ recovery }: { recovery: StorageRecovery }) {
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const busy = step.kind === 'busy';
  const run = (work: () => Promise<Step | void>) => {
    if (busy) return;
    setStep({ kind: 'busy' });
    work().then(
      (next) => setStep(next ?? { kind: 'idle' }),
      (error: unknown) => {
        setStep({ kind: 'refused', problem: error instanceof Error ? error.message : String(error) });
        reportError(error);
      },
    );
  };
  const saveDamaged = () =>
    run(async () =>
      saveFile(
        datedFileName('tarnby-damaged', new Date()),
        await recovery.readStoredFile(),
        SQLITE_FILE_TYPE,
      ),
    );
  const chooseCopy = async () => {
    if (busy) return;
    const file = await pickFile(SQLITE_FILE_ACCEPT);
    if (!file) return;
    run(async () => {
      const bytes = await file.bytes();
      const verdict = await recovery.checkCopy(bytes);
      return verdict.ok
        ? { kind: 'confirm', bytes, ...verdict }
        : { kind: 'refused', problem: verdict.problem };
    });
  };
  return (
    <>
      <div className="storage-failure__actions">
        <button type="button" className="storage-failure__button" disabled={busy} onClick={saveDamaged}>
          Save the damaged file
        </button>
        <button
          type="button"
          className="storage-failure__button"
          disabled={busy}
          onClick={() => chooseCopy().catch(reportError)}
        >
          Restore from a copy
        </button>
      </div>
      {busy && <progress className="storage-failure__progress" aria-label="Working" />}
      {step.kind === 'refused' && (
        <p className="storage-failure__text" role="status">
          {step.problem}
        </p>
      )}
      {step.kind === 'confirm' && (
        <div className="storage-failure__confirm" role="group" aria-label="Restore from a copy">
          <p className="storage-failure__text">
            {`Replace everything stored here with this copy? It holds ${step.todos} todos and ${step.categories} categories.`}
          </p>
          <div className="storage-failure__actions">
            <button
              type="button"
              className="storage-failure__button"
              onClick={() => setStep({ kind: 'idle' })}
            >
              Cancel
            </button>
            <button
              type="button"
              className="storage-failure__button"
              onClick={() =>
                run(async () => {
                  await recovery.restoreCopy(step.bytes);
                  location.reload();
                  return { kind: 'busy' };
                })
              }
            >
              Replace
            </button>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Said when a new, empty database was created while the storage holds another file of SQLite data,
 * which may be the user's todos under a damaged name: it offers to save that file.
 */
export function StrayFilesBanner() {
  const [files, setFiles] = useState<string[]>([]);
  useEffect(() => onStrayDatabaseFiles(setFiles), []);
  if (files.length === 0) return null;
  const save = async () => {
    for (const file of files) {
      await saveFile(
        datedFileName('tarnby-found', new Date()),
        await exportDatabaseFile(file),
        SQLITE_FILE_TYPE,
      );
    }
  };
  return (
    <div className="storage-failure-banner" role="alert" aria-labelledby="stray-files-title">
      <strong id="stray-files-title" className="storage-failure-banner__title">
        Tarnby started with an empty database
      </strong>
      <span className="storage-failure-banner__text">
        {files.length === 1
          ? 'The storage holds another database file, which may hold your earlier todos. Save it, and restore it from "Backup and Restore" if it is yours.'
          : `The storage holds ${files.length} other database files, which may hold your earlier todos. Save them, and restore the right one from "Backup and Restore".`}
      </span>
      <span className="storage-failure__detail">{files.join(', ')}</span>
      <div className="storage-failure__actions storage-failure__actions--end">
        <button type="button" className="storage-failure__button" onClick={() => setFiles([])}>
          Not now
        </button>
        <button type="button" className="storage-failure__button" onClick={() => save().catch(reportError)}>
          {files.length === 1 ? 'Save that file' : 'Save those files'}
        </button>
      </div>
    </div>
  );
}
