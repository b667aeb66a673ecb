// The finders of Chromium, Firefox and sqlite3: a setting that names no program is named as such, a
// missing program is told in one line with how to get it, and the long scripts tell a missing
// Chromium before they build anything.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findProgram, launchedProgram } from '../../scripts/find-program.mjs';
import { run } from './support/scripts';

/**
 * One folder serves all tests, some of them running at the same time, so each test uses paths of
 * its own in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarnby-finders-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file in the scratch folder, runnable or not; a script when it starts with #!. */
function file(path: string, text: string, mode = 0o755): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, text);
  // Sets the mode exactly; a mode given while writing would be cut down by the umask.
  chmodSync(full, mode);
  return full;
}
/**
 * Marked as runnable, but there is nothing in it to run, so the finders have to accept it without
 * a successful start.
 */
const program = file('bin/program', '\x7fELF not really');
const notRunnable = file('bin/readable', 'data', 0o644);
/**
 * The file is there only to make its folder exist. The folder serves as a PATH with no programs in
 * it.
 */
const emptyPath = file('empty/.keep', '');

/**
 * A null in missing keeps find-firefox out of the test for a program that is not on the PATH; the
 * other tests cover it too.
 */
const finders = [
  {
    finder: 'find-chrome',
    setting: 'CHROME_PATH',
    missing: /^No Chromium or Chrome found: .*apt-get install -y chromium.* CHROME_PATH/,
  },
  {
    finder: 'find-sqlite3',
    setting: 'SQLITE3_PATH',
    missing: /^No sqlite3 found .*apt-get install -y sqlite3.* SQLITE3_PATH/,
  },
  { finder: 'find-firefox', setting: 'FIREFOX_PATH', missing: null },
];

/**
 * These words are compared as part of whole messages, so they have to match the scripts' wording
 * exactly.
 */
const WHAT: Record<string, string> = {
  CHROME_PATH: 'a Chromium or Chrome',
  SQLITE3_PATH: 'sqlite3',
  FIREFOX_PATH: 'a Firefox',
};
const WRONG = {
  'a missing file': join(dir, 'no-such-file'),
  'a file no one may run': notRunnable,
  'a folder': dir,
};

describe('a finder run as a check', () => {
  // Three finders with three wrong values each give nine cases. Each starts a process of its own
  // with its own environment, so they can run side by side.
  it.concurrent.each(
    finders.flatMap(({ finder, setting }) =>
      Object.entries(WRONG).map(([kind, value]) => ({ finder, setting, kind, value })),
    ),
  )('$finder names $setting when it is set to $kind', async ({ finder, setting, value }) => {
    const { status, stdout, stderr } = await run('node', [`scripts/${finder}.mjs`, '--check'], {
      [setting]: value,
    });
    expect(status).toBe(1);
    // Output on stdout would be read as the path of a program, so a problem may go to stderr only.
    expect(stdout).toBe('');
    expect(stderr).toBe(
      `${setting} is set to ${JSON.stringify(value)}, which is not a program this user can run: point it at the executable of ${
        WHAT[setting]
      }, or unset it.\n`,
    );
  });

  it.concurrent.each(finders.filter((f) => f.missing))(
    '$finder says in one line how to get one when none is on the PATH',
    async ({ finder, setting, missing }) => {
      // The child's PATH holds no node either, so Node is started by its full path.
      const { status, stderr } = await run(process.execPath, [`scripts/${finder}.mjs`, '--check'], {
        [setting]: '',
        PATH: join(emptyPath, '..'),
      });
      expect(status).toBe(1);
      expect(stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(stderr).toMatch(missing!);
    },
  );

  it.concurrent.each(finders)('$finder prints the program $setting names', async ({ finder, setting }) => {
    const { status, stdout, stderr } = await run('node', [`scripts/${finder}.mjs`], { [setting]: program });
    expect([status, stdout, stderr]).toEqual([0, `${program}\n`, '']);
  });
});

describe('the search of a finder', () => {
  it('takes the first name found along the PATH, then the known places, else says what is missing', () => {
    const first = file('a/tool', '\x7fELF');
    const second = file('b/tool', '\x7fELF');
    const place = file('c/elsewhere', '\x7fELF');
    // The search reads the PATH of this very process, so it is swapped for the call and put back
    // even if the call throws. The call is synchronous, so no other test sees the change.
    const find = (PATH: string, places: string[]) => {
      const saved = process.env.PATH;
      process.env.PATH = PATH;
      try {
        return findProgram({
          setting: 'TARNBY_NO_SUCH_SETTING',
          what: 'a tool',
          names: ['tool'],
          places,
          missing: 'none',
        });
      } finally {
        process.env.PATH = saved;
      }
    };
    // The empty folder is passed over, a/tool wins over b/tool because its folder comes first, and
    // the known place is not needed.
    expect(find([join(dir, 'empty'), join(first, '..'), join(second, '..')].join(':'), [place])).toEqual({
      path: first,
    });
    // A known place that exists but may not be run is skipped like a missing one.
    expect(find(join(dir, 'empty'), [notRunnable, place])).toEqual({ path: place });
    expect(find('', [notRunnable])).toEqual({ problem: 'none' });
  });

  it.each([
    [
      "Debian's launcher, for the program in ../lib it execs",
      'usr/bin/chromium',
      'usr/lib/chromium/chromium',
    ],
    [
      "Google's launcher, for the chrome beside it",
      'opt/google/chrome/google-chrome',
      'opt/google/chrome/chrome',
    ],
  ])('passes over %s', (_, launcher, started) => {
    // The script's text names no other file, so the program has to be found from where the
    // launcher lies: usr/bin/chromium leads to usr/lib/chromium/chromium.
    const script = file(launcher, '#!/bin/sh\nexec "$0" "$@"\n');
    const binary = file(started, '\x7fELF');
    expect(launchedProgram(script)).toBe(binary);
    // Reached through a link on the PATH, as /usr/bin/google-chrome is.
    symlinkSync(script, join(dir, `link-${basename(launcher)}`));
    // No such program lies near the link, so the link has to be resolved before the search for it
    // begins.
    expect(launchedProgram(join(dir, `link-${basename(launcher)}`))).toBe(binary);
  });

  it('keeps a program that is no script, and a script with nothing it starts at a known place', () => {
    expect(launchedProgram(program)).toBe(program);
    const alone = file('lone/chromium', '#!/bin/sh\n');
    // With no program to pass on to, the launcher itself is the answer.
    expect(launchedProgram(alone)).toBe(alone);
  });
});

describe('a script that needs a program it cannot find', () => {
  const wrong = join(dir, 'no-such-program');
  /** Every Node process the script starts writes its script's path into `log` as it starts. */
  const probe = file(
    'probe.mjs',
    "import { appendFileSync } from 'node:fs';\nappendFileSync(process.env.TARNBY_PROBE_LOG, `${process.argv[1]}\\n`);\n",
    0o644,
  );
  // Throws if the log was never written, so a probe that did not load cannot pass for a script
  // that started nothing.
  const started = (log: string) => readFileSync(log, 'utf8').trim().split('\n');
  // test:browser comes twice because it needs two programs.
  it.concurrent.each([
    ['test:monkey', 'CHROME_PATH'],
    ['monkey', 'CHROME_PATH'],
    ['bench', 'CHROME_PATH'],
    ['lighthouse', 'CHROME_PATH'],
    ['screenshots', 'CHROME_PATH'],
    ['stress', 'CHROME_PATH'],
    ['test:browser', 'CHROME_PATH'],
    ['test:browser', 'SQLITE3_PATH'],
    ['test:firefox', 'FIREFOX_PATH'],
  ])(
    'npm run %s says so in one line about %s, before it builds anything',
    async (script, setting) => {
      // Named after both script and setting, so cases running at the same time do not write into
      // one log.
      const log = join(dir, `started-${script}-${setting}.log`);
      // Child processes inherit NODE_OPTIONS, so the probe also loads in each Node process that
      // npm or the script starts.
      const { status, stdout, stderr } = await run('npm', ['run', '--silent', script], {
        [setting]: wrong,
        NODE_OPTIONS: `--import=${probe}`,
        TARNBY_PROBE_LOG: log,
      });
      expect(status).toBe(1);
      // npm and the script itself may show up in the log; a build or test tool there means the
      // check came too late.
      expect(started(log).filter((path) => /vite|playwright|vitest/.test(path))).toEqual([]);
      // A build in the script's own process would have printed, or would still be running when run()
      // gives up on it.
      expect(stdout).toBe('');
      expect(stderr).toBe(
        `${setting} is set to "${wrong}", which is not a program this user can run: point it at the executable of ${WHAT[setting]}, or unset it.\n`,
      );
    },
    45_000,
  );
});
