import type { PageFrame } from './frame';

const views = new WeakMap<PageState, () => void>();

/**
 * The mutable state of one page. It knows nothing of the view: the page's view attaches a
 * redraw callback once, so state classes can be driven in Node with a stand-in frame.
 */
export abstract class PageState {
  constructor(readonly frame: PageFrame) {}

  /** Runs once when the state is set up, before the page is first drawn. */
  initState(): void {}

  /** Applies the change and redraws the page; does nothing once the page has left the stack. */
  setState(change?: () => unknown): void {
    if (!this.frame.onStack) return;
    change?.();
    views.get(this)?.();
  }
}

/**
 * Sets up a state for its view: `initState` first, then later `setState` calls redraw through
 * `redraw`. Changes made during `initState` need no redraw, as the first drawing follows.
 */
export function attachPageState<S extends PageState>(state: S, redraw: () => void): S {
  state.initState();
  views.set(state, redraw);
  return state;
}
