import type { ReactElement } from 'react';

/** A page to push: a name (for tests and diagnostics) and a loader, so pages load on demand. */
export interface PageRef {
  readonly name: string;
  readonly args?: Readonly<Record<string, unknown>>;
  readonly load: () => Promise<ReactElement>;
}

export type Transition = 'default' | 'slide';

export interface DialogButton {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive' | 'confirm';
  /** An Ionic colour name, e.g. 'success' or 'danger'. */
  readonly color?: string;
  /** The dialog stays open after a press; the handler closes it through its handle when it should. */
  readonly handler: () => void;
}

export interface DialogField {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onInput: (text: string) => void;
}

export interface DialogModel {
  readonly title: string;
  readonly message?: string;
  readonly field?: DialogField;
  readonly buttons: readonly DialogButton[];
  /** A tap outside or the back key closed it; the dialog is already gone when this runs. */
  readonly onDismiss?: () => void;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface DatePickerOptions {
  readonly initial: Date;
  /** First and last days that can be picked, both included. */
  readonly first: Date;
  readonly last: Date;
}

/** What a page's state may ask of the page stack entry that holds it. */
export interface PageFrame {
  /** Pushes a page on top of the stack; does nothing once this page has left the stack. */
  push(page: PageRef, options?: { transition?: Transition }): void;
  /** A transient notice at the foot of this page, with no button. */
  showNotice(text: string): void;
  openDialog(model: DialogModel): DialogHandle;
  /** Opens the calendar date picker; completes with the picked day, or null when it was dismissed. */
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /** False once the page has left the stack. */
  readonly onStack: boolean;
}
