import type {
  DatePickerOptions,
  DialogHandle,
  DialogModel,
  PageFrame,
  PageRef,
  PushOptions,
  Transition,
} from './frame';
import { isOpen } from './overlay_phase';
import {
  OverlaySet,
  type DialogOverlay,
  type FocusSide,
  type Focusable,
  type ListOverlay,
  type PagePlace,
  type PickerOverlay,
} from './overlay_set';
import { domFocus, focusTarget } from './focus';

/** What a page entry needs of the stack that holds it. */
export interface StackSide {
  push(page: PageRef, transition: Transition, from: PageEntry, notice?: string): void;
  /** Goes back from this page, if it is on top when the request's turn comes. */
  backFrom(entry: PageEntry): void;
  backHandlerChanged(): void;
  entryLeft(entry: PageEntry): void;
  /** Work on the entry has begun; it may end in a push. */
  hold(entry: PageEntry, work: Promise<unknown>): void;
  /** The entry is no longer held (see `PageEntry.held`). */
  workDone(entry: PageEntry): void;
}

export type BackHandler = () => Promise<boolean>;

/** The focusable control an event came from, for a request made by a click that left no focus. */
function controlOf(event: Event, focus: FocusSide): Focusable | null {
  const target = typeof Element !== 'undefined' && event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('button, ion-button, [tabindex]');
  return control ? focusTarget(control) : focus.focused();
}

const closedHandle: DialogHandle = { close() {}, isOpen: false };

/**
 * One entry of the page stack: the frame that the page's state talks to. Its overlays are its
 * `overlays`; the entry adds what the page and the stack need around them: pushes, the back
 * handler, work under way, and the element the page's own controls are found from.
 */
export class PageEntry implements PageFrame {
  backHandler: BackHandler | null = null;
  /** How many pieces of work are under way. */
  busy = 0;
  readonly overlays: OverlaySet;
  /** An element inside the page, to find the page's own controls from. */
  private marker: Element | null = null;

  constructor(
    private readonly stack: StackSide,
    readonly page: PageRef,
    readonly transition: Transition,
    /** The app's first page, which nothing pushed. */
    readonly first = false,
    private readonly focus: FocusSide = domFocus,
  ) {
    this.overlays = new OverlaySet(focus, () => this.letGoIfDone());
  }

  get onStack(): boolean {
    return this.overlays.where !== 'off';
  }

  get where(): PagePlace {
    return this.overlays.where;
  }

  push(page: PageRef, options?: PushOptions): void {
    if (this.onStack) this.stack.push(page, options?.transition ?? 'default', this, options?.notice);
  }

  /** The page's own back control was pressed. */
  goBack(): void {
    if (this.onStack) this.stack.backFrom(this);
  }

  showNotice(text: string): void {
    const anchor = this.marker?.parentElement?.querySelector<HTMLElement>('ion-fab') ?? undefined;
    this.overlays.showNotice(text, anchor);
  }

  get canOpenDialog(): boolean {
    return this.overlays.canOpen();
  }

  tapOutside(): boolean {
    return this.overlays.takeTap();
  }

  openDialog(model: DialogModel): DialogHandle {
    const dialog = this.overlays.request<DialogOverlay>({ kind: 'dialog', model }, this.focus.focused());
    if (!dialog) return closedHandle;
    return {
      close: () => this.overlays.send(dialog, 'answer'),
      get isOpen() {
        return isOpen(dialog.state);
      },
    };
  }

  pickDate(options: DatePickerOptions): Promise<Date | null> {
    return new Promise((resolve) => {
      const made = this.overlays.request<PickerOverlay>(
        { kind: 'picker', options, day: null, resolve },
        this.focus.focused(),
      );
      if (!made) resolve(null);
    });
  }

  /** A pop-up list asked for by `at`, a press on its control; null when it cannot open. */
  openList(at: Event, owner: object): ListOverlay | null {
    return this.overlays.request<ListOverlay>({ kind: 'list', at, owner }, controlOf(at, this.focus));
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

  setMarker(marker: Element | null): void {
    this.marker = marker;
  }

  /**
   * Work is under way, or Ionic has one of its overlays: Ionic cannot be told about an overlay whose
   * page has gone, and one taken away in between is left on the screen.
   */
  get held(): boolean {
    return this.busy > 0 || this.overlays.withIonic();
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

  /** Set by the stack. */
  setPlace(place: 'front' | 'arriving' | 'behind'): void {
    this.overlays.setPlace(place);
  }

  /** Off the stack, or on its way off: it pushes and shows nothing more. */
  left(): void {
    if (!this.onStack) return;
    this.overlays.setPlace('off');
    this.stack.entryLeft(this);
  }
}
