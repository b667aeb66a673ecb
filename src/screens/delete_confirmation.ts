import type { DialogHandle, PageFrame } from '../toolkit/frame';

/**
 * The confirmation both lists show before removing a row. `onDelete` runs on "Delete" and closes
 * the dialog itself once the removal has succeeded.
 */
export function openDeleteConfirmation(
  context: PageFrame,
  onDelete: (dialog: DialogHandle) => void,
): DialogHandle {
  const dialog: DialogHandle = context.openDialog({
    title: 'Are you sure you want to delete this?',
    buttons: [
      { text: 'Cancel', role: 'cancel', color: 'success', handler: () => dialog.close() },
      { text: 'Delete', role: 'destructive', color: 'danger', handler: () => onDelete(dialog) },
    ],
  });
  return dialog;
}
