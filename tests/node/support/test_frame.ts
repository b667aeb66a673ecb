import type {
  DatePickerOptions,
  DialogHandle,
  DialogModel,
  PageFrame,
  PageRef,
  PushOptions,
  Transition,
} from '../../../src/toolkit/frame';

export interface OpenDialog {
  model: DialogModel;
  handle: DialogHandle;
  /** Presses the button with this text, as a tap would. */
  press(text: string): void;
  /** A tap outside the dialog. */
  dismiss(): void;
}

/** A page stack entry that records what a page's state asked of it. */
export class TestFrame implements PageFrame {
  readonly pushes: { page: PageRef; transition: Transition }[] = [];
  readonly notices: string[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly pickerRequests: DatePickerOptions[] = [];
  /** What the next date picker answers: a day, or null for a dismissed picker. */
  nextPick: Date | null = null;
  onStack = true;
  /** Work under way that keeps the page from being let go. */
  busy = 0;

  /** As on the stack: one dialog at a time. */
  get canOpenDialog(): boolean {
    return this.onStack && !this.dialogs.some((d) => d.handle.isOpen);
  }

  async busyWith<T>(work: Promise<T>): Promise<T> {
    this.busy++;
    try {
      return await work;
    } finally {
      this.busy--;
    }
  }

  push(page: PageRef, options?: PushOptions): void {
    if (!this.onStack) return;
    this.pushes.push({ page, transition: options?.transition ?? 'default' });
    if (options?.notice !== undefined) this.notices.push(options.notice);
  }

  showNotice(text: string): void {
    this.notices.push(text);
  }

  openDialog(model: DialogModel): DialogHandle {
    if (!this.canOpenDialog) return { close() {}, isOpen: false };
    let open = true;
    const handle: DialogHandle = {
      close: () => {
        open = false;
      },
      get isOpen() {
        return open;
      },
    };
    this.dialogs.push({
      model,
      handle,
      press(text) {
        if (!open) throw new Error(`Dialog "${model.title}" is closed`);
        const button = model.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`Dialog "${model.title}" has no button "${text}"`);
        button.handler();
      },
      dismiss() {
        open = false;
        model.onDismiss?.();
      },
    });
    return handle;
  }

  /** As on the stack: the newest open dialog takes it, and closes. */
  tapOutside(): boolean {
    const open = this.dialogs.findLast((d) => d.handle.isOpen);
    open?.dismiss();
    return open !== undefined;
  }

  pickDate(options: DatePickerOptions): Promise<Date | null> {
    this.pickerRequests.push(options);
    return Promise.resolve(this.nextPick);
  }

  get lastDialog(): OpenDialog {
    const dialog = this.dialogs.at(-1);
    if (!dialog) throw new Error('No dialog was opened');
    return dialog;
  }

  get pushedNames(): string[] {
    return this.pushes.map((p) => p.page.name);
  }
}
