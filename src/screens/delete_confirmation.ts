import type { DialogHandle, PageFrame } from '../toolkit/frame';
import { unawaited } from '../toolkit/report';

/** What a list does when its confirmation is answered with "Delete". */
export interface Deletion {
  /** Removes the row; completes with the number of rows removed. */
  remove(): Promise<number>;
  /** The page's own notice, for "Deleted". */
  showSuccessBar(text: string): void;
  /** Reads the list again. */
  reload(): Promise<void>;
  /** After a removal only, or after every answer from storage (a removal of nothing included). */
  reloadAfter: 'removal' | 'answer';
  /** How a press starts the work; by default every press starts its own. */
  press?: (work: (dialog: DialogHandle) => Promise<void>) => (dialog: DialogHandle) => void;
}

/**
 * The confirmation both lists show before removing a row. On "Delete" it removes the row; a removal
 * of more than 0 rows closes the dialog and shows "Deleted"; then the list reads again as it asks.
 */
export function openDeleteConfirmation(context: PageFrame, deletion: Deletion): DialogHandle {
  const work = async (dialog: DialogHandle) => {
    const removed = await deletion.remove();
    if (removed > 0) {
      dialog.close();
      deletion.showSuccessBar('Deleted');
    }
    if (removed > 0 || deletion.reloadAfter === 'answer') unawaited(deletion.reload());
  };
  const onDelete = deletion.press?.(work) ?? ((d: DialogHandle) => unawaited(work(d)));
  const dialog: DialogHandle = context.openDialog({
    title: 'Are you sure you want to delete this?',
    buttons: [
      { text: 'Cancel', color: 'success', handler: () => dialog.close() },
      { text: 'Delete', color: 'danger', handler: () => onDelete(dialog) },
    ],
  });
  return dialog;
}
