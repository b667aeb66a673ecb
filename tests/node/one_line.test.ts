/*
 * Checks that oneLine turns each CRLF, LF or CR into one space and leaves other text, tabs and
 * Unicode breaks included, unchanged.
 */
import { describe, expect, it } from 'vitest';
import { oneLine } from '../../src/toolkit/one_line';

describe('oneLine', () => {
  it.each([
    ['a\nb', 'a b'],
    ['a\r\nb', 'a b'],
    ['a\rb', 'a b'],
    ['a\n\nb\n', 'a  b '],
    ['a\u2028b\u2029c\u0085d\ve\ff', 'a\u2028b\u2029c\u0085d\ve\ff'],
    ['  Task 1\tTask 2  ', '  Task 1\tTask 2  '],
    ['', ''],
  ])('puts %j on one line as %j, every break one space', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});
