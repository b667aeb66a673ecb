import type { DatePickerOptions, DialogHandle, DialogModel, PageFrame, PageRef, Transition } from './frame';

export interface DialogSlot {
  readonly id: number;
  readonly model: DialogModel;
  open: boolean;
  /** Closed through its handle, so its onDismiss is not called. */
  closedByHandle: boolean;
  /** Off the screen; dropped when the next dialog opens, as unmounting it at once upsets Ionic. */
  gone: boolean;
}

export interface PickerSlot {
  readonly id: number;
  readonly options: DatePickerOptions;
  open: boolean;
  gone: boolean;
  answer(day: Date | null): void;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** The page's floating button, if any, so the notice sits above it. */
  readonly anchor: HTMLElement | undefined;
  gone: boolean;
}

export interface PageOverlays {
  readonly dialogs: readonly DialogSlot[];
  readonly pickers: readonly PickerSlot[];
  readonly notices: readonly Notice[];
}

/** What a page entry needs of the stack that holds it. */
export interface StackSide {
  push(page: PageRef, transition: Transition, from: PageEntry): void;
  backHandlerChanged(): void;
}

export type BackHandler = () => Promise<boolean>;

let nextId = 1;

/**
 * One entry of the page stack: the frame that the page's state talks to, and the overlays
 * (dialogs, date pickers, notice) that the page's host draws over the page.
 */
export class PageEntry implements PageFrame {
  onStack = true;
  backHandler: BackHandler | null = null;
  /** An element inside the page, to find the page's own controls from. */
  private marker: Element | null = null;
  private overlays: PageOverlays = { dialogs: [], pickers: [], notices: [] };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly stack: StackSide,
    readonly page: PageRef,
    readonly transition: Transition,
  ) {}

  push(page: PageRef, options?: { transition?: Transition }): void {
    if (this.onStack) this.stack.push(page, options?.transition ?? 'default', this);
  }

  showNotice(text: string): void {
    if (!this.onStack) return;
    const anchor = this.marker?.parentElement?.querySelector<HTMLElement>('ion-fab') ?? undefined;
    const notice: Notice = { id: nextId++, text, anchor, gone: false };
    this.update({ notices: [...this.overlays.notices.filter((n) => !n.gone), notice] });
  }

  openDialog(model: DialogModel): DialogHandle {
    if (!this.onStack) return { close() {}, isOpen: false };
    const slot: DialogSlot = { id: nextId++, model, open: true, closedByHandle: false, gone: false };
    this.update({ dialogs: [...this.overlays.dialogs.filter((d) => !d.gone), slot] });
    return {
      close: () => {
        if (!slot.open) return;
        slot.open = false;
        slot.closedByHandle = true;
        this.update({ dialogs: [...this.overlays.dialogs] });
      },
      get isOpen() {
        return slot.open;
      },
    };
  }

  pickDate(options: DatePickerOptions): Promise<Date | null> {
    if (!this.onStack) return Promise.resolve(null);
    return new Promise((resolve) => {
      const slot: PickerSlot = {
        id: nextId++,
        options,
        open: true,
        gone: false,
        answer: (day) => {
          if (!slot.open) return;
          slot.open = false;
          resolve(day);
          this.update({ pickers: [...this.overlays.pickers] });
        },
      };
      this.update({ pickers: [...this.overlays.pickers.filter((p) => !p.gone), slot] });
    });
  }

  /** Sets the page's answer to the back key; returns what removes it again. */
  setBackHandler(handler: BackHandler): () => void {
    this.backHandler = handler;
    this.stack.backHandlerChanged();
    return () => {
      if (this.backHandler !== handler) return;
      this.backHandler = null;
      this.stack.backHandlerChanged();
    };
  }

  /** The dialog has gone from the screen, whoever closed it. */
  dialogGone(slot: DialogSlot): void {
    const byUser = !slot.closedByHandle;
    slot.open = false;
    slot.gone = true;
    this.update({ dialogs: [...this.overlays.dialogs] });
    if (byUser) slot.model.onDismiss?.();
    // A closed modal left in the page still counts for Ionic's back key, which would then spend
    // the next press on it. It cannot be unmounted inside its own dismiss callback, so after it.
    setTimeout(() => this.update({ dialogs: this.overlays.dialogs.filter((d) => d !== slot) }));
  }

  pickerGone(slot: PickerSlot): void {
    slot.answer(null);
    slot.gone = true;
    setTimeout(() => this.update({ pickers: this.overlays.pickers.filter((p) => p !== slot) }));
  }

  noticeGone(notice: Notice): void {
    notice.gone = true;
    this.update({ notices: [...this.overlays.notices] });
  }

  setMarker(marker: Element | null): void {
    this.marker = marker;
  }

  entered(): void {
    this.onStack = true;
  }

  left(): void {
    this.onStack = false;
    for (const picker of this.overlays.pickers) picker.answer(null);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PageOverlays => this.overlays;

  private update(change: Partial<PageOverlays>): void {
    this.overlays = { ...this.overlays, ...change };
    for (const listener of this.listeners) listener();
  }
}
