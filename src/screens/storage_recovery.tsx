/*
 * Draws the user's ways to rescue database files: buttons for the failure page, and a banner over
 * the app. The components hold no data themselves: a press calls a view state, which does the work
 * and sets `_step` or `_files`, and the markup follows from those. A restore goes from a picked
 * file through 'confirm' or 'refused', and only Replace writes the copy and reloads.
 */
import { useEffect } from 'react';
import { unawaited } from '../toolkit/report';
import { useViewState } from '../toolkit/use_view_state';
import { FailureButton, FailureDetails, FailureMessage } from './failure_message';
import { _StorageRecoveryState, _StrayFilesState } from './storage_recovery_state';
import './storage_failure.css';

/** The actions of the page shown when SQLite cannot read the stored file. */
export function RecoveryActions() {
  const state = useViewState(() => new _StorageRecoveryState());
  // A running piece of work has already reset the step to 'idle', so Cancel and Replace are gone
  // while the progress bar shows. 'reloading' counts as busy too, which keeps both buttons
  // disabled until the page reloads.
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
            {`Replace everything stored here with this copy? It holds ${step.todos} todos and ${step.categories} categories.`}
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
  // Hands React the function that stops listening, so it runs on unmount.
  useEffect(() => state._listen(), [state]);
  const files = state._files;
  // Empty until the listener delivers names, and again after "Not now". Saving leaves the list
  // alone, so the banner stays and a failed save can be repeated. This return must stay below the
  // hooks, which React needs in the same order on each render.
  if (files.length === 0) return null;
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
      <div className="storage-failure__actions storage-failure__actions--end">
        <FailureButton onClick={() => state._onNotNow()}>Not now</FailureButton>
        <FailureButton onClick={() => state._onSave()}>
          {files.length === 1 ? 'Save that file' : 'Save those files'}
        </FailureButton>
      </div>
    </FailureMessage>
  );
}
