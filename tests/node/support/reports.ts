// Failures that reach the toolkit's report during a test are kept instead of printed: a test that causes
// one on purpose takes it and checks it, and one left over fails the test.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { onReport } from '../../../src/toolkit/report';

export function reportsOfEachTest() {
  const reports: unknown[] = [];
  let stop = () => {};
  beforeEach(() => {
    reports.length = 0;
    stop = onReport((error) => reports.push(error));
    // The report prints each failure with its stack; here it is checked instead.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    stop();
    expect(reports.splice(0), 'failures reported and not taken by the test').toEqual([]);
  });
  return {
    /** The failures reported so far, taken from the list. */
    take: (): unknown[] => reports.splice(0),
    get count() {
      return reports.length;
    },
  };
}
