// Finds the Chromium or Chrome that the browser tests and benchmarks drive: CHROME_PATH, else one on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Whether `path` is a file this process may run. */
export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChrome() {
  const set = process.env.CHROME_PATH;
  if (set) return executable(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

export const HOW_TO_GET_ONE =
  'No Chromium or Chrome found: install one (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.';

export function requireChrome() {
  const path = findChrome();
  if (!path) {
    console.error(HOW_TO_GET_ONE);
    process.exit(1);
  }
  return path;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = requireChrome();
  if (!process.argv.includes('--check')) console.log(path);
}
