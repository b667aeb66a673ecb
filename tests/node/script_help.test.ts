// Every npm script answers --help and -h with its usage, and runs nothing: no build, no server, no
// tool's work before the usage.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { run } from './support/scripts';

const scripts = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts,
);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

describe('npm scripts asked for help', () => {
  it.concurrent.each(scripts.flatMap((script) => ['--help', '-h'].map((flag) => [script, flag])))(
    'npm run %s -- %s prints its usage alone',
    async (script, flag) => {
      const { status, stdout, stderr } = await run(npm, ['run', '--silent', script, '--', flag]);
      expect(stderr).toBe('');
      expect(status).toBe(0);
      // The usage is all there is: a tool that had started would have written before it.
      expect(stdout).toMatch(/^Usage: npm (start|test|run [\w:-]+)\b/);
      expect(stdout.trim().split('\n').length).toBeGreaterThan(1);
    },
    // Longer than run()'s own bound, which ends what a script started before it fails the test.
    45_000,
  );
});
