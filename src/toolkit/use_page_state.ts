import {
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
import type { PageEntry } from './page_entry';
import { attachPageState, type PageState } from './page_state';

function usePageEntry(): PageEntry {
  const entry = useContext(PageContext);
  if (!entry) throw new Error('Only a page on the page stack has a frame');
  return entry;
}

/** The frame of the page being drawn. */
export function useFrame(): PageFrame {
  return usePageEntry();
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

/** Whether the page is in front: on top, with no page on its way in or out. */
export function useInFront(): boolean {
  const entry = usePageEntry();
  return useSyncExternalStore(entry.subscribe, () => entry.inFront);
}

/**
 * Where a pop-up list of the page was opened, while it is open. Like a dialog it belongs to its
 * page: it opens only while the page is in front, and closes for good when the page is covered or
 * leaves, even if it had not come up yet.
 */
export function usePagePopover(): { at: Event | undefined; open(at: Event): void; close(): void } {
  const entry = usePageEntry();
  const turn = useSyncExternalStore(entry.subscribe, () => entry.frontTurn);
  const [opened, setOpened] = useState<{ at: Event; turn: number } | undefined>();
  return {
    at: opened && opened.turn === turn && entry.inFront ? opened.at : undefined,
    open: (at) => {
      if (entry.inFront) setOpened({ at, turn: entry.frontTurn });
    },
    close: () => setOpened(undefined),
  };
}

/** What ion-select has, though not in its typings. */
type OwnSelect = HTMLIonSelectElement & {
  close(): Promise<boolean>;
  readonly overlay: Element | undefined;
  readonly isExpanded: boolean;
};

/** The same rule for the list an ion-select opens by itself. */
export function usePageSelect(): {
  ref: RefObject<HTMLIonSelectElement | null>;
  onClickCapture(event: MouseEvent): void;
} {
  const entry = usePageEntry();
  const inFront = useInFront();
  const ref = useRef<HTMLIonSelectElement>(null);
  useEffect(() => {
    const select = ref.current as OwnSelect | null;
    if (inFront || !select) return undefined;
    void select.close();
    // A list asked for just before may still be on its way up: it closes as it comes.
    const onPresent = (event: Event) => {
      if (event.target !== select.overlay) return;
      document.removeEventListener('ionPopoverWillPresent', onPresent);
      void select.close();
    };
    document.addEventListener('ionPopoverWillPresent', onPresent);
    return () => {
      // Kept past the page's end while a list is still coming up.
      if (!select.isExpanded) document.removeEventListener('ionPopoverWillPresent', onPresent);
    };
  }, [inFront]);
  return {
    ref,
    // Caught on the way down, before the select's own listener opens the list.
    onClickCapture: (event) => {
      if (!entry.inFront) event.stopPropagation();
    },
  };
}
