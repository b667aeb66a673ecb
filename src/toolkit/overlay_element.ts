// The one adapter between an overlay and its Ionic element, for a modal, a popover and a select's
// list alike: Ionic's lifecycle events move the overlay on, and its phase says whether Ionic is to
// have it open.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { openForIonic } from './overlay_phase';
import type { Overlay, OverlaySet } from './overlay_set';

/** The lifecycle events every Ionic overlay element sends, named as the overlay's events. */
const lifecycle = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const;

/** How the adapter reaches an overlay's element. */
export interface OverlayElement {
  /** The element Ionic brings in and takes out, once there is one. */
  element(): Element | null | undefined;
  /**
   * For an element Ionic brings in only when told (a select's list): tells it to, or returns false
   * when it cannot come in. An inline element follows the `isOpen` it is drawn with instead.
   */
  open?(): boolean;
  close?(): void;
}

/**
 * A tap outside an overlay that Ionic drops because the overlay is still coming in: the tap lands on
 * the overlay's own element (or its backdrop) then, not on the page beneath. The overlay takes it,
 * and closes once it is shown.
 */
function isEarlyTap(overlay: Overlay, event: Event, element: Element | null | undefined): boolean {
  const { phase } = overlay.state;
  if (!element || (phase !== 'drawn' && phase !== 'coming')) return false;
  const path = event.composedPath();
  const target = path[0];
  return (
    target === element ||
    (target instanceof Element && target.tagName === 'ION-BACKDROP' && path.includes(element))
  );
}

/**
 * Ties `overlay` to its element through `side`, and returns whether Ionic is to have it open (an
 * inline element's `isOpen`).
 */
export function useOverlayElement(
  overlays: OverlaySet,
  overlay: Overlay | undefined,
  side: OverlayElement,
): boolean {
  const latest = useRef({ overlay, side });
  useLayoutEffect(() => {
    latest.current = { overlay, side };
  });

  // Asked for: its element is drawn now, or told to come in.
  useLayoutEffect(() => {
    if (overlay?.state.phase !== 'asked') return;
    if (side.open && !side.open()) overlays.send(overlay, 'answer');
    else overlays.drawn(overlay);
  });

  const open = overlay !== undefined && openForIonic(overlay.state);
  const phase = overlay?.state.phase;
  // One that comes in only when told goes only when told.
  useEffect(() => {
    if (!open && (phase === 'coming' || phase === 'shown')) side.close?.();
  });

  useEffect(() => {
    const mine = (event: Event) => {
      const { overlay: current, side: now } = latest.current;
      const element = now.element();
      return current && element && event.target === element ? { current, element } : null;
    };
    const stops = lifecycle.map((type) => {
      const listener = (event: Event) => {
        const found = mine(event);
        if (found) overlays.send(found.current, type, found.element);
      };
      document.addEventListener(type, listener);
      return () => document.removeEventListener(type, listener);
    });
    // On the way down: the tap is the overlay's before anything on the page beneath sees it.
    const onTap = (event: Event) => {
      const { overlay: current, side: now } = latest.current;
      if (current && isEarlyTap(current, event, now.element())) overlays.send(current, 'tap');
    };
    document.addEventListener('click', onTap, true);
    return () => {
      stops.forEach((stop) => stop());
      document.removeEventListener('click', onTap, true);
    };
  }, [overlays]);

  return open;
}
