import type { PageFrame } from './frame';

const views = new WeakMap<ViewState, () => void>();

/**
 * The mutable state of one view. It knows nothing of the view: the view attaches a redraw callback
 * once, so state classes can be driven in Node without React.
 */
export abstract class ViewState {
  /** Runs once when the state is set up, before the view is first drawn. */
  initState(): void {}

  /** Applies the change and redraws the view; does nothing once the view is gone for good. */
  setState(change?: () => unknown): void {
    if (!this.isLive) return;
    change?.();
    views.get(this)?.();
  }

  protected get isLive(): boolean {
    return true;
  }
}

/** The state of a page on the page stack, which reaches the stack through its frame. */
export abstract class PageState extends ViewState {
  constructor(readonly frame: PageFrame) {
    super();
  }

  /** A page that has left the stack is never drawn again. */
  protected override get isLive(): boolean {
    return this.frame.onStack;
  }
}

/**
 * Sets up a state for its view: `initState` first, then later `setState` calls redraw through
 * `redraw`. Changes made during `initState` need no redraw, as the first drawing follows.
 */
export function attachPageState<S extends ViewState>(state: S, redraw: () => void): S {
  state.initState();
  views.set(state, redraw);
  return state;
}
