// Touches made on a pushed page while it slides in (see touch_phase.ts): Ionic sets `pointer-events:
// none` on it meanwhile, so a touch lands on the nav beneath. The control under the finger is found
// as if the page took events, and has its tap once the page is in front.
//
// Ionic's own rule is kept for the rest: a page shown again as the one above it leaves takes no
// touch while it does (the second tap of a double tap on a back button would land on it), and the
// page going out takes none.
import { useEffect, type RefObject } from 'react';
import type { PageEntry } from './page_entry';
import { reportError } from './report';
import { isOver, next, type TouchPhase, type TouchPhaseEvent } from './touch_phase';

/** How far a finger may move and still make a tap, in CSS pixels. */
const TAP_SLOP = 10;

interface HeldTouch {
  phase: TouchPhase;
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly control: HTMLElement;
}

/** The element of the page that IonNav moves (and takes pointer events from): the nav's child. */
function navChild(inside: Element | null): HTMLElement | null {
  let at = inside;
  while (at && at.parentElement?.tagName !== 'ION-NAV') at = at.parentElement;
  return at instanceof HTMLElement ? at : null;
}

/** The deepest element at a point, through shadow roots. */
function deepestAt(x: number, y: number): Element | null {
  let at = document.elementFromPoint(x, y);
  while (at?.shadowRoot) {
    const inner = at.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === at) break;
    at = inner;
  }
  return at;
}

/** The element of `page` a touch at a point would reach if the page took pointer events. */
function reachedOn(page: HTMLElement, x: number, y: number): HTMLElement | null {
  const before = page.style.getPropertyValue('pointer-events');
  const priority = page.style.getPropertyPriority('pointer-events');
  page.style.setProperty('pointer-events', 'auto');
  try {
    const at = deepestAt(x, y);
    return at && page.contains(hostOf(at)) ? htmlElementOf(at) : null;
  } finally {
    if (before) page.style.setProperty('pointer-events', before, priority);
    else page.style.removeProperty('pointer-events');
  }
}

/** `element`, or for a part of an icon's drawing the nearest element around it that takes a click. */
function htmlElementOf(element: Element): HTMLElement | null {
  let at: Node | null = element;
  while (at && !(at instanceof HTMLElement)) at = at.parentNode ?? (at as ShadowRoot).host ?? null;
  return at;
}

/** The element in the light DOM that holds `node`. */
function hostOf(node: Node): Node {
  let at = node;
  while (at.getRootNode() instanceof ShadowRoot) at = (at.getRootNode() as ShadowRoot).host;
  return at;
}

/** A tap on the control: a field takes the focus, anything else the click a tap would give it. */
function answer(control: HTMLElement): void {
  if (!control.isConnected) return;
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) control.focus();
  else control.click();
}

/**
 * Holds a touch made on the page of `entry` (found from `marker`) while it first comes in, and
 * answers it once the page is in front. One touch at a time: others made meanwhile are Ionic's.
 */
export function useHeldTouch(entry: PageEntry, marker: RefObject<HTMLTemplateElement | null>): void {
  useEffect(() => {
    // The first page never slides in.
    if (entry.first) return;
    let touch: HeldTouch | null = null;
    let arrived = false;

    const send = (event: TouchPhaseEvent) => {
      if (!touch) return;
      const held = touch;
      try {
        held.phase = next(held.phase, event);
      } catch (error) {
        touch = null;
        reportError(error);
        return;
      }
      if (held.phase === 'answered') answer(held.control);
      if (isOver(held.phase)) touch = null;
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || touch || arrived || entry.where !== 'arriving') return;
      const page = navChild(marker.current);
      if (!page || page.style.getPropertyValue('pointer-events') !== 'none') return;
      const control = reachedOn(page, event.clientX, event.clientY);
      if (!control) return;
      touch = {
        phase: 'touching',
        pointer: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        control,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (touch?.pointer !== event.pointerId) return;
      if (Math.hypot(event.clientX - touch.x, event.clientY - touch.y) > TAP_SLOP) send('slip');
    };
    const onUp = (event: PointerEvent) => {
      if (touch?.pointer === event.pointerId) send('lift');
    };
    const onCancel = (event: PointerEvent) => {
      if (touch?.pointer === event.pointerId) send('slip');
    };
    let place = entry.where;
    const stop = entry.overlays.subscribe(() => {
      const was = place;
      place = entry.where;
      if (place === was) return;
      if (place === 'front') {
        arrived = true;
        send('front');
      } else if (place === 'behind' || place === 'off') send('covered');
    });

    const listeners = [
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onCancel],
    ] as const;
    for (const [type, listener] of listeners) document.addEventListener(type, listener, true);
    return () => {
      stop();
      for (const [type, listener] of listeners) document.removeEventListener(type, listener, true);
    };
  }, [entry, marker]);
}
