// The keyboard focus across shadow roots: Ionic's controls keep their native button or field inside
// their own, where document.activeElement sees only the host, and focusing a host does nothing.
import type { FocusSide } from './overlay_set';

/** The element that has the focus, as deep as it goes; null when nothing has it. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body && active.isConnected ? active : null;
}

/** Whether `node` lies inside `container`, through shadow roots. */
export function holds(container: Node, node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
    if (at === container) return true;
  }
  return false;
}

/** The element that takes the focus for `control`: its own native button, if it has one inside. */
export function focusTarget(control: HTMLElement): HTMLElement {
  return control.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]') ?? control;
}

/** The document's focus, as an overlay set sees it. */
export const domFocus: FocusSide = {
  focused: focusedElement,
  inside: (element, control) =>
    typeof Node !== 'undefined' &&
    element instanceof Node &&
    control instanceof Node &&
    holds(element, control),
};
