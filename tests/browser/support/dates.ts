// The days the date tests run on, shared by the Chromium tests and the Firefox suite: a calendar opens on
// the month of the clock's day, so a test that picks a date says which day it is.

/**
 * The clocks the date tests run under: a day in January, one in June and the last day of a year. Noon,
 * so that the day is the same in the test's time zone and the browser's.
 */
export const clocks: readonly [string, Date][] = [
  ['10 January', new Date(2032, 0, 10, 12)],
  ['10 June', new Date(2031, 5, 10, 12)],
  ['31 December', new Date(2031, 11, 31, 12)],
];

/** The last day of a year, from which the next day is in another month and another year. */
export const lastDayOfYear = clocks[clocks.length - 1]![1];

/** A day as the app writes it: yyyy-MM-dd. */
export const dayText = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
