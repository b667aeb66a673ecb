// Finds a program the tests and scripts run: the path a setting names (CHROME_PATH, FIREFOX_PATH,
// SQLITE3_PATH) when it is set, else the first of its names on the PATH or at a known place. What is
// missing, or a setting that names no program, is told in one line that says how to get one.
import { accessSync, constants, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';

/** Whether `path` is a file this process may run. */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The program named by `setting`, or found by `names` on the PATH, or at one of `places`: `{ path }`,
 * or `{ problem }`, a line that says what is wrong and how to mend it (`missing` when none is found).
 * `what` names the program in that line ("a Chromium or Chrome").
 */
export function findProgram({ setting, what, names = [], places = [], missing }) {
  const set = process.env[setting];
  if (set)
    return executable(set)
      ? { path: set }
      : {
          problem: `${setting} is set to ${JSON.stringify(set)}, which is not a program this user can run: point it at the executable of ${what}, or unset it.`,
        };
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const path = join(dir, name);
      if (executable(path)) return { path };
    }
  }
  const path = places.find(executable);
  return path ? { path } : { problem: missing };
}

/** A program's path, or its finder's line on stderr and exit status 1. */
export function requireProgram(found) {
  if (found.path) return found.path;
  console.error(found.problem);
  process.exit(1);
}

/** Whether the file at `path` is a script run by an interpreter (its first bytes are `#!`). */
function isScript(path) {
  try {
    return readFileSync(path).subarray(0, 2).toString('latin1') === '#!';
  } catch {
    return false;
  }
}

/**
 * The program a launcher script starts, where it is at a known place: Debian's /usr/bin/chromium is a
 * shell script that execs /usr/lib/chromium/chromium (and warns "[: …: unexpected operator" as it
 * goes), Google's google-chrome one that execs the `chrome` beside it. Anything else is kept.
 */
export function launchedProgram(path) {
  let real;
  try {
    real = realpathSync(path);
  } catch {
    return path;
  }
  if (!isScript(real)) return real;
  const name = basename(real);
  const found = [join(dirname(real), '..', 'lib', name, name), join(dirname(real), 'chrome')].find(
    (candidate) => candidate !== real && executable(candidate) && !isScript(candidate),
  );
  return found ?? path;
}
