import { BackupService, type StoredSummary } from '../services/backup_service';
import * as deviceFiles from '../toolkit/files';
import type { PickedFile } from '../toolkit/files';
import { OneAtATime } from '../toolkit/one_at_a_time';
import { PageState } from '../toolkit/page_state';
import type { PageFrame } from '../toolkit/frame';
import { unawaited } from '../toolkit/report';
import { homePage } from './navigation';

/** What the page asks of the device: the file picker, handing a file to the user, the storage's standing. */
export interface BackupFiles {
  saveFile(name: string, bytes: Uint8Array, type: string): Promise<void>;
  pickFile(accept: string): Promise<PickedFile | null>;
  isStoragePersisted(): Promise<boolean | null>;
}

export type BackupWork = 'save' | 'restore';

export const notPersistedWarning =
  'This browser may clear the data when space runs low; a saved copy is the safe way to keep it.';

/** The name a copy saved today gets. */
const copyName = (day: Date) => deviceFiles.datedFileName('tarnby', day);

export class _BackupState extends PageState {
  _backupService = new BackupService();
  _summary: StoredSummary | undefined;
  /** Undefined until the browser has answered; null when it cannot say. */
  _persisted: boolean | null | undefined;

  /** Whether the page warns that the browser may clear the data; one that cannot say is taken at its weakest. */
  get _mayBeCleared(): boolean {
    return this._persisted === false || this._persisted === null;
  }
  private readonly _work = new OneAtATime<BackupWork>();

  /** The work under way; the page's buttons do nothing meanwhile. */
  get _busy(): BackupWork | null {
    return this._work.current;
  }

  constructor(
    frame: PageFrame,
    private readonly _files: BackupFiles = deviceFiles,
  ) {
    super(frame);
  }

  override initState(): void {
    unawaited(this._loadSummary());
    unawaited(this._loadPersisted());
  }

  async _loadSummary(): Promise<void> {
    const summary = await this._backupService.readSummary();
    this.setState(() => (this._summary = summary));
  }

  async _loadPersisted(): Promise<void> {
    const persisted = await this._files.isStoragePersisted();
    this.setState(() => (this._persisted = persisted));
  }

  _onSaveCopy(): void {
    this._run('save', async () => {
      const bytes = await this._backupService.saveCopy();
      await this._files.saveFile(copyName(new Date()), bytes, deviceFiles.SQLITE_FILE_TYPE);
    });
  }

  async _onRestoreCopy(): Promise<void> {
    if (this._busy) return;
    // Not busy while the picker is open: a browser that does not say when it was closed would leave the
    // page inert.
    const file = await this._files.pickFile(deviceFiles.SQLITE_FILE_ACCEPT);
    if (!file) return;
    this._run('restore', async () => {
      const bytes = await file.bytes();
      const verdict = await this._backupService.checkCopy(bytes);
      if (!verdict.ok) this._showProblem(verdict.problem);
      else this._confirmRestore(bytes, verdict.todos, verdict.categories);
    });
  }

  _confirmRestore(bytes: Uint8Array, todos: number, categories: number): void {
    const dialog = this.frame.openDialog({
      title: 'Restore from a copy',
      message: `Replace everything stored here with this copy? It holds ${todos} todos and ${categories} categories.`,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => dialog.close() },
        {
          text: 'Replace',
          role: 'destructive',
          color: 'danger',
          handler: () => {
            if (!dialog.isOpen) return;
            dialog.close();
            this._run('restore', async () => {
              try {
                await this._backupService.restoreCopy(bytes);
              } catch (error) {
                this._showProblem(error instanceof Error ? error.message : String(error));
                throw error;
              }
              // The notice goes with the fresh home page: this page is covered by it at once.
              this.frame.push(homePage(), { notice: 'Restored' });
            });
          },
        },
      ],
    });
  }

  _showProblem(problem: string): void {
    const dialog = this.frame.openDialog({
      title: 'This copy cannot be restored',
      message: problem,
      buttons: [{ text: 'OK', role: 'cancel', handler: () => dialog.close() }],
    });
  }

  /** Runs one piece of work at a time; a press while one runs does nothing. */
  private _run(work: BackupWork, action: () => Promise<void>): void {
    const running = this._work.run(work, action);
    if (!running) return;
    this.setState();
    unawaited(
      running.finally(() => {
        this.setState();
        unawaited(this._loadSummary());
      }),
    );
  }
}
