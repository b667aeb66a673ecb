// Finds the Firefox that the Firefox suite drives: FIREFOX_PATH, else Debian's firefox-esr.
import { pathToFileURL } from 'node:url';
import { executable } from './find-chrome.mjs';

export function findFirefox() {
  // A FIREFOX_PATH that can't be run gives null, without trying the Debian path.
  const path = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
  return executable(path) ? path : null;
}

// Holds when Node runs this script directly; importing findFirefox skips the block.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = findFirefox();
  if (!path) {
    console.error(
      'No Firefox found for the Firefox suite: install one (Debian: apt-get install -y firefox-esr) or set FIREFOX_PATH to its executable.',
    );
    process.exit(1);
  }
  // With --check, success is silent and shows as exit status 0.
  if (!process.argv.includes('--check')) console.log(path);
}
