import { describe, expect, it } from 'vitest';
import { lineEdit, oneLine } from '../../src/toolkit/one_line';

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

describe('lineEdit', () => {
  it.each<[string, string | null, string | null]>([
    // Enter and Shift+Enter, typed or sent by a phone's keyboard: nothing, as a one-line field takes them.
    ['insertParagraph', null, ''],
    ['insertLineBreak', null, ''],
    ['insertParagraph', '\n', ''],
    // Text that brings its breaks: each becomes one space.
    ['insertFromPaste', 'one\ntwo\r\n', 'one two '],
    ['insertFromDrop', '\r', ' '],
    ['insertText', 'three\nfour', 'three four'],
    ['insertReplacementText', 'a\rb', 'a b'],
    // Everything else is let be.
    ['insertText', 'Task 1', null],
    ['insertCompositionText', 'ü', null],
    ['deleteContentBackward', null, null],
    ['insertFromPaste', '', null],
  ])('%s bringing %j puts in %j instead', (inputType, text, line) => {
    expect(lineEdit(inputType, text)).toBe(line);
  });
});
