import {
  startTransition,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type RefObject,
} from 'react';
import type { PageFrame } from './frame';
import { PageContext } from './page_context';
import type { ListOverlay } from './overlay_set';
import type { PageEntry } from './page_entry';
import { unawaited } from './report';
import { attachPageState, type PageState } from './page_state';
import { useOverlayElement } from './overlay_element';

export function usePageEntry(): PageEntry {
  const entry = useContext(PageContext);
  if (!entry) throw new Error('Only a page on the page stack has a frame');
  return entry;
}

/**
 * How many of its `parts` the page draws. The app's first page, which the start's picture covers while
 * it is drawn, draws them in turn, each as a transition once the one before is in, so that no commit
 * (with the first renders of Ionic's elements that follow it in the same task) is a long task. A pushed
 * page draws them all at once, before it slides in.
 */
export function usePartsInTurn(parts: number): number {
  const entry = usePageEntry();
  const [drawn, setDrawn] = useState(entry.first ? 1 : parts);
  useEffect(() => {
    if (drawn < parts) startTransition(() => setDrawn(drawn + 1));
  }, [drawn, parts]);
  return drawn;
}

/** Makes the page's state once per page instance; its setState redraws this page. */
export function usePageState<S extends PageState>(make: (frame: PageFrame) => S): S {
  const entry = usePageEntry();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => attachPageState(make(entry), redraw));
  return state;
}

/**
 * Lets the page answer the back key while it is the top page: true pops it, false keeps it.
 * Further presses are ignored until the answer comes, except that an open dialog still closes.
 */
export function useBackHandler(handler: () => Promise<boolean>): void {
  const entry = usePageEntry();
  // Registered once per page: a new handler each drawing must not re-register (and re-check the swipe).
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => entry.setBackHandler(() => latest.current()), [entry]);
}

/** What ion-select has, though not in its typings. */
type OwnSelect = HTMLIonSelectElement & {
  open(at?: Event): Promise<unknown>;
  close(): Promise<boolean>;
  readonly overlay: Element | undefined;
  readonly isExpanded: boolean;
};

/**
 * The list an ion-select opens by itself, as an overlay of the page: the select's own opening is
 * stopped, and the page's overlays open and close the list as its phase says.
 */
export function usePageSelect<V>(value: V): {
  ref: RefObject<HTMLIonSelectElement | null>;
  onClickCapture(event: MouseEvent): void;
  /** Wraps the handler of a choice: only the first choice in an open list counts. */
  onChoice(
    handler: (value: unknown) => void,
  ): (event: { target: HTMLIonSelectElement; detail: { value?: unknown } }) => void;
} {
  const entry = usePageEntry();
  const ref = useRef<HTMLIonSelectElement>(null);
  const [owner] = useState(() => ({}));
  const { overlays } = useSyncExternalStore(entry.overlays.subscribe, entry.overlays.snapshot);
  const list = overlays.findLast((o): o is ListOverlay => o.kind === 'list' && o.owner === owner);
  const select = () => ref.current as OwnSelect | null;
  useOverlayElement(entry.overlays, list, {
    element: () => select()?.overlay,
    open: () => {
      const own = select();
      // Its own last list still on its way out: this one cannot open, so it never is.
      if (!own || !list || own.disabled || own.isExpanded) return false;
      unawaited(own.open(list.at));
      return true;
    },
    close: () => {
      const own = select();
      if (own) unawaited(own.close());
    },
  });

  return {
    ref,
    // Caught on the way down, before the select's own listener opens the list. The select's wrapper
    // listens on the element itself and hands on the browser's own event; a click aimed at the
    // element itself (a script's, assistive technology's) reaches the select's own listener there.
    onClickCapture: (event) => {
      const at: Event = (event as { nativeEvent?: Event }).nativeEvent ?? (event as unknown as Event);
      at.stopImmediatePropagation();
      event.stopPropagation();
      if (!select()?.disabled) entry.openList(at, owner);
    },
    onChoice: (handler) => (event) => {
      let taken = false;
      if (list) entry.overlays.choose(list, () => ((taken = true), handler(event.detail.value)));
      // A second choice in a list already closing: the select shows the first one again.
      if (!taken) event.target.value = value;
    },
  };
}
