import type { ReactElement } from 'react';
import type { PageRef, Transition } from './frame';
import { domFocus } from './focus';
import type { FocusSide } from './overlay_set';
import { PageEntry, type StackSide } from './page_entry';
import { reportError } from './report';

/** What the stack needs of IonNav: its own transitions queue up, and each resolves once it is over. */
export interface NavView<C> {
  push(component: C, transition: Transition): Promise<unknown>;
  pop(): Promise<unknown>;
  /** Removes the view at `index` without a transition; only used below the top. */
  removeIndex(index: number): Promise<unknown>;
  /** The views' components, bottom first. */
  components(): Promise<C[]>;
  setSwipe(enabled: boolean): void;
}

/** An overlay as Ionic has it on the screen, for a back press to find. */
export interface ScreenOverlay {
  readonly element: object;
  /** Ionic has brought it in, and has not been told to take it out. */
  readonly presented: boolean;
  /** Ionic's own answer to the back key closes it. */
  readonly backdropDismiss: boolean;
  dismiss(): void;
}

/** How a back press is answered, in Ionic's order of handlers for the back key. */
export interface PressAnswer {
  /** By the pages, unless an overlay's handler above takes it: Ionic's own, or `above`. */
  readonly below: () => void;
  /** Before Ionic's overlays: the one on top is on its way out, and would swallow the press. */
  readonly above?: () => void;
}

interface Hold {
  readonly entry: PageEntry;
  /** The push the work asked for, run in the work's place in the queue. */
  step?: () => Promise<void>;
  /** The work has pushed or ended. */
  wake: () => void;
}

/**
 * The page stack: the program pushes, only the user goes back.
 *
 * Pushes and back presses are served one at a time, in the order they came, each once the one
 * before it has finished its transition. So a press made during a slide is not lost, and a press
 * made after a push was asked for belongs to the page being pushed.
 */
export class Stack<C extends object> implements StackSide {
  private nav: NavView<C> | null = null;
  private readonly entries = new WeakMap<object, PageEntry>();
  /** The pages on the stack or on their way onto it, bottom first. */
  private pages: PageEntry[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Pushes asked for and pops under way: while any is, no page is in front. */
  private moving = 0;
  /** Pushes asked for whose page is not on the stack yet: the page on top is about to be covered. */
  private pending = 0;
  /** Pages with a push of their own on its way. */
  private readonly pushing = new Set<PageEntry>();
  private releasing = false;
  /** Work under way on a page, each holding its place in the queue for the push it may ask for. */
  private holds: Hold[] = [];

  constructor(
    private readonly makeComponent: (entry: PageEntry, element: ReactElement) => C,
    /**
     * How long presses and pushes wait for work that may push: storage that stops answering must not
     * leave the back key dead. Past it they go on as if the work had ended; the work's own push, if
     * it comes, takes its turn then.
     */
    private readonly workLimitMs = 2_500,
    /** Where the focus is, so that an overlay's opener has it back. */
    private readonly focus: FocusSide = domFocus,
  ) {}

  attach(nav: NavView<C> | null): void {
    this.nav = nav;
    this.frontChanged();
  }

  /** The first page, which the nav shows by itself. */
  root(page: PageRef, element: ReactElement): C {
    const entry = new PageEntry(this, page, 'default', true, this.focus);
    this.pages = [entry];
    const component = this.component(entry, element);
    this.frontChanged();
    return component;
  }

  push(page: PageRef, transition: Transition, from: PageEntry, notice?: string): void {
    if (!from.onStack) return;
    // A push that work on the page asks for takes the place in the queue of the tap that began it.
    const hold = this.holds.find((h) => h.entry === from);
    // One tap, one page: a tap's push while the page's last is still on its way (a double click, a
    // held key, taps kept while the app started) pushes nothing. Work the page was busy with pushes
    // what it asks for.
    if (!hold && this.pushing.has(from)) return;
    this.pushing.add(from);
    this.moving++;
    this.pending++;
    this.frontChanged();
    const step = async () => {
      let entry: PageEntry | undefined;
      let landed = false;
      try {
        // Pages load one after another, so they land on the stack in the order they were pushed.
        const element = await page.load();
        const nav = this.nav;
        if (!from.onStack || !nav) return;
        entry = new PageEntry(this, page, transition, false, this.focus);
        this.pages.push(entry);
        this.pending--;
        landed = true;
        this.frontChanged();
        await nav.push(this.component(entry, element), transition);
      } finally {
        this.pushing.delete(from);
        if (!landed) this.pending--;
        this.moving--;
        this.frontChanged();
        if (notice !== undefined) entry?.showNotice(notice);
        this.releaseBuried();
      }
    };
    if (!hold) return this.serve(step);
    this.holds.splice(this.holds.indexOf(hold), 1);
    hold.step = step;
    hold.wake();
  }

  /**
   * Work on a page has begun (a save, say) and may end in a push: presses and pushes asked for
   * after it wait until it has pushed or ended, so a press made after a tap on Save goes to the
   * page that the save brings, for `workLimitMs` at most. The work must not wait on the stack itself.
   */
  hold(entry: PageEntry, work: Promise<unknown>): void {
    let wake = () => {};
    const woken = new Promise<void>((resolve) => (wake = resolve));
    const hold: Hold = { entry, wake };
    this.holds.push(hold);
    const ended = () => {
      clearTimeout(limit);
      const at = this.holds.indexOf(hold);
      if (at >= 0) this.holds.splice(at, 1);
      wake();
    };
    const limit = setTimeout(ended, this.workLimitMs);
    work.then(ended, ended);
    this.serve(async () => {
      await woken;
      await hold.step?.();
    });
  }

  /**
   * A press of the back key, the one way in for it. `screen` is what Ionic has on the screen, the top
   * one last. Ionic's own handler closes the top one if it is on the screen and no one has asked it
   * to close yet; otherwise the press goes to the one beneath, or to the pages.
   */
  backPress(screen: readonly ScreenOverlay[]): PressAnswer {
    const below = () => this.answerPress();
    const top = screen.at(-1);
    if (!top?.backdropDismiss) return { below };
    if (top.presented && !this.askedToClose(top.element)) {
      this.takePressOn(top.element);
      return { below };
    }
    const above = () => {
      const beneath = screen.filter((o) => o.presented && !this.askedToClose(o.element)).at(-1);
      if (!beneath?.backdropDismiss) return this.answerPress();
      this.takePressOn(beneath.element);
      beneath.dismiss();
    };
    return { below, above };
  }

  /** The page's own back control: it goes back only from that page. */
  backFrom(entry: PageEntry): void {
    this.answerPress(entry);
  }

  /**
   * Escape: on a pushed page it does what the back key does; on a home page it only closes an
   * overlay that is not on the screen yet (Ionic closes one that is), and never asks to exit.
   */
  escape(): void {
    const top = this.pages.at(-1);
    if (top && (top.overlays.hasOpen() || !top.page.base)) this.answerPress();
  }

  /**
   * A press that no overlay on the screen took: the page on top when its turn comes answers it, or
   * is popped. A press of a page's own back control (`from`) goes back only from that page.
   */
  private answerPress(from?: PageEntry): void {
    // A dialog or picker still coming in, as the exit dialog while the home page answers, is taken
    // by this press without waiting its turn, and closes once it is on the screen; Ionic closes one
    // already shown before the press gets here. Not while work may push: the press is then the
    // page's that the work brings, and one coming in on the page it covers never shows.
    const top = this.pages.at(-1);
    if (!from && this.moving === 0 && this.holds.length === 0 && top?.overlays.takePress()) return;
    this.serve(async () => {
      const entry = this.pages.at(-1);
      const nav = this.nav;
      if (!entry || !nav || (from && from !== entry)) return;
      // A dialog or picker that is opening, not yet on the screen for Ionic to close.
      if (entry.overlays.takePress()) return;
      // One that an earlier press closes is let go first, so this press gets an answer of its own:
      // from one asked for meanwhile, or else from the page.
      await entry.overlays.whenNoneClosing();
      if (this.pages.at(-1) !== entry) return;
      // A push asked for meanwhile covers the page: the press is the pushed page's, after its push.
      if (entry.where === 'behind') return this.answerPress(from);
      if (entry.overlays.takePress()) return;
      const answer = entry.backHandler ? entry.backHandler() : Promise.resolve(true);
      if (entry.overlays.hasOpen()) {
        // The page answers through a dialog of its own: the presses after this one are that dialog's.
        answer.then((pop) => pop && this.serve(() => this.pop(entry)), reportError);
        return;
      }
      if (await answer) await this.pop(entry);
    });
  }

  private async pop(entry: PageEntry): Promise<void> {
    const nav = this.nav;
    if (!nav || this.pages.at(-1) !== entry) return;
    // The nav itself may have lost the page meanwhile, to an edge swipe.
    const components = await nav.components();
    const top = components.at(-1);
    if (components.length < 2 || !top || this.entries.get(top) !== entry) return;
    this.moving++;
    entry.left();
    try {
      await nav.pop();
    } finally {
      this.moving--;
      this.frontChanged();
    }
  }

  /** Whether `element` is an overlay of the pages' that someone has already asked to close. */
  private askedToClose(element: object): boolean {
    return this.pages.some((entry) => entry.overlays.askedToClose(element));
  }

  /** Ionic is asked to close `element` with a back press: the press is that overlay's. */
  private takePressOn(element: object): void {
    for (const entry of this.pages) entry.overlays.takePressOn(element);
  }

  backHandlerChanged(): void {
    this.frontChanged();
  }

  entryLeft(entry: PageEntry): void {
    const at = this.pages.indexOf(entry);
    if (at < 0) return;
    this.pages.splice(at, 1);
    this.frontChanged();
  }

  workDone(): void {
    this.releaseBuried();
  }

  private component(entry: PageEntry, element: ReactElement): C {
    const component = this.makeComponent(entry, element);
    // The nav hands back the components it was given, so a view's entry is found by its component.
    this.entries.set(component, entry);
    return component;
  }

  private serve(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(reportError);
  }

  /**
   * Only the page on top takes overlays and notices, and only while nothing is on its way in or out;
   * while it is on its way in, it holds what it asks for until it is in front; the others' overlays
   * close. The edge swipe takes back only a page that slid in, and never one that answers the back key.
   */
  private frontChanged(): void {
    const top = this.pages.at(-1);
    const topPlace = this.moving === 0 ? 'front' : this.pending === 0 ? 'arriving' : 'behind';
    for (const entry of this.pages) entry.setPlace(entry === top ? topPlace : 'behind');
    const front = topPlace === 'front' ? top : undefined;
    this.nav?.setSwipe(front !== undefined && front.transition === 'slide' && !front.backHandler);
  }

  /**
   * The back key never pops a first page (it offers to end the app), and nothing slides back to
   * one, so the pages beneath the topmost of them can never be shown again: once their work is
   * done they are taken off, with their views and lists.
   */
  private releaseBuried(): void {
    if (this.releasing || !this.hasBuried()) return;
    this.releasing = true;
    this.serve(async () => {
      try {
        const nav = this.nav;
        if (!nav) return;
        const components = await nav.components();
        const stacked = components.map((c) => this.entries.get(c));
        const floor = stacked.findLastIndex((e) => e?.page.base === true);
        for (let i = floor - 1; i >= 0; i--) {
          const entry = stacked[i];
          if (entry && entry.held) continue;
          entry?.left();
          await nav.removeIndex(i);
        }
      } finally {
        this.releasing = false;
      }
    });
  }

  private hasBuried(): boolean {
    const floor = this.pages.findLastIndex((e) => e.page.base === true);
    return this.pages.slice(0, Math.max(floor, 0)).some((e) => !e.held);
  }
}
