import { BackupService, type StoredSummary } from '../services/backup_service';
import * as files from '../platform/files';
import type { PickedFile } from '../platform/files';
import * as persistence from '../platform/storage_persistence';
import { OneAtATime } from '../toolkit/one_at_a_time';
import { PageState } from '../toolkit/page_state';
import type { PageFrame } from '../toolkit/frame';
import { unawaited } from '../toolkit/report';
import { holdings } from './counts';
import { homePage } from './navigation';

/** What the page asks of the device: the file picker, handing a file to the user, the storage's standing. */
export interface BackupFiles {
  saveFile(name: string, bytes: Uint8Array, type: string): Promise<void>;
  pickFile(accept: string): Promise<PickedFile | null>;
  isStoragePersisted(): Promise<boolean | null>;
  canAskStoragePersistence(): boolean;
  askStoragePersistence(): Promise<boolean>;
}

export type BackupWork = 'save' | 'restore';

export const notPersistedWarning =
  'This browser may clear the data when space runs low; a saved copy is the safe way to keep it.';

/** What the browser's answer to "Ask to keep the data" means. */
export const persistenceAnswers = {
  granted:
    "The browser will keep Tarnby's data when space runs low: it goes only if this site's data is cleared.",
  refused:
    'The browser said no, so it may still clear the data when space runs low. Browsers tend to say yes ' +
    'to a site that is installed or used often; until then, a saved copy is the safe way to keep it.',
} as const;

/** The name a copy saved today gets. */
const copyName = (day: Date) => files.datedFileName('tarnby', day);

const deviceFiles: BackupFiles = { ...files, ...persistence };

export class _BackupState extends PageState {
  _backupService = new BackupService();
  _summary: StoredSummary | undefined;
  /** Undefined until the browser has answered; null when it cannot say. */
  _persisted: boolean | null | undefined;
  /** The browser's answer once asked to keep the data, in words. */
  _persistenceAnswer: string | null = null;
  /** Asked once on this page: a browser that said no says no again. */
  private _asked = false;

  /** Whether the page offers to ask the browser to keep the data. */
  get _mayAskPersistence(): boolean {
    return this._persisted === false && !this._asked && this._files.canAskStoragePersistence();
  }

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

  /** Asked on a tap only: some browsers ask their user, and a question nobody asked for is noise. */
  async _onAskPersistence(): Promise<void> {
    if (!this._mayAskPersistence) return;
    this.setState(() => (this._asked = true));
    const granted = await this._files.askStoragePersistence();
    this.setState(() => {
      this._persisted = granted;
      this._persistenceAnswer = granted ? persistenceAnswers.granted : persistenceAnswers.refused;
    });
  }

  /** `then` runs once the copy is saved and the page is free again. */
  _onSaveCopy(then?: () => void): void {
    this._run('save', () => this._saveCopy(), then);
  }

  private async _saveCopy(): Promise<void> {
    const bytes = await this._backupService.saveCopy();
    await this._files.saveFile(copyName(new Date()), bytes, files.SQLITE_FILE_TYPE);
  }

  async _onRestoreCopy(): Promise<void> {
    if (this._busy) return;
    // Not busy while the picker is open: a browser that does not say when it was closed would leave the
    // page inert.
    const file = await this._files.pickFile(files.SQLITE_FILE_ACCEPT);
    if (!file) return;
    this._run('restore', async () => {
      const bytes = await file.bytes();
      const verdict = await this._backupService.checkCopy(bytes);
      if (!verdict.ok) return this._showProblem(verdict.problem);
      const stored = await this._backupService.readSummary();
      this._confirmRestore(bytes, verdict, stored, false);
    });
  }

  /**
   * Asks before a restore, saying what the copy holds and what it throws away; until a copy of what is
   * stored now has been saved from here, it offers to save one first and then asks again.
   */
  _confirmRestore(
    bytes: Uint8Array,
    copy: { todos: number; categories: number },
    stored: { todos: number; categories: number },
    saved: boolean,
  ): void {
    const gone = `What is stored now (${holdings(stored)}) will be gone`;
    const dialog = this.frame.openDialog({
      title: 'Restore from a copy',
      message:
        `Replace everything stored here with this copy? It holds ${holdings(copy)}. ` +
        (saved ? `${gone}; a copy of it was saved.` : `${gone}, unless you save a copy of it first.`),
      buttons: [
        { text: 'Cancel', handler: () => dialog.close() },
        ...(saved
          ? []
          : [
              {
                text: 'Save a copy first',
                handler: () => {
                  if (!dialog.isOpen) return;
                  dialog.close();
                  this._onSaveCopy(() => this._confirmRestore(bytes, copy, stored, true));
                },
              },
            ]),
        {
          text: 'Replace',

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
      buttons: [{ text: 'OK', handler: () => dialog.close() }],
    });
  }

  /** Runs one piece of work at a time; a press while one runs does nothing. */
  private _run(work: BackupWork, action: () => Promise<void>, then?: () => void): void {
    const running = this._work.run(work, action);
    if (!running) return;
    this.setState();
    unawaited(
      running
        .finally(() => {
          this.setState();
          unawaited(this._loadSummary());
        })
        .then(then),
    );
  }
}
