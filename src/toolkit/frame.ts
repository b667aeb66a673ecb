import type { ReactElement } from 'react';

/** A page to push: a name (for tests and diagnostics) and a loader, so pages load on demand. */
export interface PageRef {
  readonly name: string;
  readonly args?: Readonly<Record<string, unknown>>;
  /**
   * A page the back key never pops and nothing slides back to: the pages beneath it can never be
   * shown again, so the stack lets them go once their work is done.
   */
  readonly base?: boolean;
  readonly load: () => Promise<ReactElement>;
}

export type Transition = 'default' | 'slide';

export interface PushOptions {
  readonly transition?: Transition;
  /** A notice for the foot of the pushed page, shown once that page is in front. */
  readonly notice?: string;
}

export interface DialogButton {
  readonly text: string;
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
  push(page: PageRef, options?: PushOptions): void;
  /** A transient notice at the foot of this page, with no button; it goes when the page is covered. */
  showNotice(text: string): void;
  /**
   * Opens a dialog, unless one is open already or the page is not in front (covered, or on its
   * way in or out): then the handle is closed at once. Covering the page dismisses the dialog.
   */
  openDialog(model: DialogModel): DialogHandle;
  /**
   * Opens the calendar date picker; completes with the picked day, or null when it was dismissed,
   * could not open (as for a dialog), or its page was covered.
   */
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /**
   * A tap on the page outside its newest open overlay, made while that overlay comes in: it closes
   * once shown, as such a tap closes it. False when none is open.
   */
  tapOutside(): boolean;
  /** Whether a dialog or picker would open now. */
  readonly canOpenDialog: boolean;
  /** Keeps the page from being let go while `work` is under way. */
  busyWith<T>(work: Promise<T>): Promise<T>;
  /** False once the page has left the stack. */
  readonly onStack: boolean;
}
