/**
 * Gives one lookup two ways: with its `problem` to inspect, or with that problem thrown.
 */
export function locateSqlite3():
  { path: string; problem?: undefined } | { path?: undefined; problem: string };
export function sqlite3Path(): string;
