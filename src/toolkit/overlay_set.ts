// The overlays of one page (dialogs, date pickers, pop-up lists, notices) and the page's place for
// them. Plain data and rules, no DOM and no React: the Node tests drive it as the app does.
import type { DatePickerOptions, DialogModel } from './frame';
import {
  closesWhenShown,
  IllegalOverlayMove,
  isOpen,
  next,
  withIonic,
  type OverlayEvent,
  type OverlayState,
} from './overlay_phase';
import { reportError } from './report';

/** A control that can take the focus: in the app, an element. */
export interface Focusable {
  focus(): void;
  readonly isConnected: boolean;
}

/** Where the focus is, so that an overlay's opener can have it back. */
export interface FocusSide {
  /** The control that has the focus; null when nothing has it. */
  focused(): Focusable | null;
  /** Whether `control` lies inside `element`, an overlay's element. */
  inside(element: object, control: Focusable): boolean;
}

interface OverlayBase {
  readonly id: number;
  state: OverlayState;
  /** Its element, once Ionic begins to bring it in. */
  element: object | null;
  /** The control that asked for it, which has the focus back when it goes. */
  readonly opener: Focusable | null;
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
export type NewOverlay<O extends Overlay> = Omit<O, 'id' | 'state' | 'element' | 'opener'>;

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
 * top, on its way in, or coming back as the page above it leaves), behind (covered, or about to be
 * by a push it asked for), or off the stack.
 */
export type PagePlace = 'front' | 'arriving' | 'behind' | 'off';

interface Move {
  readonly overlay: Overlay;
  readonly before: OverlayState;
}

let nextId = 1;

/** In tests a move the overlay table does not have fails loudly; in the app it is reported. */
const strict = import.meta.env.MODE === 'test';

/**
 * One page's overlays. A move changes phases first, all of them (a held overlay drawn as the last
 * one goes is part of the same move), and only then tells the page and its listeners: what they do
 * in answer finds the set settled, and no move runs inside another.
 */
export class OverlaySet {
  private place: PagePlace = 'behind';
  private data: PageOverlays = { overlays: [], notices: [] };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly focus: FocusSide,
    /** Whether Ionic has one of them changed: the page may not be let go while it has. */
    private readonly ionicChanged: () => void = () => {},
  ) {}

  get where(): PagePlace {
    return this.place;
  }

  /**
   * Whether an overlay asked for now would be shown: at once, or once the page is in front, or once
   * the one a back press or a tap is closing has gone (it closes when it is shown).
   */
  canOpen(): boolean {
    if (this.place === 'behind' || this.place === 'off') return false;
    return this.open().every((o) => closesWhenShown(o.state));
  }

  hasOpen(): boolean {
    return this.data.overlays.some((o) => isOpen(o.state));
  }

  /** Ionic has one of them: the page must not be taken away, or it is left on the screen. */
  withIonic(): boolean {
    return this.data.overlays.some((o) => withIonic(o.state));
  }

  /**
   * One overlay at a time, owned by the page: asked for while the page is in front, it is drawn at
   * once; while the page is on its way in, or another is on its way out, it waits; on a page that
   * is covered, leaving, or showing another, it never opens.
   */
  request<O extends Overlay>(made: NewOverlay<O>, opener: Focusable | null): O | null {
    if (!this.canOpen()) return null;
    const phase = this.place === 'front' && !this.hasOpen() ? 'asked' : 'held';
    const overlay = { ...made, id: nextId++, state: { phase }, element: null, opener } as O;
    const live = this.data.overlays.filter((o) => o.state.phase !== 'gone');
    this.update({ overlays: [...live, overlay] });
    return overlay;
  }

  /** Moves an overlay on by one event: the one way its phase changes from outside. */
  send(overlay: Overlay, event: OverlayEvent, element?: object | null): void {
    if (element) overlay.element = element;
    this.settle(this.step([], overlay, event));
  }

  /** Its view is drawn: only one still to be drawn takes it, as a redraw draws it again. */
  drawn(overlay: Overlay): void {
    if (overlay.state.phase === 'asked') this.send(overlay, 'drawn');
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

  /** "Done" or "Cancel" on a picker: it answers with the day, or null. */
  answerPicker(picker: PickerOverlay, day: Date | null): void {
    if (!isOpen(picker.state)) return;
    picker.day = day;
    this.send(picker, 'answer');
  }

  /** A back press for the newest open overlay, unless a press already closes it; false if none takes it. */
  takePress(): boolean {
    const newest = this.data.overlays.findLast((o) => isOpen(o.state));
    if (!newest || closesWhenShown(newest.state)) return false;
    this.send(newest, 'press');
    return true;
  }

  /**
   * A tap outside the newest open overlay, made while it comes in: it closes once shown. False when
   * none is open; one that a press or a tap already closes takes it and does nothing more.
   */
  takeTap(): boolean {
    const newest = this.data.overlays.findLast((o) => isOpen(o.state));
    if (!newest) return false;
    if (!closesWhenShown(newest.state)) this.send(newest, 'tap');
    return true;
  }

  /** Whether `element` belongs to an overlay that someone has already asked to close. */
  askedToClose(element: object): boolean {
    return this.data.overlays.some((o) => o.element === element && o.state.close !== undefined);
  }

  /** Ionic closes `element` with a back press: the press is that overlay's. */
  takePressOn(element: object): void {
    const overlay = this.data.overlays.find((o) => o.element === element);
    if (overlay) this.send(overlay, 'press');
  }

  /** Resolves once no overlay that a press or a tap is closing is still open, or the page has left. */
  whenNoneClosing(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.place !== 'off' && this.open().some((o) => closesWhenShown(o.state))) return;
        stop();
        resolve();
      };
      const stop = this.subscribe(check);
      check();
    });
  }

  /** A page that goes behind or off loses its overlays; one that comes to the front shows the one it holds. */
  setPlace(place: PagePlace): void {
    if (this.place === place || this.place === 'off') return;
    this.place = place;
    const moves: Move[] = [];
    if (place === 'behind' || place === 'off') {
      this.data = { ...this.data, notices: [] };
      const event = place === 'off' ? 'left' : 'covered';
      for (const overlay of this.data.overlays) this.step(moves, overlay, event);
    } else this.releaseHeld(moves);
    this.settle(moves, true);
  }

  showNotice(text: string, anchor: HTMLElement | undefined): void {
    if (this.place !== 'front') return;
    const notice: Notice = { id: nextId++, text, anchor, gone: false };
    this.update({ notices: [...this.data.notices.filter((n) => !n.gone), notice] });
  }

  noticeGone(notice: Notice): void {
    notice.gone = true;
    this.update({ notices: [...this.data.notices] });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PageOverlays => this.data;

  private open(): Overlay[] {
    return this.data.overlays.filter((o) => isOpen(o.state));
  }

  /** Changes one overlay's phase, and draws a held one that this lets through. */
  private step(moves: Move[], overlay: Overlay, event: OverlayEvent): Move[] {
    const before = overlay.state;
    try {
      overlay.state = next(before, event);
    } catch (error) {
      if (strict || !(error instanceof IllegalOverlayMove)) throw error;
      reportError(error);
      return moves;
    }
    if (overlay.state !== before) {
      moves.push({ overlay, before });
      this.releaseHeld(moves);
    }
    return moves;
  }

  /** A held overlay is drawn once its page is in front and no other is open. */
  private releaseHeld(moves: Move[]): void {
    if (this.place !== 'front') return;
    const [only, ...others] = this.open();
    if (only?.state.phase !== 'held' || others.length > 0) return;
    const before = only.state;
    only.state = next(before, 'front');
    moves.push({ overlay: only, before });
  }

  /** Tells the page and the listeners what the moves did, once every phase is settled. */
  private settle(moves: readonly Move[], placeChanged = false): void {
    if (moves.length === 0 && !placeChanged) return;
    const gone = moves.filter((m) => m.overlay.state.phase === 'gone' && m.before.phase !== 'gone');
    const tookOut = gone.filter((m) => withIonic(m.before)).map((m) => m.overlay);
    // One that Ionic had cannot be unmounted inside its own dismiss callback, so it goes after it.
    const dropNow = new Set(gone.map((m) => m.overlay).filter((o) => !tookOut.includes(o)));
    if (moves.length > 0)
      this.data = { ...this.data, overlays: this.data.overlays.filter((o) => !dropNow.has(o)) };
    for (const overlay of tookOut)
      setTimeout(() => this.update({ overlays: this.data.overlays.filter((o) => o !== overlay) }));
    for (const { overlay, before } of moves)
      if (before.close === undefined && overlay.state.close !== undefined) this.closed(overlay);
    for (const overlay of tookOut) this.focusBack(overlay);
    this.emit();
    if (moves.some((m) => withIonic(m.before) !== withIonic(m.overlay.state))) this.ionicChanged();
  }

  /** The page hears at once that it closed: a picker has its answer, a dismissed dialog says so. */
  private closed(overlay: Overlay): void {
    const byPage = overlay.state.close === 'answer';
    if (overlay.kind === 'picker') overlay.resolve(byPage ? overlay.day : null);
    else if (overlay.kind === 'dialog' && !byPage) overlay.model.onDismiss?.();
  }

  /**
   * The opener of one that Ionic took out has the focus back, unless the focus has found a place of
   * its own meanwhile, or the page is covered.
   */
  private focusBack(overlay: Overlay): void {
    if (overlay.state.close === 'page') return;
    const active = this.focus.focused();
    const lost = !active || (overlay.element !== null && this.focus.inside(overlay.element, active));
    if (lost && overlay.opener?.isConnected) overlay.opener.focus();
  }

  private update(change: Partial<PageOverlays>): void {
    this.data = { ...this.data, ...change };
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
