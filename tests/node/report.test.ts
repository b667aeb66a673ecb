/*
 * Checks that an error is reported in one console call that starts with its name and message,
 * whether or not the engine's stack text already begins with them.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { reportError } from '../../src/toolkit/report';

afterEach(() => vi.restoreAllMocks());

it.each([
  [
    'a stack that begins with them (Chromium, Node)',
    'SqliteError: no such table: todos\n    at run (a.js:1:1)',
  ],
  ['a stack of frames only (Firefox)', 'run@a.js:1:1\n'],
  ['no stack', undefined],
])('the report prints the name and the message of an error with %s', (_case, stack) => {
  const printed: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void printed.push(line));
  const error = new Error('no such table: todos');
  error.name = 'SqliteError';
  error.stack = stack;
  reportError(error);
  expect(printed).toHaveLength(1);
  // A stack of frames only needs the heading put before it, while a missing stack leaves the
  // heading alone.
  expect(String(printed[0])).toMatch(/^SqliteError: no such table: todos(\n|$)/);
  if (stack) expect(String(printed[0])).toContain(stack.trim());
});
