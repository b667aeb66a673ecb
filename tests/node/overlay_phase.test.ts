import { describe, expect, it } from 'vitest';
import {
  IllegalOverlayMove,
  isOpen,
  next,
  openForIonic,
  withIonic,
  type CloseRequest,
  type OverlayEvent,
  type OverlayPhase,
  type OverlayState,
} from '../../src/toolkit/overlay_phase';

const events: OverlayEvent[] = [
  'front',
  'drawn',
  'willPresent',
  'didPresent',
  'willDismiss',
  'didDismiss',
  'answer',
  'press',
  'tap',
  'covered',
  'left',
];

/** "phase" or "phase/close", as written in the table below. */
const state = (text: string): OverlayState => {
  const [phase, close] = text.split('/') as [OverlayPhase, CloseRequest | undefined];
  return close ? { phase, close } : { phase };
};

/**
 * Every state a move can start from, and where each event takes it, in the order of `events`; a
 * dash is a move the toolkit must never make. "=" keeps the state as it is.
 */
// prettier-ignore
const table: Record<string, string> = {
  //                front  drawn        willPresent  didPresent  willDismiss    didDismiss  answer         press         tap         covered      left
  'held':          'asked  -            -            -           -              -           gone/answer    gone/press    gone/tap    gone/page    gone/page',
  'asked':         '=      drawn        -            -           -              -           gone/answer    asked/press   asked/tap   gone/page    gone/page',
  'asked/press':   '=      drawn/press  -            -           -              -           gone/press     =             =           gone/press   gone/press',
  'drawn':         '=      -            coming       -           -              -           drawn/answer   drawn/press   drawn/tap   drawn/page   drawn/page',
  'drawn/page':    '=      -            coming/page  -           -              -           =              =             =           =            =',
  'coming':        '=      -            -            shown       leaving/ionic  -           coming/answer  coming/press  coming/tap  coming/page  coming/page',
  'coming/tap':    '=      -            -            shown/tap   leaving/tap    -           =              =             =           =            =',
  'shown':         '=      -            -            -           leaving/ionic  -           shown/answer   shown/press   shown/tap   shown/page   shown/page',
  'shown/press':   '=      -            -            -           leaving/press  -           =              =             =           =            =',
  'leaving/ionic': '=      -            -            -           -              gone/ionic  leaving/answer =             =           =            =',
  'leaving/press': '=      -            -            -           -              gone/press  =              =             =           =            =',
  'gone/answer':   '=      -            -            -           -              -           =              =             =           =            =',
};

const cases = Object.entries(table).flatMap(([from, row]) => {
  const outcomes = row.trim().split(/\s+/);
  if (outcomes.length !== events.length) throw new Error(`The row for ${from} has ${outcomes.length} cells`);
  return events.map((event, i) => [from, event, outcomes[i]!] as const);
});

describe('an overlay moves through its phases by the table', () => {
  it.each(cases)('%s on %s: %s', (from, event, outcome) => {
    const before = state(from);
    if (outcome === '-') {
      expect(() => next(before, event)).toThrow(IllegalOverlayMove);
      return;
    }
    expect(next(before, event)).toEqual(outcome === '=' ? before : state(outcome));
  });
});

describe('what a state means for its page and for Ionic', () => {
  // open for the page, open for Ionic, Ionic has it
  it.each([
    ['held', true, false, false],
    ['asked', true, true, false],
    ['asked/press', true, true, false],
    ['drawn', true, true, true],
    ['drawn/answer', false, true, true],
    ['drawn/press', true, true, true],
    ['coming', true, true, true],
    ['coming/answer', false, false, true],
    ['coming/page', false, false, true],
    ['coming/press', true, true, true],
    ['coming/tap', true, true, true],
    ['shown', true, true, true],
    ['shown/press', false, false, true],
    ['shown/answer', false, false, true],
    ['leaving/ionic', false, false, true],
    ['gone/press', false, false, false],
  ])('%s: open %s, open for Ionic %s, with Ionic %s', (text, open, ionicOpen, ionic) => {
    const s = state(text);
    expect([isOpen(s), openForIonic(s), withIonic(s)]).toEqual([open, ionicOpen, ionic]);
  });

  it('follows a dialog asked for, pressed away before it showed, to its end', () => {
    const path: OverlayEvent[] = ['drawn', 'press', 'willPresent', 'didPresent', 'willDismiss', 'didDismiss'];
    const seen = path.reduce<OverlayState[]>(
      (states, event) => [...states, next(states.at(-1)!, event)],
      [{ phase: 'asked' }],
    );
    // Open for Ionic until it is shown, then told to close; the page sees it open until then.
    expect(seen.map((s) => [s.phase, openForIonic(s), isOpen(s)])).toEqual([
      ['asked', true, true],
      ['drawn', true, true],
      ['drawn', true, true],
      ['coming', true, true],
      ['shown', false, false],
      ['leaving', false, false],
      ['gone', false, false],
    ]);
    expect(seen.at(-1)?.close).toBe('press');
  });
});
