// The life of one touch made on a page while it slides in, as one state machine. Ionic takes pointer
// events from a page while it comes in, so a tap on Save or on a field then reaches nothing; the
// touch is held instead, and answered on the control under it once the page is in front, as a key
// pressed meanwhile is.

/**
 * touching  the finger is down on a control of the page coming in
 * held      it came up again as a tap; the page is still coming in
 * inFront   the page came in front while the finger was down; the tap is answered as it comes up
 * answered  the control has had its tap
 * dropped   not a tap (the finger moved, or the browser took the touch), or the page was covered or left
 */
export type TouchPhase = 'touching' | 'held' | 'inFront' | 'answered' | 'dropped';

export type TouchPhaseEvent =
  /** The finger came up where it went down. */
  | 'lift'
  /** The finger moved away, or the browser took the touch (a scroll). */
  | 'slip'
  /** The page is in front. */
  | 'front'
  /** The page is covered, or left the stack. */
  | 'covered';

type Move = TouchPhase | null;

/** Every legal move; null is a move the toolkit never makes. */
const moves: Record<TouchPhase, Record<TouchPhaseEvent, Move>> = {
  touching: { lift: 'held', slip: 'dropped', front: 'inFront', covered: 'dropped' },
  held: { lift: null, slip: null, front: 'answered', covered: 'dropped' },
  inFront: { lift: 'answered', slip: 'dropped', front: null, covered: 'dropped' },
  answered: { lift: null, slip: null, front: null, covered: null },
  dropped: { lift: null, slip: null, front: null, covered: null },
};

export class IllegalTouchMove extends Error {
  constructor(phase: TouchPhase, event: TouchPhaseEvent) {
    super(`A held touch cannot take "${event}" when ${phase}`);
    this.name = 'IllegalTouchMove';
  }
}

export function next(phase: TouchPhase, event: TouchPhaseEvent): TouchPhase {
  const to = moves[phase][event];
  if (to === null) throw new IllegalTouchMove(phase, event);
  return to;
}

/** Whether the touch has had its one outcome, and hears nothing more. */
export const isOver = (phase: TouchPhase): boolean => phase === 'answered' || phase === 'dropped';
