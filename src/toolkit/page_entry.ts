import type {
  DatePickerOptions,
  DialogHandle,
  DialogModel,
  PageFrame,
  PageRef,
  PushOptions,
  Transition,
} from './frame';

export interface DialogSlot {
  readonly id: number;
  readonly model: DialogModel;
  open: boolean;
  /** Closed through its handle, so its onDismiss is not called. */
  closedByHandle: boolean;
  /** On the screen; a back press before that closes it once it is. */
  shown: boolean;
  closeWhenShown: boolean;
  /** Its modal, once it begins to come in. */
  element?: Element | null;
  /** Its modal is in the page: from then on it leaves through Ionic. One closed before is never drawn. */
  drawn: boolean;
  /** Off the screen; dropped when the next dialog opens, as unmounting it at once upsets Ionic. */
  gone: boolean;
}

export interface PickerSlot {
  readonly id: number;
  readonly options: DatePickerOptions;
  open: boolean;
  gone: boolean;
  shown: boolean;
  closeWhenShown: boolean;
  element?: Element | null;
  drawn: boolean;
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
  push(page: PageRef, transition: Transition, from: PageEntry, notice?: string): void;
  /** Goes back from this page, if it is on top when the request's turn comes. */
  back(from: PageEntry): void;
  backHandlerChanged(): void;
  entryLeft(entry: PageEntry): void;
  /** Work on the entry has begun; it may end in a push. */
  hold(entry: PageEntry, work: Promise<unknown>): void;
  /** The entry is no longer held (see `PageEntry.held`). */
  workDone(entry: PageEntry): void;
}

export type BackHandler = () => Promise<boolean>;

let nextId = 1;

/**
 * What a dialog's or picker's modal is told. One drawn open stays open for Ionic until it has begun
 * to come in: Ionic presents a modal drawn open on a later frame, and one told to close before that
 * either shows anyway or never comes in, and so never says it has gone.
 */
export const modalOpen = (slot: DialogSlot | PickerSlot): boolean => slot.open || !slot.element;

/** Still to be drawn, or drawn and not yet gone from the screen. */
export const drawable = (slot: DialogSlot | PickerSlot): boolean => slot.open || slot.drawn;
const kept = (slot: DialogSlot | PickerSlot) => !slot.gone && drawable(slot);

/**
 * One entry of the page stack: the frame that the page's state talks to, and the overlays
 * (dialogs, date pickers, notice) that the page's host draws over the page.
 */
export class PageEntry implements PageFrame {
  onStack = true;
  backHandler: BackHandler | null = null;
  /** How many pieces of work are under way. */
  busy = 0;
  /** On top, with nothing on its way in or out: only then does the page take overlays. */
  private front = false;
  /** Counts the page's comings to and goings from the front. */
  frontTurn = 0;
  /** An element inside the page, to find the page's own controls from. */
  private marker: Element | null = null;
  private overlays: PageOverlays = { dialogs: [], pickers: [], notices: [] };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly stack: StackSide,
    readonly page: PageRef,
    readonly transition: Transition,
  ) {}

  push(page: PageRef, options?: PushOptions): void {
    if (this.onStack) this.stack.push(page, options?.transition ?? 'default', this, options?.notice);
  }

  /** The page's own back control was pressed. */
  goBack(): void {
    if (this.onStack) this.stack.back(this);
  }

  showNotice(text: string): void {
    if (!this.front) return;
    const anchor = this.marker?.parentElement?.querySelector<HTMLElement>('ion-fab') ?? undefined;
    const notice: Notice = { id: nextId++, text, anchor, gone: false };
    this.update({ notices: [...this.overlays.notices.filter((n) => !n.gone), notice] });
  }

  /** Resolves once no dialog or picker of the page is open, as after one already closing has closed. */
  noOverlay(): Promise<void> {
    if (!this.hasOpenOverlay()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.hasOpenOverlay() && this.onStack) return;
        stop();
        resolve();
      });
    });
  }

  hasOpenOverlay(): boolean {
    return this.overlays.dialogs.some((d) => d.open) || this.overlays.pickers.some((p) => p.open);
  }

  get canOpenDialog(): boolean {
    return (
      this.front && !this.overlays.dialogs.some((d) => d.open) && !this.overlays.pickers.some((p) => p.open)
    );
  }

  openDialog(model: DialogModel): DialogHandle {
    if (!this.canOpenDialog) return { close() {}, isOpen: false };
    const slot: DialogSlot = {
      id: nextId++,
      model,
      open: true,
      closedByHandle: false,
      gone: false,
      drawn: false,
      shown: false,
      closeWhenShown: false,
    };
    this.update({ dialogs: [...this.overlays.dialogs.filter(kept), slot] });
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
    if (!this.canOpenDialog) return Promise.resolve(null);
    return new Promise((resolve) => {
      const slot: PickerSlot = {
        id: nextId++,
        options,
        open: true,
        gone: false,
        drawn: false,
        shown: false,
        closeWhenShown: false,
        answer: (day) => {
          if (!slot.open) return;
          slot.open = false;
          resolve(day);
          this.update({ pickers: [...this.overlays.pickers] });
        },
      };
      this.update({ pickers: [...this.overlays.pickers.filter(kept), slot] });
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

  /**
   * The dialog or picker has begun to leave the screen, whoever closed it: it no longer counts as
   * open, so the next back press goes past it and the next dialog may open.
   */
  overlayLeaving(slot: DialogSlot | PickerSlot): void {
    if ('answer' in slot) {
      slot.answer(null);
      return;
    }
    slot.open = false;
    this.emit();
  }

  /** The dialog has gone from the screen, whoever closed it. */
  dialogGone(slot: DialogSlot): void {
    const byUser = !slot.closedByHandle;
    slot.open = false;
    slot.gone = true;
    this.update({ dialogs: [...this.overlays.dialogs] });
    if (byUser) slot.model.onDismiss?.();
    this.letGoIfDone();
    // A closed modal left in the page still counts for Ionic's back key, which would then spend
    // the next press on it. It cannot be unmounted inside its own dismiss callback, so after it.
    setTimeout(() => this.update({ dialogs: this.overlays.dialogs.filter((d) => d !== slot) }));
  }

  pickerGone(slot: PickerSlot): void {
    slot.answer(null);
    slot.gone = true;
    this.letGoIfDone();
    setTimeout(() => this.update({ pickers: this.overlays.pickers.filter((p) => p !== slot) }));
  }

  noticeGone(notice: Notice): void {
    notice.gone = true;
    this.update({ notices: [...this.overlays.notices] });
  }

  setMarker(marker: Element | null): void {
    this.marker = marker;
  }

  /**
   * Work is under way, or a dialog or picker is still on its way in or out: Ionic cannot be told
   * about a modal whose page has gone, and one taken away in between is left on the screen.
   */
  get held(): boolean {
    return (
      this.busy > 0 || [...this.overlays.dialogs, ...this.overlays.pickers].some((s) => s.drawn && !s.gone)
    );
  }

  async busyWith<T>(work: Promise<T>): Promise<T> {
    this.busy++;
    this.stack.hold(this, work);
    try {
      return await work;
    } finally {
      this.busy--;
      this.letGoIfDone();
    }
  }

  private letGoIfDone(): void {
    if (!this.held) this.stack.workDone(this);
  }

  /** Set by the stack: whether this page is in front. A page that goes out of front loses its overlays. */
  setFront(front: boolean): void {
    if (this.front === front) return;
    this.front = front;
    this.frontTurn++;
    if (!front) this.dropOverlays();
    this.emit();
  }

  get inFront(): boolean {
    return this.front;
  }

  /** Off the stack, or on its way off: it pushes and shows nothing more. */
  left(): void {
    if (!this.onStack) return;
    this.onStack = false;
    this.setFront(false);
    this.stack.entryLeft(this);
  }

  /**
   * Closes the newest open dialog or picker as a tap outside would; false when there is none left to
   * close. One
   * that is not on the screen yet closes as soon as it is, so the press is seen to do something.
   */
  dismissOverlay(): boolean {
    const dialog = this.overlays.dialogs.findLast((d) => d.open);
    const picker = this.overlays.pickers.findLast((p) => p.open);
    const slot = picker && (!dialog || picker.id > dialog.id) ? picker : dialog;
    // One that a press already closes leaves the next press to what lies beneath.
    if (!slot || slot.closeWhenShown) return false;
    if (!slot.shown) slot.closeWhenShown = true;
    else this.closeSlot(slot);
    return true;
  }

  /** Whether `element` is the modal of a dialog or picker that a back press has already closed. */
  closes(element: Element): boolean {
    return [...this.overlays.dialogs, ...this.overlays.pickers].some(
      (slot) => slot.element === element && slot.closeWhenShown,
    );
  }

  /** Ionic has been asked to close this modal (a back press while it comes in): it counts as closing. */
  closing(element: Element): void {
    for (const slot of [...this.overlays.dialogs, ...this.overlays.pickers])
      if (slot.element === element) slot.closeWhenShown = true;
  }

  /** The dialog's or picker's modal is in the page. */
  overlayDrawn(slot: DialogSlot | PickerSlot): void {
    slot.drawn = true;
  }

  /** The dialog's or picker's modal has begun to come onto the screen. */
  overlayComing(slot: DialogSlot | PickerSlot, element: EventTarget | null): void {
    if (element instanceof Element) slot.element = element;
    // Closed while it was still to come in: now Ionic can be told.
    if (!slot.open) this.update({});
  }

  /** The dialog or picker has come onto the screen. */
  overlayShown(slot: DialogSlot | PickerSlot): void {
    slot.shown = true;
    if (slot.closeWhenShown && slot.open) this.closeSlot(slot);
  }

  private closeSlot(slot: DialogSlot | PickerSlot): void {
    if ('answer' in slot) slot.answer(null);
    else this.dismiss([slot]);
  }

  /** Dialogs close as if dismissed, pickers answer null, notices go. */
  private dropOverlays(): void {
    for (const picker of this.overlays.pickers) picker.answer(null);
    this.update({ notices: [] });
    this.dismiss(this.overlays.dialogs.filter((d) => d.open));
  }

  private dismiss(slots: DialogSlot[]): void {
    for (const slot of slots) {
      slot.open = false;
      // Accounted for here, so its going from the screen later does not dismiss it twice.
      slot.closedByHandle = true;
    }
    this.update({ dialogs: [...this.overlays.dialogs] });
    for (const slot of slots) slot.model.onDismiss?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PageOverlays => this.overlays;

  private update(change: Partial<PageOverlays>): void {
    this.overlays = { ...this.overlays, ...change };
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
