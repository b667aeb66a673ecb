/*
 * Checks that long text is cut at a limit counted in UTF-16 units without splitting a character
 * pair.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from '../../src/toolkit/shown_text';

describe('the text a page draws of a long one', () => {
  // In 'ab😀cd' the emoji fills units 2 and 3: limit 3 falls inside it and backs up to 2.
  it.each<[string, string, number, string]>([
    ['a short text, whole', 'abc', 3, 'abc'],
    ['a long one, cut with an ellipsis', 'abcdef', 4, 'abcd…'],
    ['a cut that would halve an emoji, before it', 'ab😀cd', 3, 'ab…'],
    ['a cut just after an emoji, after it', 'ab😀cd', 4, 'ab😀…'],
  ])('%s', (_, text, limit, shown) => {
    expect(shownText(text, limit)).toBe(shown);
  });
});
