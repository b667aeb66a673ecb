/**
 * Carries a lookup's outcome to `requireProgram`, which returns the path or exits.
 */
export type Found = { path: string; problem?: undefined } | { path?: undefined; problem: string };
/**
 * A `setting` that is set but not runnable gives a problem at once, without trying `names` or
 * `places`.
 */
export function findProgram(options: {
  setting: string;
  what: string;
  names?: string[];
  places?: string[];
  missing: string;
}): Found;
export function requireProgram(found: Found): string;
export function launchedProgram(path: string): string;
