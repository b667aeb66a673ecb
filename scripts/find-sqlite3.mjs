// Finds the sqlite3 command-line tool, with which browser tests read the copies the app saves (and
// write files for it to restore): SQLITE3_PATH, else sqlite3 on the PATH.
import { pathToFileURL } from 'node:url';
import { findProgram, requireProgram } from './find-program.mjs';

const HOW_TO_GET_ONE =
  'No sqlite3 found (the browser tests read saved copies with it): install it (Debian: apt-get install -y sqlite3) or set SQLITE3_PATH to its executable.';

/** `{ path }` of sqlite3, or `{ problem }`: the line that says what is wrong. */
export function locateSqlite3() {
  return findProgram({
    what: 'sqlite3',
    setting: 'SQLITE3_PATH',
    names: ['sqlite3'],
    missing: HOW_TO_GET_ONE,
  });
}

/** The path of sqlite3; throws the line that says what is wrong (for a test, which reports it). */
export function sqlite3Path() {
  const found = locateSqlite3();
  if (!found.path) throw new Error(found.problem);
  return found.path;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = requireProgram(locateSqlite3());
  if (!process.argv.includes('--check')) console.log(path);
}
