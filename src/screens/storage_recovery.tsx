import { useEffect } from 'react';
import { unawaited } from '../toolkit/report';
import { useViewState } from '../toolkit/use_view_state';
import { holdings } from './counts';
import { FailureButton, FailureDetails, FailureMessage } from './failure_message';
import { _StorageRecoveryState, _StrayFilesState } from './storage_recovery_state';
import './storage_failure.css';

/** The actions of the page shown when SQLite cannot read the stored file. */
export function RecoveryActions() {
  const state = useViewState(() => new _StorageRecoveryState());
  const { _step: step, _busy: busy } = state;
  return (
    <>
      <div className="storage-failure__actions">
        <FailureButton disabled={busy} onClick={() => state._onSaveDamaged()}>
          Save the damaged file
        </FailureButton>
        <FailureButton disabled={busy} onClick={() => unawaited(state._onRestoreCopy())}>
          Restore from a copy
        </FailureButton>
      </div>
      {busy && <progress className="storage-failure__progress" aria-label="Working" />}
      {step.kind === 'refused' && (
        <>
          <p className="storage-failure__text" role="status">
            {step.problem}
          </p>
          {step.cause !== undefined && <FailureDetails cause={step.cause} />}
        </>
      )}
      {step.kind === 'confirm' && (
        <div className="storage-failure__confirm" role="group" aria-label="Restore from a copy">
          <p className="storage-failure__text">
            {`Replace everything stored here with this copy? It holds ${holdings(step)}. The damaged file stored now will be gone, unless you save it first with "Save the damaged file".`}
          </p>
          <div className="storage-failure__actions">
            <FailureButton onClick={() => state._onCancel()}>Cancel</FailureButton>
            <FailureButton onClick={() => state._onReplace()}>Replace</FailureButton>
          </div>
        </div>
      )}
    </>
  );
}

/** The banner of stray database files over the app. */
export function StrayFilesBanner() {
  const state = useViewState(() => new _StrayFilesState());
  useEffect(() => state._listen(), [state]);
  const { _files: files, _saved: saved, _busy: busy, _problem: problem } = state;
  if (files.length === 0) return null;
  const one = files.length === 1;
  return (
    <FailureMessage
      banner
      title="Tarnby started with an empty database"
      text={
        files.length === 1
          ? 'The storage holds another database file, which may hold your earlier todos. Save it, and restore it from "Backup and Restore" if it is yours.'
          : `The storage holds ${files.length} other database files, which may hold your earlier todos. Save them, and restore the right one from "Backup and Restore".`
      }
      cause={files.join(', ')}
    >
      {saved && (
        <span className="storage-failure-banner__text" role="status">
          {one
            ? 'Saved. Tarnby can now remove it from the storage for this site, where it takes room; your saved copy stays.'
            : 'Saved. Tarnby can now remove them from the storage for this site, where they take room; your saved copies stay.'}
        </span>
      )}
      {problem && (
        <>
          <span className="storage-failure-banner__text" role="status">
            {problem.text}
          </span>
          <FailureDetails cause={problem.cause} />
        </>
      )}
      <div className="storage-failure__actions storage-failure__actions--end">
        <FailureButton onClick={() => state._onNotNow()}>Not now</FailureButton>
        <FailureButton disabled={busy} onClick={() => state._onSave()}>
          {one ? 'Save that file' : 'Save those files'}
        </FailureButton>
        {saved && (
          <FailureButton disabled={busy} onClick={() => state._onRemove()}>
            {one ? 'Remove that file' : 'Remove those files'}
          </FailureButton>
        )}
      </div>
    </FailureMessage>
  );
}
