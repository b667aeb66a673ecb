import type {
  DatePickerOptions,
  DialogHandle,
  DialogModel,
  PageFrame,
  PageRef,
  PushOptions,
  Transition,
} from './frame';
import {
  closesWhenShown,
  IllegalOverlayMove,
  isOpen,
  next,
  withIonic,
  type OverlayEvent,
  type OverlayState,
} from './overlay_phase';
import { focusedElement, focusTarget, holds } from './focus';
import { reportError } from './report';

interface OverlayBase {
  readonly id: number;
  state: OverlayState;
  /** Its element, once Ionic begins to bring it in. */
  element: Element | null;
  /** The control that asked for it, which has the focus back when it goes. */
  readonly opener: HTMLElement | null;
}

export interface DialogOverlay extends OverlayBase {
  readonly kind: 'dialog';
  readonly model: DialogModel;
}

export interface PickerOverlay extends OverlayBase {
  readonly kind: 'picker';
  readonly options: DatePickerOptions;
  /** The day picked, once "Done" is pressed. */
  day: Date | null;
  readonly resolve: (day: Date | null) => void;
}

/** A pop-up list: a menu, a drop-down's entries, the list of an ion-select. */
export interface ListOverlay extends OverlayBase {
  readonly kind: 'list';
  /** The press that opened it, which places it. */
  readonly at: Event;
  /** What drew it: one control may have several on their way, one coming in as another leaves. */
  readonly owner: object;
}

export type Overlay = DialogOverlay | PickerOverlay | ListOverlay;

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** The page's floating button, if any, so the notice sits above it. */
  readonly anchor: HTMLElement | undefined;
  gone: boolean;
}

export interface PageOverlays {
  /** Oldest first; one that is gone stays until its element has been let go. */
  readonly overlays: readonly Overlay[];
  readonly notices: readonly Notice[];
}

/**
 * Where a page is for its overlays: in front (on top, nothing on its way in or out), arriving (on
 * top, on its way in, or coming back as the page above it leaves), or behind (covered, or about to
 * be by a push it asked for).
 */
export type PagePlace = 'front' | 'arriving' | 'behind';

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

/** In tests a move the overlay table does not have fails loudly; in the app it is reported. */
const strict = import.meta.env.MODE === 'test';

const isElement = (target: unknown): target is Element =>
  typeof Element !== 'undefined' && target instanceof Element;

/** The focusable control an event came from, for a request made by a click that left no focus. */
function controlOf(event: Event): HTMLElement | null {
  const target = isElement(event.target) ? event.target : null;
  const control = target?.closest<HTMLElement>('button, ion-button, [tabindex]');
  return control ? focusTarget(control) : focusedElement();
}

const closedHandle: DialogHandle = { close() {}, isOpen: false };

/**
 * One entry of the page stack: the frame that the page's state talks to, and the overlays
 * (dialogs, date pickers, pop-up lists, notices) that belong to the page.
 */
export class PageEntry implements PageFrame {
  onStack = true;
  backHandler: BackHandler | null = null;
  /** How many pieces of work are under way. */
  busy = 0;
  private place: PagePlace = 'behind';
  /** An element inside the page, to find the page's own controls from. */
  private marker: Element | null = null;
  private overlays: PageOverlays = { overlays: [], notices: [] };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly stack: StackSide,
    readonly page: PageRef,
    readonly transition: Transition,
    /** The app's first page, which nothing pushed. */
    readonly first = false,
  ) {}

  push(page: PageRef, options?: PushOptions): void {
    if (this.onStack) this.stack.push(page, options?.transition ?? 'default', this, options?.notice);
  }

  /** The page's own back control was pressed. */
  goBack(): void {
    if (this.onStack) this.stack.back(this);
  }

  showNotice(text: string): void {
    if (this.place !== 'front') return;
    const anchor = this.marker?.parentElement?.querySelector<HTMLElement>('ion-fab') ?? undefined;
    const notice: Notice = { id: nextId++, text, anchor, gone: false };
    this.update({ notices: [...this.overlays.notices.filter((n) => !n.gone), notice] });
  }

  noticeGone(notice: Notice): void {
    notice.gone = true;
    this.update({ notices: [...this.overlays.notices] });
  }

  /**
   * Whether an overlay asked for now would be shown: at once, or once the page is in front, or once
   * the one a back press or a tap is closing has gone (it closes when it is shown).
   */
  get canOpenDialog(): boolean {
    if (!this.onStack || this.place === 'behind') return false;
    return this.openOverlays().every((o) => o.state.phase !== 'held' && closesWhenShown(o.state));
  }

  private openOverlays(): Overlay[] {
    return this.overlays.overlays.filter((o) => isOpen(o.state));
  }

  hasOpenOverlay(): boolean {
    return this.overlays.overlays.some((o) => isOpen(o.state));
  }

  /** Resolves once no overlay of the page is open, as after one already closing has closed. */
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

  openDialog(model: DialogModel): DialogHandle {
    const dialog = this.request((base) => ({ ...base, kind: 'dialog', model }), focusedElement());
    if (!dialog) return closedHandle;
    return {
      close: () => this.send(dialog, 'answer'),
      get isOpen() {
        return isOpen(dialog.state);
      },
    };
  }

  pickDate(options: DatePickerOptions): Promise<Date | null> {
    return new Promise((resolve) => {
      const made = this.request<PickerOverlay>(
        (base) => ({ ...base, kind: 'picker', options, day: null, resolve }),
        focusedElement(),
      );
      if (!made) resolve(null);
    });
  }

  /** A pop-up list asked for by `at`, a press on its control; null when it cannot open. */
  openList(at: Event, owner: object): ListOverlay | null {
    return this.request<ListOverlay>((base) => ({ ...base, kind: 'list', at, owner }), controlOf(at));
  }

  /**
   * A choice in a list: `act` runs for the first one only, made while it is open or as Ionic takes
   * it out for that very tap; a second tap on a list already closing does nothing.
   */
  choose(list: ListOverlay, act: () => void): void {
    const { phase, close } = list.state;
    const open = isOpen(list.state) || (phase === 'leaving' && close === 'ionic');
    if (!open) return;
    this.send(list, 'answer');
    act();
  }

  /** "Done" on a picker: it answers with the day. */
  answerPicker(picker: PickerOverlay, day: Date | null): void {
    if (!isOpen(picker.state)) return;
    picker.day = day;
    this.send(picker, 'answer');
  }

  /**
   * One overlay at a time, owned by the page: asked for while the page is in front, it is drawn at
   * once; while the page is on its way in, or another is on its way out, it waits; on a page that
   * is covered, leaving, or showing another, it never opens.
   */
  private request<O extends Overlay>(make: (base: OverlayBase) => O, opener: HTMLElement | null): O | null {
    if (!this.canOpenDialog) return null;
    const phase = this.place === 'front' && !this.hasOpenOverlay() ? 'asked' : 'held';
    const overlay = make({ id: nextId++, state: { phase }, element: null, opener });
    const live = this.overlays.overlays.filter((o) => o.state.phase !== 'gone');
    this.update({ overlays: [...live, overlay] });
    return overlay;
  }

  /** Moves an overlay on by one event: the one way its phase changes. */
  send(overlay: Overlay, event: OverlayEvent, element?: EventTarget | null): void {
    const before = overlay.state;
    let after: OverlayState;
    try {
      after = next(before, event);
    } catch (error) {
      if (strict || !(error instanceof IllegalOverlayMove)) throw error;
      reportError(error);
      return;
    }
    if (isElement(element)) overlay.element = element;
    if (after === before) return;
    overlay.state = after;
    if (before.close === undefined && after.close !== undefined) this.closed(overlay);
    if (after.phase === 'gone' && before.phase !== 'gone') this.gone(overlay, withIonic(before));
    this.update({ overlays: [...this.overlays.overlays] });
    if (withIonic(before) !== withIonic(after)) this.letGoIfDone();
    this.releaseHeld();
  }

  /** A held overlay is drawn once its page is in front and no other is open. */
  private releaseHeld(): void {
    if (this.place !== 'front') return;
    const [only, ...others] = this.openOverlays();
    if (only?.state.phase === 'held' && others.length === 0) this.send(only, 'front');
  }

  /** Its view is drawn: only one still to be drawn takes it, as a redraw draws it again. */
  drawn(overlay: Overlay): void {
    if (overlay.state.phase === 'asked') this.send(overlay, 'drawn');
  }

  /** The page hears at once that it closed: a picker has its answer, a dismissed dialog says so. */
  private closed(overlay: Overlay): void {
    const byPage = overlay.state.close === 'answer';
    if (overlay.kind === 'picker') overlay.resolve(byPage ? overlay.day : null);
    else if (overlay.kind === 'dialog' && !byPage) overlay.model.onDismiss?.();
  }

  private gone(overlay: Overlay, fromIonic: boolean): void {
    const drop = () => this.update({ overlays: this.overlays.overlays.filter((o) => o !== overlay) });
    // One that Ionic had cannot be unmounted inside its own dismiss callback, so after it.
    if (fromIonic) setTimeout(drop);
    else drop();
    // Its opener has the focus back, unless the focus has found a place of its own meanwhile, or
    // the page is covered.
    if (!fromIonic || overlay.state.close === 'page' || typeof document === 'undefined') return;
    const active = focusedElement();
    const lost = !active || (overlay.element !== null && holds(overlay.element, active));
    if (lost && overlay.opener?.isConnected) overlay.opener.focus();
  }

  /** The overlay that takes a back press: the newest open one, unless a press already closes it. */
  dismissOverlay(): boolean {
    const newest = this.overlays.overlays.findLast((o) => isOpen(o.state));
    if (!newest || closesWhenShown(newest.state)) return false;
    this.send(newest, 'press');
    return true;
  }

  /**
   * A tap on the page outside its newest open overlay, as the screen takes one while that overlay
   * comes in: it closes once shown. False when none is open.
   */
  tapOutside(): boolean {
    const newest = this.overlays.overlays.findLast((o) => isOpen(o.state));
    if (!newest) return false;
    if (!closesWhenShown(newest.state)) this.send(newest, 'tap');
    return true;
  }

  /** Whether `element` is the element of an overlay that someone has already asked to close. */
  closes(element: Element): boolean {
    return this.overlays.overlays.some((o) => o.element === element && o.state.close !== undefined);
  }

  /** Ionic closes `element` with a back press: the press is that overlay's. */
  closing(element: Element): void {
    for (const overlay of this.overlays.overlays)
      if (overlay.element === element) this.send(overlay, 'press');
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
    return this.busy > 0 || this.overlays.overlays.some((o) => withIonic(o.state));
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

  /** Set by the stack. A page that goes behind loses its overlays; one that comes to the front shows those it holds. */
  setPlace(place: PagePlace): void {
    if (this.place === place) return;
    this.place = place;
    if (place === 'front') this.releaseHeld();
    if (place === 'behind') this.dropOverlays('covered');
    this.emit();
  }

  get inFront(): boolean {
    return this.place === 'front';
  }

  get where(): PagePlace | 'off' {
    return this.onStack ? this.place : 'off';
  }

  /** Off the stack, or on its way off: it pushes and shows nothing more. */
  left(): void {
    if (!this.onStack) return;
    this.onStack = false;
    this.place = 'behind';
    this.dropOverlays('left');
    this.emit();
    this.stack.entryLeft(this);
  }

  private dropOverlays(event: 'covered' | 'left'): void {
    this.update({ notices: [] });
    this.sendAll(event);
  }

  private sendAll(event: OverlayEvent): void {
    for (const overlay of [...this.overlays.overlays]) this.send(overlay, event);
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
