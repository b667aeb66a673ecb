/*
 * Checks the step function that moves one overlay from phase to phase, and the three questions
 * asked of the state it returns. Start and end states are written as short text and parsed, then a
 * list of events is folded through the step function and the last state compared. Events that
 * cannot happen in a phase must throw. The closing walk keeps each state on the way, to show when
 * the page and Ionic stop seeing the overlay as open.
 */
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

/** "phase" or "phase/close". */
const state = (text: string): OverlayState => {
  // 'gone/answer' gives phase 'gone' and close 'answer'; 'held' has no slash, so close is
  // undefined and its key is left out below. The cast checks nothing, so a misspelt phase reaches
  // the tests as it stands.
  const [phase, close] = text.split('/') as [OverlayPhase, CloseRequest | undefined];
  return close ? { phase, close } : { phase };
};

const life = (from: string, events: OverlayEvent[]) => events.reduce(next, state(from));

describe("an overlay's life, from what happens to it", () => {
  // The first close request stays, as tap before press ends in 'shown/tap'. The exception is
  // 'ionic': an answer arriving after willDismiss still replaces it, so a choice from a list is
  // not lost.
  it.each<[string, string, OverlayEvent[], string]>([
    [
      'answered once shown',
      'asked',
      ['drawn', 'willPresent', 'didPresent', 'answer', 'willDismiss', 'didDismiss'],
      'gone/answer',
    ],
    [
      'closed by Ionic on its own (a tap outside, Escape)',
      'shown',
      ['willDismiss', 'didDismiss'],
      'gone/ionic',
    ],
    [
      'chosen from as Ionic takes a list out by itself',
      'shown',
      ['willDismiss', 'answer', 'didDismiss'],
      'gone/answer',
    ],
    [
      'tapped outside, then pressed: the first request wins',
      'coming',
      ['tap', 'press', 'didPresent'],
      'shown/tap',
    ],
    ['asked for as its page came in, and covered first', 'held', ['covered'], 'gone/page'],
    ['asked for as its page came in, and pressed away', 'held', ['press'], 'gone/press'],
    [
      'tapped outside before it was drawn: brought in, then out',
      'asked',
      ['tap', 'drawn', 'willPresent', 'didPresent', 'willDismiss', 'didDismiss'],
      'gone/tap',
    ],
    [
      'covered before Ionic began, so still brought in and out',
      'drawn',
      ['covered', 'willPresent', 'didPresent', 'willDismiss', 'didDismiss'],
      'gone/page',
    ],
    ['asked again once gone', 'gone/answer', ['answer', 'press', 'left'], 'gone/answer'],
  ])('%s', (_story, from, events, end) => {
    expect(life(from, events)).toEqual(state(end));
  });

  // Contrast 'gone/answer' above, which absorbs late answers, presses and leaving without a throw.
  it.each<[string, OverlayEvent]>([
    ['held', 'willPresent'],
    ['asked', 'didDismiss'],
    ['shown', 'willPresent'],
    ['gone', 'didDismiss'],
  ])('an event Ionic cannot send for it (%s on %s) is a fault', (from, event) => {
    expect(() => next(state(from), event)).toThrow(IllegalOverlayMove);
  });
});

// An answer closes 'drawn' for the page at once but leaves it open for Ionic; a press leaves both
// open until 'shown'.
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
    // The starting state is kept too, so six events give seven states.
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
    // The later willDismiss does not turn the reason into 'ionic'.
    expect(seen.at(-1)?.close).toBe('press');
  });
});
