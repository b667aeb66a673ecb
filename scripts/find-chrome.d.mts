/**
 * Looks the browser up afresh on each call; failure comes back as `problem`, as null, or ends the
 * process.
 */
export function locateChrome(): { path: string; problem?: undefined } | { path?: undefined; problem: string };
export function findChrome(): string | null;
export function requireChrome(): string;
export const CHROME_ARGS: string[];
