// IonNav and Ionic's overlays as the page stack sees them, played step by step so that a test
// chooses when each transition ends and when each lifecycle event of an overlay arrives.
import { createElement, Fragment } from 'react';
import type { PageRef, Transition } from '../../../src/toolkit/frame';
import { openForIonic } from '../../../src/toolkit/overlay_phase';
import type { Focusable, FocusSide, Overlay, OverlaySet } from '../../../src/toolkit/overlay_set';
import type { PageEntry } from '../../../src/toolkit/page_entry';
import { Stack, type NavView, type ScreenOverlay } from '../../../src/toolkit/stack';

export interface View {
  readonly entry: PageEntry;
}

const name = (view: View) => view.entry.page.name;

/**
 * IonNav as the stack sees it: a view is on it from the start of its push, a popped one goes when
 * its transition ends, and transitions run one at a time, each ending when the test lets it.
 */
export class FakeNav implements NavView<View> {
  views: View[] = [];
  swipe = false;
  readonly log: string[] = [];
  /** Called when a view leaves the nav, as its page unmounts. */
  onRemoved: (view: View) => void = () => {};
  private held = false;
  private waiting: (() => void)[] = [];
  private running = Promise.resolve();

  hold(): void {
    this.held = true;
  }

  letGo(): void {
    this.held = false;
    for (const go of this.waiting.splice(0)) go();
  }

  /** Ends the transition that is running, if one waits; returns whether one did. */
  endOne(): boolean {
    const go = this.waiting.shift();
    go?.();
    return go !== undefined;
  }

  get moving(): boolean {
    return this.waiting.length > 0;
  }

  push(view: View, transition: Transition): Promise<unknown> {
    return this.transition(
      () => this.views.push(view),
      () => this.log.push(`push ${name(view)} ${transition}`),
    );
  }

  pop(): Promise<unknown> {
    return this.transition(
      () => {},
      () => {
        const view = this.views.pop();
        if (view) {
          this.log.push(`pop ${name(view)}`);
          this.removed(view);
        }
      },
    );
  }

  removeIndex(index: number): Promise<unknown> {
    const [view] = this.views.splice(index, 1);
    if (view) {
      this.log.push(`remove ${name(view)}`);
      this.removed(view);
    }
    return Promise.resolve();
  }

  components(): Promise<View[]> {
    return Promise.resolve([...this.views]);
  }

  setSwipe(enabled: boolean): void {
    this.swipe = enabled;
  }

  get names(): string[] {
    return this.views.map(name);
  }

  private removed(view: View): void {
    view.entry.left(); // the view unmounts
    this.onRemoved(view);
  }

  private transition(start: () => void, end: () => void): Promise<unknown> {
    const done = this.running.then(async () => {
      start();
      if (this.held) await new Promise<void>((go) => this.waiting.push(go));
      end();
    });
    this.running = done;
    return done;
  }
}

/** A control of a page, or the inside of an overlay, that can have the focus. */
export class Control implements Focusable {
  isConnected = true;
  constructor(
    readonly name: string,
    private readonly side: FakeFocus,
    /** The overlay element it lies in, if any. */
    readonly within: object | null = null,
  ) {}

  focus(): void {
    if (this.isConnected) this.side.current = this;
  }
}

export class FakeFocus implements FocusSide {
  current: Control | null = null;
  focused(): Focusable | null {
    return this.current?.isConnected ? this.current : null;
  }
  inside(element: object, control: Focusable): boolean {
    return control instanceof Control && control.within === element;
  }
}

type ElementPhase = 'closed' | 'presenting' | 'presented' | 'dismissing';

/**
 * One overlay element as Ionic plays it, taking the liberties Ionic may take. Drawn open, it
 * presents on a later step; told to close while it presents, it cuts the entrance short; told to
 * close before it began, it never comes in and never says so.
 */
export class FakeElement {
  phase: ElementPhase = 'closed';
  /** Ionic's own `dismiss()` was called: by its back-key handler, Escape or a tap on the backdrop. */
  private dismissed = false;
  private began = false;
  readonly inside: Control;
  /** What Ionic did, for a test to read. */
  readonly seen: string[] = [];

  constructor(
    readonly overlays: OverlaySet,
    readonly overlay: Overlay,
    readonly page: PageEntry,
    focus: FakeFocus,
    private readonly heard: (element: FakeElement, step: string) => void = () => {},
  ) {
    this.inside = new Control(`inside ${overlay.kind} ${overlay.id}`, focus, this);
  }

  /** On the screen: Ionic counts it for the back key. */
  get onScreen(): boolean {
    return this.phase !== 'closed';
  }

  get presented(): boolean {
    return (this.phase === 'presenting' || this.phase === 'presented') && !this.dismissed;
  }

  /** Ionic's own dismiss(): does nothing unless it is presented. */
  dismiss(): void {
    if (this.presented) this.dismissed = true;
  }

  private get toldToClose(): boolean {
    return this.dismissed || !openForIonic(this.overlay.state);
  }

  /** Ionic's next step with it, if it has one now. */
  next(): (() => void) | null {
    switch (this.phase) {
      case 'closed':
        if (this.began || this.overlay.state.phase !== 'drawn' || this.toldToClose) return null;
        return () => {
          this.began = true;
          this.phase = 'presenting';
          this.overlays.send(this.overlay, 'willPresent', this);
          this.did('willPresent');
        };
      case 'presenting':
        return () => {
          // Its own dismiss() waits for the entrance to end; told to close through `isOpen`, it
          // may cut the entrance short, as the overlay's phases allow.
          if (!openForIonic(this.overlay.state)) {
            this.did('cut short');
            return this.leave();
          }
          this.phase = 'presented';
          // Ionic moves the focus into what it brings in.
          this.inside.focus();
          this.overlays.send(this.overlay, 'didPresent');
          this.did('didPresent');
        };
      case 'presented':
        return this.toldToClose ? () => this.leave() : null;
      case 'dismissing':
        return () => {
          this.phase = 'closed';
          this.overlays.send(this.overlay, 'didDismiss');
          this.removed();
          this.did('didDismiss');
        };
    }
  }

  private did(step: string): void {
    this.seen.push(step);
    this.heard(this, step);
  }

  /** Its page is gone, and the element with it. */
  removed(): void {
    this.phase = 'closed';
    this.began = true;
    this.inside.isConnected = false;
  }

  private leave(): void {
    this.phase = 'dismissing';
    this.overlays.send(this.overlay, 'willDismiss');
    this.did('willDismiss');
  }
}

function pageRef(pageName: string, base = false): PageRef {
  return { name: pageName, base, load: () => Promise.resolve(createElement(Fragment)) };
}

/**
 * A page stack on a fake nav and a fake Ionic. The first page is a home page whose back key asks to
 * exit in a dialog of its own, as the app's does.
 */
export function fakeApp(
  options: {
    holdTransitions?: boolean;
    /** Hears of each page entry as it is made. */
    onEntry?: (entry: PageEntry) => void;
    /** Hears of each step Ionic takes with an element. */
    onIonic?: (element: FakeElement, step: string) => void;
  } = {},
) {
  const nav = new FakeNav();
  const focus = new FakeFocus();
  const entries: PageEntry[] = [];
  const elements = new Map<Overlay, FakeElement>();
  const exitDialogs: Overlay[] = [];
  const askExit = (entry: PageEntry) =>
    entry.setBackHandler(
      () =>
        new Promise((answer) => {
          const handle = entry.openDialog({
            title: 'Are you sure?',
            buttons: [],
            onDismiss: () => answer(false),
          });
          if (!handle.isOpen) answer(false);
          else exitDialogs.push(entry.overlays.snapshot().overlays.at(-1)!);
        }),
    );
  const stack = new Stack<View>(
    (entry) => {
      entries.push(entry);
      options.onEntry?.(entry);
      if (entry.page.base) askExit(entry);
      return { entry };
    },
    undefined,
    focus,
  );
  const root = stack.root(pageRef('Home', true), createElement(Fragment));
  nav.views.push(root);
  stack.attach(nav);
  if (options.holdTransitions) nav.hold();
  nav.onRemoved = (view) => {
    for (const element of elements.values()) if (element.page === view.entry) element.removed();
  };

  const top = () => nav.views.at(-1)!.entry;
  /** What Ionic has on the screen, in its order: the newest last. */
  const screen = () => [...elements.values()].filter((e) => e.onScreen);

  /** React draws what was asked for: each overlay's element is in the page. */
  const draw = (): boolean => {
    let drew = false;
    for (const entry of entries)
      for (const overlay of entry.overlays.snapshot().overlays) {
        if (overlay.state.phase !== 'asked') continue;
        entry.overlays.drawn(overlay);
        elements.set(overlay, new FakeElement(entry.overlays, overlay, entry, focus, options.onIonic));
        drew = true;
      }
    return drew;
  };

  /** Ionic's steps that can happen now. */
  const ionicSteps = () => [...elements.values()].flatMap((e) => e.next() ?? []);

  /** A back press, answered as Ionic answers one: by the highest handler registered for it. */
  const pressBack = () => {
    const shown = screen();
    const { below, above } = stack.backPress(
      shown.map((e): ScreenOverlay => ({
        element: e,
        get presented() {
          return e.presented;
        },
        backdropDismiss: true,
        dismiss: () => e.dismiss(),
      })),
    );
    const last = shown.at(-1);
    if (above) above();
    else if (last) last.dismiss();
    else below();
  };

  /** Escape: Ionic closes the overlay on the screen itself; otherwise it is the stack's. */
  const pressEscape = () => {
    const last = screen().at(-1);
    if (last) last.dismiss();
    else stack.escape();
  };

  /** A tap outside the overlay on the screen: Ionic's backdrop once it is in, the adapter's before. */
  const tapOutside = () => {
    const last = screen().at(-1);
    if (!last) return;
    const { phase } = last.overlay.state;
    if (phase === 'drawn' || phase === 'coming') last.overlays.send(last.overlay, 'tap');
    else last.dismiss();
  };

  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** Lets everything run until nothing moves: transitions end, views draw, Ionic plays each step. */
  const settle = async () => {
    for (let round = 0; round < 1000; round++) {
      await flush();
      if (nav.endOne()) continue;
      if (draw()) continue;
      const [step] = ionicSteps();
      if (!step) {
        await flush();
        if (!nav.moving && ionicSteps().length === 0 && !draw()) return;
        continue;
      }
      step();
    }
    throw new Error('The stack never came to rest');
  };

  return {
    nav,
    stack,
    focus,
    entries,
    elements,
    exitDialogs,
    root: root.entry,
    top,
    screen,
    draw,
    ionicSteps,
    pressBack,
    pressEscape,
    tapOutside,
    flush,
    settle,
    pageRef,
  };
}

export type FakeApp = ReturnType<typeof fakeApp>;
