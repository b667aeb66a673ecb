// Finds the Firefox that the Firefox suite drives: FIREFOX_PATH, else Debian's firefox-esr.
import { pathToFileURL } from 'node:url';
import { findProgram, requireProgram } from './find-program.mjs';

const HOW_TO_GET_ONE =
  'No Firefox found for the Firefox suite: install one (Debian: apt-get install -y firefox-esr) or set FIREFOX_PATH to its executable.';

/** `{ path }` of the Firefox to drive, or `{ problem }`: the line that says what is wrong. */
export function locateFirefox() {
  return findProgram({
    what: 'a Firefox',
    setting: 'FIREFOX_PATH',
    places: ['/usr/bin/firefox-esr'],
    missing: HOW_TO_GET_ONE,
  });
}

export function findFirefox() {
  return locateFirefox().path ?? null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = requireProgram(locateFirefox());
  if (!process.argv.includes('--check')) console.log(path);
}
