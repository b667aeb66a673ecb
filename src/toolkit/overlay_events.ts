// What an overlay's Ionic element tells its page's entry: its lifecycle events, and the tap outside it
// that Ionic drops while it is still coming in.
import { useEffect, type RefObject } from 'react';
import type { Overlay, PageEntry } from './page_entry';

/**
 * Sends `overlay` a tap outside it that Ionic drops because the overlay is still coming in: the tap
 * lands on the overlay's own element (or its backdrop) then, not on the page beneath. The overlay takes
 * it, and closes once it is shown.
 */
export function takeEarlyTap(
  entry: PageEntry,
  overlay: Overlay,
  event: Event,
  element: Element | null | undefined,
) {
  const { phase } = overlay.state;
  if (!element || (phase !== 'drawn' && phase !== 'coming')) return;
  const path = event.composedPath();
  const target = path[0];
  const outside =
    target === element ||
    (target instanceof Element && target.tagName === 'ION-BACKDROP' && path.includes(element));
  if (outside) entry.send(overlay, 'tap');
}

/** `takeEarlyTap` for the inline overlay element `ref` holds. */
export function useEarlyTap(entry: PageEntry, overlay: Overlay, ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    const onTap = (event: Event) => takeEarlyTap(entry, overlay, event, element);
    element?.addEventListener('click', onTap);
    return () => element?.removeEventListener('click', onTap);
  }, [entry, overlay, ref]);
}

/** The lifecycle handlers of an inline IonModal or IonPopover, each sent on to `overlay`. */
export function lifecycleHandlers(entry: PageEntry, overlay: Overlay) {
  return {
    onWillPresent: (event: CustomEvent) => entry.send(overlay, 'willPresent', event.target),
    onDidPresent: () => entry.send(overlay, 'didPresent'),
    onWillDismiss: () => entry.send(overlay, 'willDismiss'),
    onDidDismiss: () => entry.send(overlay, 'didDismiss'),
  };
}
