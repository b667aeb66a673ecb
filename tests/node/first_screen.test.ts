/*
 * Puts cards into localStorage, through keepFirstScreen or as raw text, and checks what the
 * readers give back; the later tests call the picture's functions with plain values. Stored text
 * that breaks a bound or a field's type reads as an empty list of cards, or as null for the lost
 * list, and throws in none of these cases. Storage is shared between tests, so it is cleared
 * before each one. The tap tests carry a mode from one tap to the next, because what a tap does
 * depends on the taps before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keepFirstScreen, readFirstScreen, readLostList, showsSame } from '../../src/platform/first_screen';
import {
  cardsOnScreen,
  holdTap,
  type HeldControl,
  type PictureMode,
} from '../../src/toolkit/first_screen_picture';

const card = { id: 1, title: 'a', due: '2030-01-02', done: false };
/**
 * Wraps a single card the way the reader expects, so that a row built with it is refused for the
 * card's faulty field and not for its wrapper.
 */
const kept = (value: unknown) => ({ v: 2, cards: [value] });

beforeEach(() => localStorage.clear());

describe('the kept first screen', () => {
  it('reads back what was kept, bounded to 20 cards and 1500 characters of a text', () => {
    // Both bounds are exceeded at once: 25 cards against 20, and 3000 characters against 1500. Too
    // much is cut on writing, while the table below shows that too much found in storage is
    // refused whole.
    const cards = Array.from({ length: 25 }, (_, i) => ({ ...card, id: i + 1, title: 'x'.repeat(3000) }));
    keepFirstScreen(cards, 25);
    const read = readFirstScreen();
    expect(read).toHaveLength(20);
    expect(read[0]).toEqual({ ...card, title: 'x'.repeat(1500) });
  });

  it.each<[string, string]>([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['null', 'null'],
    ['no format', JSON.stringify({ cards: [card] })],
    ['another format', JSON.stringify({ v: 1, cards: [card] })],
    ['an id that is text', JSON.stringify(kept({ ...card, id: '1' }))],
    ['an id past 2^53', JSON.stringify(kept({ ...card, id: 2 ** 53 }))],
    ['a title longer than a card keeps', JSON.stringify(kept({ ...card, title: 'x'.repeat(1501) }))],
    ['a mark that is a number', JSON.stringify(kept({ ...card, done: 1 }))],
    ['21 cards', JSON.stringify({ v: 2, cards: Array.from({ length: 21 }, () => card) })],
    ['20,000 cards', JSON.stringify({ v: 2, cards: Array.from({ length: 20_000 }, () => card) })],
    [
      'a value too long to be one this app wrote',
      JSON.stringify({ v: 2, cards: [card], pad: 'x'.repeat(200_000) }),
    ],
  ])('reads as none when what is stored is %s', (_what, text) => {
    localStorage.setItem('tarnby.firstScreen', text);
    expect(readFirstScreen()).toEqual([]);
  });

  it('a lost list that is not one this app wrote reads as none', () => {
    for (const value of [
      { v: 2, todos: -1, titles: [] },
      { v: 2, todos: 1, titles: [1] },
      { v: 2, todos: 1 },
    ]) {
      localStorage.setItem('tarnby.lostList', JSON.stringify(value));
      expect(readLostList()).toBeNull();
    }
  });

  it('a card shows the same as a stored todo only with the same id, title, date and mark', () => {
    expect(showsSame(card, { ...card })).toBe(true);
    // What a card keeps of a long title is its beginning.
    expect(showsSame({ ...card, title: 'y'.repeat(1500) }, { ...card, title: 'y'.repeat(2000) })).toBe(true);
    for (const other of [{ id: 2 }, { title: 'b' }, { due: '' }, { done: true }])
      expect(showsSame(card, { ...card, ...other })).toBe(false);
  });
});

describe('the cards the picture draws', () => {
  // At 56 + 72 * 3 = 272 px three cards fit exactly, and one pixel more lets a fourth reach in.
  // For 915 px, (915 - 56) / 72 is about 11.9, which rounds up to 12.
  it.each([
    // A phone's screen: those that reach into it, the last one in part.
    [20, 915, 12],
    [20, 56 + 72 * 3, 3],
    [20, 56 + 72 * 3 + 1, 4],
    // Fewer kept than fit; a screen too short for one still shows its first.
    [3, 915, 3],
    [20, 40, 1],
    [0, 915, 0],
  ])('of %i kept, on a screen %i px tall: %i', (kept, height, drawn) => {
    expect(cardsOnScreen(kept, height)).toBe(drawn);
  });
});

describe('a tap on the picture, as the live page would take it', () => {
  // Hands the mode returned by one holdTap call to the next, starting from 'free'. A null in the
  // result means that the tap was not held at all, which differs from 'outside', a tap that is
  // held to close what is open.
  const taps = (controls: HeldControl[]) => {
    let mode: PictureMode = 'free';
    return controls.map((control) => {
      const taken = holdTap(mode, control, card);
      mode = taken.mode;
      return taken.tap?.control ?? null;
    });
  };

  it.each<[string, HeldControl[], (string | null)[]]>([
    ['ticks, one after another', ['check', 'check'], ['check', 'check']],
    ['a bin, then the add button: the second closes the question', ['delete', 'add'], ['delete', 'outside']],
    ['the menu twice: opened and closed', ['menu', 'menu', 'check'], ['menu', 'outside', 'check']],
    ['the list, then a tick', ['lists', 'check'], ['lists', 'outside']],
    ['add, then anything: the page sliding in takes nothing', ['add', 'check', 'menu'], ['add', null, null]],
  ])('%s', (_what, controls, held) => {
    expect(taps(controls)).toEqual(held);
  });
});
