// The sqlite3 command-line tool, found as the browsers are (scripts/find-sqlite3.mjs): SQLITE3_PATH,
// else sqlite3 on the PATH. A test that needs it and finds none fails with the line that says how to
// get one; npm run test:browser checks for it before it builds.
import { execFileSync } from 'node:child_process';
import { sqlite3Path } from '../../../scripts/find-sqlite3.mjs';

/** Runs sqlite3 with `args`; gives what it printed, without the trailing newlines. */
export function sqlite3(args: string[]): string {
  return execFileSync(sqlite3Path(), args, { encoding: 'utf8' }).trimEnd();
}
