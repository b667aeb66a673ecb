import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

interface Props {
  count: number;
  itemKey: (index: number) => Key;
  renderItem: (index: number) => ReactNode;
}

/**
 * A list inside the page's IonContent whose entries are built only as they scroll into view.
 * It scrolls with the page's own scroll element, so Ionic's header and FAB behave as usual.
 */
export function VirtualList({ count, itemKey, renderItem }: Props) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    const content = anchor.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => live && setScroller(element));
    return () => {
      live = false;
    };
  }, []);

  return (
    <div ref={anchor} className="virtual-list">
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          totalCount={count}
          computeItemKey={(index) => itemKey(index)}
          itemContent={(index) => renderItem(index)}
          increaseViewportBy={200}
        />
      )}
    </div>
  );
}
