// A pop-up list of the page (the menu, a drop-down's entries) is an overlay like a dialog: it
// belongs to its page, takes the back press made while it comes in, and answers one choice.
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonPopover } from '@ionic/react';
import { useDefinedElement } from './defined_element';
import { isOpen } from './overlay_phase';
import type { ListOverlay, OverlaySet } from './overlay_set';
import { useOverlayElement } from './overlay_element';
import { usePageEntry } from './use_page_state';

export interface PageList {
  readonly overlays: OverlaySet;
  readonly owner: object;
  /** Opens the list at the press `at`: at once, once the page is in front, or not at all. */
  open(at: Event): void;
  /** Runs `act` for the first choice made in the newest open list. */
  choose(act: () => void): void;
}

export function usePageList(): PageList {
  const entry = usePageEntry();
  const [owner] = useState(() => ({}));
  const { overlays } = entry;
  const lists = () =>
    overlays.snapshot().overlays.filter((o): o is ListOverlay => o.kind === 'list' && o.owner === owner);
  return {
    overlays,
    owner,
    open: (at) => void entry.openList(at, owner),
    choose: (act) => {
      const list = lists().findLast((o) => isOpen(o.state));
      if (list) overlays.choose(list, act);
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
  const { overlays: set, owner } = list;
  const { overlays } = useSyncExternalStore(set.subscribe, set.snapshot);
  return overlays.map((overlay) =>
    overlay.kind === 'list' && overlay.owner === owner && overlay.state.phase !== 'held' ? (
      <ListPopover key={overlay.id} overlays={set} list={overlay} {...look}>
        {children}
      </ListPopover>
    ) : null,
  );
}

type ListPopoverProps = { overlays: OverlaySet; list: ListOverlay } & Omit<PageListViewProps, 'list'>;

/**
 * Drawn once Ionic's popover is defined: until then the list stays asked for, as one that has not been
 * drawn.
 */
function ListPopover(props: ListPopoverProps) {
  return useDefinedElement('ion-popover') ? <DefinedPopover {...props} /> : null;
}

function DefinedPopover({ overlays, list, children, ...look }: ListPopoverProps) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  const isOpen = useOverlayElement(overlays, list, { element: () => popover.current });
  return (
    <IonPopover ref={popover} {...look} isOpen={isOpen} event={list.at}>
      {children}
    </IonPopover>
  );
}
