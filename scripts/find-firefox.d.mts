/**
 * Reports a failed lookup as `problem` or, from `findFirefox`, as null without the reason.
 */
export function locateFirefox():
  { path: string; problem?: undefined } | { path?: undefined; problem: string };
export function findFirefox(): string | null;
