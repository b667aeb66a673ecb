import { storageFault } from '../repositories/storage_faults';
import { ViewState } from '../toolkit/page_state';
import { onReport, reportError } from '../toolkit/report';
import type * as FailureViews from './storage_failure';
import type { StorageFailure } from './storage_failure';

export interface ShownFailure {
  failure: StorageFailure;
  /** A file SQLite cannot read, whose page offers to save it and to restore a copy. */
  recoverable: boolean;
  views: typeof FailureViews;
}

// The messages and their pages are needed only once storage fails, so they are not part of the first
// page's code: the first failure to reach the report loads them.
const loadFailureViews = () => import('./storage_failure');

/**
 * Which failure of storage the app shows, from those that reach the error report: one that leaves the
 * app unable to work replaces it, one that a later try may get past shows above it.
 */
export class _StorageFailureGateState extends ViewState {
  _shown: ShownFailure | null = null;
  /** The cause of a failure whose explaining pages could not load (offline, say); null when there is none. */
  _unexplained: string | null = null;

  constructor(private readonly _loadViews: () => Promise<typeof FailureViews> = loadFailureViews) {
    super();
  }

  /** Listens to the error report; completes with what stops listening. */
  _listen(): () => void {
    return onReport((error) => this._onReport(error));
  }

  _onReport(error: unknown): void {
    const fault = storageFault(error);
    if (!fault) return;
    this._loadViews().then(
      (views) => {
        const next = { failure: views.failureOf(fault), recoverable: fault.kind === 'unreadable', views };
        // The first blocking failure stays: the later ones are its consequences.
        this.setState(() => {
          if (!this._shown?.failure.blocking) this._shown = next;
        });
      },
      (loadError: unknown) => {
        reportError(loadError);
        this.setState(() => (this._unexplained ??= fault.cause));
      },
    );
  }

  /** The banner's OK. */
  _onClose(): void {
    this.setState(() => (this._shown = null));
  }
}
