// The colours of npm test's stages: as NO_COLOR and FORCE_COLOR say when they are set, else exactly
// when npm test writes to a terminal, so a saved log holds no escape codes. Checked on Vitest itself,
// which colours a pipe for any FORCE_COLOR ("0" included) and under CI.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stageEnv } from '../../scripts/colours.mjs';
import { run } from './support/scripts';

const { FORCE_COLOR: _force, NO_COLOR: _no, CI: _ci, ...plain } = process.env;
const ESC = '\x1b[';
const VITEST = resolve('node_modules', '.bin', 'vitest');

describe("the colours of npm test's stages", () => {
  it.concurrent.each([
    { given: {}, terminal: true, colours: true },
    { given: {}, terminal: false, colours: false },
    { given: { CI: '1' }, terminal: false, colours: false },
    { given: { CI: '1' }, terminal: true, colours: true },
    { given: { NO_COLOR: '1' }, terminal: true, colours: false },
    { given: { NO_COLOR: '1', FORCE_COLOR: '1' }, terminal: true, colours: false },
    { given: { FORCE_COLOR: '1' }, terminal: false, colours: true },
    { given: { FORCE_COLOR: '0' }, terminal: true, colours: false },
    { given: { FORCE_COLOR: 'false' }, terminal: true, colours: false },
  ])(
    'with $given and a terminal $terminal: colours $colours',
    async ({ given, terminal, colours }) => {
      const env = stageEnv({ ...plain, ...given }, terminal);
      const { status, stdout } = await run(VITEST, ['run', 'no-such-test-file', '--passWithNoTests'], env, {
        only: true,
      });
      expect(status).toBe(0);
      expect(stdout).toContain('RUN');
      expect(stdout.includes(ESC)).toBe(colours);
    },
    45_000,
  );
});
