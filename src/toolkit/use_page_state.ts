import { useContext, useEffect, useReducer, useRef, useState } from 'react';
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
