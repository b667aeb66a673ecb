// A pop-up list of the page (the menu, a drop-down's entries) is an overlay like a dialog: it
// belongs to its page, takes the back press made while it comes in, and answers one choice.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonPopover } from '@ionic/react';
import { isOpen, openForIonic } from './overlay_phase';
import type { ListOverlay, PageEntry } from './page_entry';
import { usePageEntry } from './use_page_state';
import { lifecycleHandlers, useEarlyTap } from './overlay_events';

export interface PageList {
  readonly entry: PageEntry;
  readonly owner: object;
  /** Opens the list at the press `at`: at once, once the page is in front, or not at all. */
  open(at: Event): void;
  /** Runs `act` for the first choice made in the newest open list. */
  choose(act: () => void): void;
}

export function usePageList(): PageList {
  const entry = usePageEntry();
  const [owner] = useState(() => ({}));
  const lists = () =>
    entry.snapshot().overlays.filter((o): o is ListOverlay => o.kind === 'list' && o.owner === owner);
  return {
    entry,
    owner,
    open: (at) => void entry.openList(at, owner),
    choose: (act) => {
      const list = lists().findLast((o) => isOpen(o.state));
      if (list) entry.choose(list, act);
    },
  };
}

interface PageListViewProps {
  list: PageList;
  className?: string;
  alignment?: 'start' | 'center' | 'end';
  showBackdrop?: boolean;
  children: ReactNode;
}

/** One popover for each list on its way in, on the screen or on its way out. */
export function PageListView({ list, children, ...look }: PageListViewProps) {
  const { entry, owner } = list;
  const { overlays } = useSyncExternalStore(entry.subscribe, entry.snapshot);
  return overlays.map((overlay) =>
    overlay.kind === 'list' && overlay.owner === owner && overlay.state.phase !== 'held' ? (
      <ListPopover key={overlay.id} entry={entry} list={overlay} {...look}>
        {children}
      </ListPopover>
    ) : null,
  );
}

function ListPopover({
  entry,
  list,
  children,
  ...look
}: { entry: PageEntry; list: ListOverlay } & Omit<PageListViewProps, 'list'>) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  useLayoutEffect(() => entry.drawn(list), [entry, list]);
  useEarlyTap(entry, list, popover);
  return (
    <IonPopover
      ref={popover}
      {...look}
      isOpen={openForIonic(list.state)}
      event={list.at}
      {...lifecycleHandlers(entry, list)}
    >
      {children}
    </IonPopover>
  );
}
