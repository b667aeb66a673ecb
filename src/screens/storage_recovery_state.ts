import { BackupService } from '../services/backup_service';
import * as deviceFiles from '../platform/files';
import { onStrayDatabaseFiles } from '../platform/sqlite/stray_files';
import { OneAtATime } from '../toolkit/one_at_a_time';
import { ViewState } from '../toolkit/page_state';
import { reportError } from '../toolkit/report';
import type { BackupFiles } from './backup_state';

/** What the failure page asks of the device: the file picker, handing a file to the user, a reload. */
export interface RecoveryDevice extends Pick<BackupFiles, 'saveFile' | 'pickFile'> {
  reload(): void;
}

const browserDevice: RecoveryDevice = { ...deviceFiles, reload: () => location.reload() };

export type RecoveryStep =
  | { kind: 'idle' }
  /** A copy is in place: the page is on its way to a reload, which starts the app on it. */
  | { kind: 'reloading' }
  /** `problem` in the user's words; `cause`, when there is one, is the error behind it, for the report. */
  | { kind: 'refused'; problem: string; cause?: string }
  | { kind: 'confirm'; bytes: Uint8Array; todos: number; categories: number };

/**
 * "Save the damaged file" and "Restore from a copy" on the page shown when SQLite cannot read the
 * stored file. A restore ends with a reload, which starts the app on the restored file.
 */
export class _StorageRecoveryState extends ViewState {
  _backupService = new BackupService();
  _step: RecoveryStep = { kind: 'idle' };
  private readonly _work = new OneAtATime();

  constructor(private readonly _device: RecoveryDevice = browserDevice) {
    super();
  }

  /** The page's buttons do nothing meanwhile. */
  get _busy(): boolean {
    return this._work.busy || this._step.kind === 'reloading';
  }

  _onSaveDamaged(): void {
    this._run('The damaged file could not be saved.', async () =>
      this._device.saveFile(
        deviceFiles.datedFileName('tarnby-damaged', new Date()),
        await this._backupService.readStoredFile(),
        deviceFiles.SQLITE_FILE_TYPE,
      ),
    );
  }

  async _onRestoreCopy(): Promise<void> {
    if (this._busy) return;
    const file = await this._device.pickFile(deviceFiles.SQLITE_FILE_ACCEPT);
    if (!file) return;
    this._run('That file could not be checked.', async () => {
      const bytes = await file.bytes();
      const verdict = await this._backupService.checkCopy(bytes);
      return verdict.ok
        ? { kind: 'confirm', bytes, todos: verdict.todos, categories: verdict.categories }
        : { kind: 'refused', problem: verdict.problem };
    });
  }

  _onCancel(): void {
    this.setState(() => (this._step = { kind: 'idle' }));
  }

  _onReplace(): void {
    const step = this._step;
    if (step.kind !== 'confirm') return;
    this._run('The copy could not be restored.', async () => {
      await this._backupService.restoreCopy(step.bytes);
      this._device.reload();
      return { kind: 'reloading' };
    });
  }

  /**
   * Runs one piece of work at a time; a press while one runs does nothing. A failure is said as
   * `failed`, with the error itself under it for the report.
   */
  private _run(failed: string, work: () => Promise<RecoveryStep | void>): void {
    if (this._step.kind === 'reloading') return;
    const running = this._work.run(true, work);
    if (!running) return;
    // What the last step said goes while this one runs.
    this.setState(() => (this._step = { kind: 'idle' }));
    running.then(
      (next) => this.setState(() => (this._step = next ?? { kind: 'idle' })),
      (error: unknown) => {
        const cause = error instanceof Error ? error.message : String(error);
        this.setState(() => (this._step = { kind: 'refused', problem: failed, cause }));
        reportError(error);
      },
    );
  }
}

/**
 * Said when a new, empty database was created while the storage holds another file of SQLite data,
 * which may be the user's todos under a damaged name: it offers to save that file, and once it is
 * saved, to remove it from the storage (where it takes room the pool may need).
 */
export class _StrayFilesState extends ViewState {
  _backupService = new BackupService();
  _files: string[] = [];
  /** Every file shown has been handed to the user, so removing them loses nothing. */
  _saved = false;
  /** What went wrong, in the user's words, with the error behind it for the report. */
  _problem: { text: string; cause: string } | null = null;
  private readonly _work = new OneAtATime();

  constructor(private readonly _device: Pick<BackupFiles, 'saveFile'> = deviceFiles) {
    super();
  }

  /** Listens for the files found; completes with what stops listening. */
  _listen(): () => void {
    return onStrayDatabaseFiles((files) =>
      this.setState(() => {
        // A file not saved before may have come: saving starts again.
        if (files.some((file) => !this._files.includes(file))) this._saved = false;
        this._files = files;
      }),
    );
  }

  get _busy(): boolean {
    return this._work.busy;
  }

  _onNotNow(): void {
    this.setState(() => (this._files = []));
  }

  _onSave(): void {
    const files = this._files;
    this._run(
      files.length === 1 ? 'The file could not be saved.' : 'The files could not be saved.',
      async () => {
        for (const file of files) {
          await this._device.saveFile(
            deviceFiles.datedFileName('tarnby-found', new Date()),
            await this._backupService.readStrayFile(file),
            deviceFiles.SQLITE_FILE_TYPE,
          );
        }
        this._saved = true;
      },
    );
  }

  /** Only once saved; the storage layer then tells the listener the files that are left. */
  _onRemove(): void {
    if (!this._saved) return;
    const files = this._files;
    this._run(
      files.length === 1 ? 'The file could not be removed.' : 'The files could not be removed.',
      async () => {
        for (const file of files) await this._backupService.removeStrayFile(file);
      },
    );
  }

  private _run(failed: string, work: () => Promise<void>): void {
    const running = this._work.run(true, work);
    if (!running) return;
    this.setState(() => (this._problem = null));
    running.then(
      () => this.setState(() => undefined),
      (error: unknown) => {
        const cause = error instanceof Error ? error.message : String(error);
        this.setState(() => (this._problem = { text: failed, cause }));
        reportError(error);
      },
    );
  }
}
