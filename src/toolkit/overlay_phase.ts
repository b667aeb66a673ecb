// The life of one overlay of a page (a dialog, the date picker, a pop-up list) as one state machine.
// Each overlay has one phase, which follows what Ionic does with its element, and the first request
// to close it, which may come in any phase and is acted on when the phase allows.

/**
 * held     asked for while its page was on its way in: it waits for the page to be in front
 * asked    to be drawn; its view's code may still be loading
 * drawn    its element is in the page, open; Ionic presents it on a later frame
 * coming   Ionic is bringing it in
 * shown    on the screen
 * leaving  Ionic is taking it off the screen
 * gone     off the screen, or never drawn
 */
export type OverlayPhase = 'held' | 'asked' | 'drawn' | 'coming' | 'shown' | 'leaving' | 'gone';

/**
 * Who asked it to close: the page itself (a dialog's handle, a picker's answer, a list's choice),
 * its page being covered or leaving, a back press or a tap outside (both taken by it, and acted on
 * once it is shown, so that they are seen to do something), or Ionic on its own (a tap outside or
 * Escape once shown).
 */
export type CloseRequest = 'answer' | 'page' | 'press' | 'tap' | 'ionic';

export type OverlayEvent =
  /** Its page is in front now. */
  | 'front'
  /** Its element is in the page. */
  | 'drawn'
  /** Ionic's lifecycle events for its element. */
  | 'willPresent'
  | 'didPresent'
  | 'willDismiss'
  | 'didDismiss'
  /** The page closes it. */
  | 'answer'
  /** A back press (or Escape) that it takes. */
  | 'press'
  /** A tap outside it while Ionic does not yet listen for one. */
  | 'tap'
  /** Its page is covered, or about to be. */
  | 'covered'
  /** Its page has left the stack. */
  | 'left';

export interface OverlayState {
  readonly phase: OverlayPhase;
  readonly close?: CloseRequest;
}

/**
 * A move: to another phase; `close`: the phase stays and the request is kept (the first one wins);
 * `claim`: an answer takes the place of Ionic's own close.
 */
type Move = OverlayPhase | 'close' | 'claim' | 'ignore';

const requests: Partial<Record<OverlayEvent, CloseRequest>> = {
  answer: 'answer',
  covered: 'page',
  left: 'page',
  press: 'press',
  tap: 'tap',
};

/** Close requests that change nothing: it is on its way out already, or out. */
const closingAlready = {
  answer: 'ignore',
  covered: 'ignore',
  left: 'ignore',
  press: 'ignore',
  tap: 'ignore',
} as const;
const kept = { answer: 'close', covered: 'close', left: 'close', press: 'close', tap: 'close' } as const;

/** Every legal move; anything else is a fault in the toolkit. */
const moves: Record<OverlayPhase, Partial<Record<OverlayEvent, Move>>> = {
  // Nothing is drawn until its page is in front; covered or gone first, it never is. A press or a tap
  // made while it waits is its own (it came after the request), and closes it unseen.
  held: { front: 'asked', answer: 'gone', covered: 'gone', left: 'gone', press: 'gone', tap: 'gone' },
  // Closed before its view is drawn, it never is, so Ionic never hears of it. A press or a tap keeps
  // it, to close it once it is on the screen.
  asked: {
    front: 'ignore',
    drawn: 'drawn',
    answer: 'gone',
    covered: 'gone',
    left: 'gone',
    press: 'close',
    tap: 'close',
  },
  // Ionic presents an element drawn open on a later frame; told to close before that, it either
  // shows anyway or never comes in and never says it has gone. So it stays open for Ionic until it
  // begins to come in, and every request waits.
  drawn: { front: 'ignore', willPresent: 'coming', ...kept },
  // Told to close now, Ionic finishes bringing it in, then takes it out. A press or a tap waits
  // until it is shown: Ionic drops a tap outside one still coming in.
  coming: { front: 'ignore', didPresent: 'shown', willDismiss: 'leaving', ...kept },
  shown: { front: 'ignore', willDismiss: 'leaving', ...kept },
  // A choice made as Ionic takes a list out on its own (an ion-select's list closes itself on the tap
  // that chooses) is that list's answer, and the only one.
  leaving: { front: 'ignore', didDismiss: 'gone', ...closingAlready, answer: 'claim' },
  gone: { front: 'ignore', ...closingAlready },
};

export class IllegalOverlayMove extends Error {
  constructor(
    readonly state: OverlayState,
    readonly event: OverlayEvent,
  ) {
    super(
      `An overlay ${state.phase}${state.close ? ` (closed by ${state.close})` : ''} cannot take ${event}`,
    );
  }
}

/** The state after `event`; throws IllegalOverlayMove for a move the table does not have. */
export function next(state: OverlayState, event: OverlayEvent): OverlayState {
  const move = moves[state.phase][event];
  if (move === undefined) throw new IllegalOverlayMove(state, event);
  if (move === 'ignore') return state;
  if (move === 'claim') return state.close === 'ionic' ? { ...state, close: 'answer' } : state;
  // Ionic takes it out by itself when no one asked: a tap outside, Escape, or its own back key.
  const close = state.close ?? requests[event] ?? (event === 'willDismiss' ? 'ionic' : undefined);
  return { phase: move === 'close' ? state.phase : move, close };
}

/** Waiting for it to be shown before it closes: a back press or a tap taken while it came in. */
export const closesWhenShown = (state: OverlayState): boolean =>
  state.close === 'press' || state.close === 'tap';

/**
 * It counts as open for its page: no other dialog opens, and a back press goes to it. One that a
 * press or a tap closes still counts until it is shown, so the next press waits for it to go.
 */
export function isOpen(state: OverlayState): boolean {
  switch (state.phase) {
    case 'held':
    case 'asked':
    case 'drawn':
    case 'coming':
      return state.close === undefined || closesWhenShown(state);
    case 'shown':
      return state.close === undefined;
    case 'leaving':
    case 'gone':
      return false;
  }
}

/** What its element's `isOpen` tells Ionic. */
export function openForIonic(state: OverlayState): boolean {
  switch (state.phase) {
    case 'asked':
    case 'drawn':
      return true;
    case 'coming':
      return state.close === undefined || closesWhenShown(state);
    case 'shown':
      return state.close === undefined;
    default:
      return false;
  }
}

/** Ionic has it: its page must not be taken away until it has gone, or it is left on the screen. */
export function withIonic(state: OverlayState): boolean {
  return (
    state.phase === 'drawn' ||
    state.phase === 'coming' ||
    state.phase === 'shown' ||
    state.phase === 'leaving'
  );
}
