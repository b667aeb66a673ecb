import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type Key,
  type ReactNode,
} from 'react';
import { focusedElement } from './focus';

interface Props {
  count: number;
  itemKey: (index: number) => Key;
  renderItem: (index: number) => ReactNode;
}

/** The controls of an entry that take the focus. */
const focusable = 'button, input, textarea, [tabindex]:not([tabindex="-1"])';

/** Until an entry has been drawn, it is taken to be as tall as the ones drawn so far. */
const firstGuess = 88;
/** Entries are built this far above and below the visible part, so a fling shows no blank rows. */
const overscan = 200;

interface Range {
  start: number;
  end: number;
}

/**
 * A list inside the page's IonContent whose entries are built only as they scroll into view, and only
 * while the page is on top: a page hidden under others keeps its place but none of its entries' DOM.
 * It scrolls with the page's own scroll element, so Ionic's header and FAB behave as usual.
 */
export function VirtualList({ count, itemKey, renderItem }: Props) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [hidden, setHidden] = useState(false);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });
  const [sizes] = useState(() => new Sizes());
  // Counts the changes of measured heights, so the offsets are worked out again.
  const [layout, setLayout] = useState(0);

  useEffect(() => {
    let live = true;
    const content = anchor.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => live && setScroller(element));
    // Ionic marks a page that another covers with ion-page-hidden.
    const page = anchor.current?.closest('ion-nav > .ion-page');
    const observer = new MutationObserver(() =>
      setHidden(page?.classList.contains('ion-page-hidden') ?? false),
    );
    if (page) observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);

  const offsets = useMemo(() => sizes.offsets(count, layout), [sizes, count, layout]);

  const update = useCallback(() => {
    const list = anchor.current;
    if (!scroller || !list) return;
    // Where the visible part of the scroller starts, measured from the top of the list.
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const from = Math.max(0, top - overscan);
    const to = top + scroller.clientHeight + overscan;
    const next = { start: findIndex(offsets, from), end: Math.min(count, findIndex(offsets, to) + 1) };
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  }, [scroller, offsets, count]);

  useLayoutEffect(() => {
    if (!scroller) return;
    update();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller, update]);

  // One observer for all drawn entries: a changed height moves the entries below it.
  const observer = useMemo(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.index);
          const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
          // A hidden page measures 0 for everything; that is not the entry's height.
          if (height > 0 && sizes.set(index, height)) changed = true;
        }
        if (changed) setLayout((n) => n + 1);
      }),
    [sizes],
  );
  useEffect(() => () => observer.disconnect(), [observer]);
  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // The control of an entry that had the focus last: when its entry goes (a delete), the focus goes
  // to the same control of the entry that takes its place, or to the list when none is left.
  const focused = useRef<{ element: Element; index: number; position: number } | null>(null);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const item = event.target.closest<HTMLElement>('[data-index]');
    if (!item) return;
    const position = [...item.querySelectorAll(focusable)].indexOf(event.target);
    focused.current = { element: event.target, index: Number(item.dataset.index), position };
  };
  const recover = useCallback(() => {
    const last = focused.current;
    const list = anchor.current;
    if (!last || last.element.isConnected || !list || hidden) return;
    // Only a focus that was lost with its entry, not one that has found a place of its own.
    if (focusedElement()) return;
    focused.current = null;
    const item = list.querySelector(`[data-index="${Math.min(last.index, count - 1)}"]`);
    const controls = item ? [...item.querySelectorAll<HTMLElement>(focusable)] : [];
    const next = controls[last.position] ?? controls[0];
    if (next) return next.focus();
    list.tabIndex = -1;
    list.focus();
  }, [count, hidden]);
  useLayoutEffect(recover);
  // The entry may go while a dialog has the focus, which then has nowhere to go back to.
  useEffect(() => {
    const later = () => requestAnimationFrame(recover);
    document.addEventListener('ionModalDidDismiss', later);
    return () => document.removeEventListener('ionModalDidDismiss', later);
  }, [recover]);

  const shown = scroller && !hidden ? range : { start: 0, end: 0 };
  const end = Math.min(shown.end, count);
  const items: ReactNode[] = [];
  for (let i = shown.start; i < end; i++) {
    items.push(
      <div key={itemKey(i)} data-index={i} ref={measure}>
        {renderItem(i)}
      </div>,
    );
  }
  const total = offsets[count] ?? 0;
  const before = offsets[shown.start] ?? 0;
  const after = total - (offsets[end] ?? before);
  return (
    <div ref={anchor} className="virtual-list" onFocus={onFocus}>
      <div style={{ height: before }} aria-hidden="true" />
      {items}
      <div style={{ height: Math.max(0, after) }} aria-hidden="true" />
    </div>
  );
}

/** Heights of entries by index: measured ones, and a guess from them for the rest. */
class Sizes {
  private readonly measured = new Map<number, number>();
  private sum = 0;

  set(index: number, height: number): boolean {
    const old = this.measured.get(index);
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    this.sum += height - (old ?? 0);
    this.measured.set(index, height);
    return true;
  }

  /** The top of each entry, and the whole height last; `_version` only tells memos apart. */
  offsets(count: number, _version: number): Float64Array {
    const guess = this.measured.size ? this.sum / this.measured.size : firstGuess;
    const out = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) out[i + 1] = out[i]! + (this.measured.get(i) ?? guess);
    return out;
  }
}

/** The entry at `y`: the last one whose top is not below it. */
function findIndex(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}
