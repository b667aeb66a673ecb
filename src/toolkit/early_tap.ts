/**
 * Whether `event` is a tap outside the overlay `element` that Ionic drops because the overlay is still
 * coming in: it lands on the overlay's own element or its backdrop then, not on the page beneath.
 */
export function tapOutsideWhileComing(event: Event, element: Element | null | undefined): boolean {
  if (!element) return false;
  const path = event.composedPath();
  const target = path[0];
  return (
    target === element ||
    (target instanceof Element && target.tagName === 'ION-BACKDROP' && path.includes(element))
  );
}
