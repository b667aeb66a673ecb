// The npm scripts that run tools (`npm run dev`, `build`, `lint`, `test:node`, ...): `node
// scripts/run.mjs <script> [args]` runs that script's commands one after another, and stops at the
// first that fails. Arguments after `npm run <script> --` go to its last command, as they would if
// package.json chained the commands itself. With --help or -h it prints the script's usage and runs
// nothing: a tool's own help would come only after the commands before it had run.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { locateChrome } from './find-chrome.mjs';
import { locateFirefox } from './find-firefox.mjs';
import { locateSqlite3 } from './find-sqlite3.mjs';
import { helpOnly } from './usage.mjs';

/** A step that needs a program: its finder's line, and a stop, when it is missing. */
const need = (locate) => () => {
  const found = locate();
  if (found.path) return true;
  console.error(found.problem);
  return false;
};

const SCRIPTS = {
  dev: {
    usage: `
Usage: npm run dev -- [Vite's options]
Vite's dev server on http://localhost:5173/, for work on the code: a change shows at once, with no build
and no service worker. Options go to vite (npx vite --help lists them).`,
    steps: [['vite']],
  },
  build: {
    usage: `
Usage: npm run build -- [Vite's options]
Builds the app into dist/, with its service worker and dist/_headers (npx vite build --help lists the
options).`,
    steps: [['vite', 'build']],
  },
  preview: {
    usage: `
Usage: npm run preview -- [Vite's options]
Serves the build already in dist/ on http://localhost:4173/ with the app's headers (as npm start
-- --no-build does); npx vite preview --help lists the options.`,
    steps: [['vite', 'preview']],
  },
  typecheck: {
    usage: `
Usage: npm run typecheck
Checks the types of the app, the tests and the scripts with tsc (tsconfig.json); writes nothing.`,
    steps: [['tsc', '-p', 'tsconfig.json', '--noEmit']],
  },
  lint: {
    usage: `
Usage: npm run lint -- [knip's options]
ESLint (no warning allowed), Prettier's check of every file's format, and knip (knip.json: no unused
file, dependency or export), one after another; the first that fails stops the rest. npm run format
rewrites what Prettier would change.`,
    steps: [['eslint', '.', '--max-warnings', '0'], ['prettier', '--check', '.'], ['knip']],
  },
  format: {
    usage: `
Usage: npm run format
Rewrites every file Prettier would format otherwise (.prettierrc.json, .prettierignore).`,
    steps: [['prettier', '--write', '.']],
  },
  'test:node': {
    usage: `
Usage: npm run test:node -- [files or name filters] [Vitest's options]
The Node tests (tests/node) with Vitest, on the real SQLite engine. Options go to vitest run
(npx vitest --help lists them); e.g. npm run test:node -- tests/node/records.test.ts`,
    steps: [['vitest', 'run']],
  },
  'test:browser': {
    usage: `
Usage: npm run test:browser -- [files] [Playwright's options]
Builds the app and the storage harness, serves them on ports of their own (TARNBY_TEST_PORT moves
them) and runs tests/browser in Chromium at a phone's size with touch. Needs a Chromium (CHROME_PATH, or
one on the PATH) and sqlite3 (SQLITE3_PATH, or on the PATH). Options go to playwright test (npx
playwright test --help lists them); e.g. npm run test:browser -- tests/browser/home.test.ts --workers=2`,
    steps: [need(locateChrome), need(locateSqlite3), ['playwright', 'test']],
  },
  'test:firefox': {
    usage: `
Usage: npm run test:firefox -- [files] [Vitest's options]
The main flows in Firefox ESR (tests/firefox), driven by puppeteer-core; builds and serves the app on a
port of its own. Needs a Firefox (FIREFOX_PATH, or Debian's /usr/bin/firefox-esr).`,
    steps: [need(locateFirefox), ['vitest', 'run', '--config', 'vitest.firefox.config.ts']],
  },
};

/** Runs a tool of node_modules/.bin; gives its exit status (128 + the signal's number if it was killed). */
function runTool([tool, ...args]) {
  const child = spawn(resolve('node_modules', '.bin', tool), args, { stdio: 'inherit' });
  // Ctrl+C reaches the tool too: this process waits for it to end rather than leave it behind.
  const pass = (signal) => child.kill(signal);
  process.on('SIGINT', pass).on('SIGTERM', pass);
  return new Promise((done) => {
    child.on('error', (error) => {
      console.error(`${tool}: ${error.message} (has npm install run?)`);
      done(1);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', pass).off('SIGTERM', pass);
      done(code ?? 128 + (signal === 'SIGINT' ? 2 : 15));
    });
  });
}

const [name, ...extra] = process.argv.slice(2);
const script = Object.hasOwn(SCRIPTS, name) ? SCRIPTS[name] : undefined;
if (!script) {
  console.error(`No such script: ${name}; these are: ${Object.keys(SCRIPTS).join(', ')}`);
  process.exit(2);
}
helpOnly(script.usage);
const last = script.steps.length - 1;
for (const [i, step] of script.steps.entries()) {
  if (typeof step === 'function') {
    if (!step()) process.exit(1);
    continue;
  }
  const status = await runTool(i === last ? [...step, ...extra] : step);
  if (status !== 0) process.exit(status);
}
