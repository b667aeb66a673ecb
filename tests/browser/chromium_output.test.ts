// Chromium as the tests and scripts start it (scripts/find-chrome.mjs) writes nothing on its stderr:
// Debian's launcher script warned "[: …: unexpected operator", and Chromium itself logged dozens of
// D-Bus lines on a machine without one, and all of it came before a failing test's error.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROME_ARGS, requireChrome } from '../../scripts/find-chrome.mjs';
import { expect, test } from './support/fixtures';

test('Chromium started as the tests start it writes nothing on stderr', () => {
  const profile = mkdtempSync(join(tmpdir(), 'tarnby-quiet-'));
  try {
    const run = spawnSync(
      requireChrome(),
      [
        ...CHROME_ARGS,
        '--headless=new',
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        '--dump-dom',
        'data:text/html,<p>Tarnby</p>',
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.stdout).toContain('<p>Tarnby</p>');
    expect(run.stderr).toBe('');
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
