// The control a page was left from, which has the focus back when the page is shown again. It is
// noted at the push itself, while what asked for the push is still known: by the time the page is
// covered, a list chosen from has closed and the focus may be anywhere.
import { focusedElement, holds } from './focus';
import type { PageEntry } from './page_entry';

/**
 * Calls `noted` with the control that `entry` is left from each time a push covers it. `page` is the
 * page's element.
 */
export function watchOpener(
  entry: PageEntry,
  page: () => Element | null,
  noted: (control: HTMLElement) => void,
): () => void {
  let place = entry.where;
  return entry.overlays.subscribe(() => {
    const was = place;
    place = entry.where;
    if (place !== 'behind' || was === 'behind' || was === 'off') return;
    const control = openerOf(entry, page());
    if (control) noted(control);
  });
}

/**
 * The control a push from `entry` comes from: the page's control with the focus, as a button pressed;
 * for a choice in a list (the menu, a drop-down) or a button of a dialog, the control that opened that
 * overlay, which has closed by the time the page is shown again.
 */
function openerOf(entry: PageEntry, page: Element | null): HTMLElement | null {
  const { overlays } = entry.overlays.snapshot();
  const active = focusedElement();
  // In the app, an overlay's element and opener are the DOM's own.
  const inOverlay = (node: Node) => overlays.some((o) => o.element instanceof Node && holds(o.element, node));
  if (active && page && holds(page, active) && !inOverlay(active)) return active;
  const answered = overlays.findLast((o) => o.state.close === 'answer' && o.state.phase !== 'gone');
  const opener = answered?.opener;
  return opener instanceof HTMLElement ? opener : null;
}
