// Finds the Chromium or Chrome that the browser tests and benchmarks drive: CHROME_PATH, else one on
// PATH; a launcher script is passed over for the program it starts. The flags every launch takes are
// here too.
import { pathToFileURL } from 'node:url';
import { findProgram, launchedProgram, requireProgram } from './find-program.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const HOW_TO_GET_ONE =
  'No Chromium or Chrome found: install one (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.';

/**
 * Flags for every Chromium the tests and scripts start. Its own error log is left out: on a machine
 * with no D-Bus (a container, CI) it prints dozens of "Failed to connect to the bus" lines at every
 * start, ahead of a failing test's error; a failed launch is still told by the launcher's own error.
 */
export const CHROME_ARGS = ['--log-level=3'];

/** `{ path }` of the Chromium to drive, or `{ problem }`: the line that says what is wrong. */
export function locateChrome() {
  const found = findProgram({
    what: 'a Chromium or Chrome',
    setting: 'CHROME_PATH',
    names: NAMES,
    missing: HOW_TO_GET_ONE,
  });
  return found.path ? { path: launchedProgram(found.path) } : found;
}

export function findChrome() {
  return locateChrome().path ?? null;
}

/** The Chromium's path, or the line that says what is wrong on stderr and exit status 1. */
export function requireChrome() {
  return requireProgram(locateChrome());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = requireChrome();
  if (!process.argv.includes('--check')) console.log(path);
}
