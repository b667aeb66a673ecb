/*
 * Draws the backup page from a `_BackupState` and keeps no state of its own. The facts list shows
 * an ellipsis for each value until its read has come back, and the counts and size arrive together
 * in one summary. Presses go straight to the state's methods, which run a save or a restore one at
 * a time; while one runs, the progress bar shows and both action buttons are disabled.
 */
import { IonButton, IonContent } from '@ionic/react';
import { formatBytes } from '../platform/files';
import { IonProgressBar } from '../toolkit/progress_bar';
import { unawaited } from '../toolkit/report';
import { usePageState } from '../toolkit/use_page_state';
import { _BackupState, notPersistedWarning } from './backup_state';
import { PushedPageHeader } from './pushed_page_header';

export function Backup() {
  // Passes the frame alone, so the state works on its default `deviceFiles`; a second argument
  // would replace the picker, the saving and the persistence calls.
  const state = usePageState((frame) => new _BackupState(frame));
  // `persisted` has four values, so it is compared and not just tested: undefined is still
  // unanswered, null is shown as Unknown, false as Not granted. `busy` is null when nothing runs.
  const { _summary: summary, _persisted: persisted, _busy: busy } = state;
  return (
    <>
      <PushedPageHeader title="Backup and Restore" />
      <IonContent className="backup-page">
        {busy && (
          <IonProgressBar
            type="indeterminate"
            aria-label={busy === 'save' ? 'Saving a copy' : 'Restoring a copy'}
            className="backup-page__progress"
          />
        )}
        <dl className="backup-page__facts" aria-busy={summary === undefined}>
          <dt>Todos</dt>
          <dd>{summary?.todos ?? '…'}</dd>
          <dt>Categories</dt>
          <dd>{summary?.categories ?? '…'}</dd>
          <dt>File size</dt>
          <dd>{summary ? formatBytes(summary.bytes) : '…'}</dd>
          <dt>Persistent storage</dt>
          <dd>
            {persisted === undefined
              ? '…'
              : persisted
                ? 'Granted'
                : persisted === false
                  ? 'Not granted'
                  : 'Unknown'}
          </dd>
        </dl>
        {state._mayBeCleared && <p className="backup-page__warning">{notPersistedWarning}</p>}
        {state._mayAskPersistence && (
          <IonButton
            className="backup-page__ask"
            fill="clear"
            onClick={() => unawaited(state._onAskPersistence())}
          >
            Ask to keep the data
          </IonButton>
        )}
        {state._persistenceAnswer && (
          <p className="backup-page__answer" role="status">
            {state._persistenceAnswer}
          </p>
        )}
        <div className="backup-page__actions">
          <IonButton expand="block" disabled={busy !== null} onClick={() => state._onSaveCopy()}>
            Save a copy
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy !== null}
            onClick={() => unawaited(state._onRestoreCopy())}
          >
            Restore from a copy
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
