// Colours of the stages `npm test` runs. Stages run at once write into a pipe, so the tools in them
// cannot see the terminal; and some colour a pipe anyway (Vitest's colours come on for any FORCE_COLOR,
// "0" included, and for CI), which leaves escape codes in a saved log. So: NO_COLOR and FORCE_COLOR as
// the caller set them, else colours exactly when npm test's own output is a terminal.

const OFF = new Set(['0', 'false']);

/** The environment of a stage, from npm test's own `env` and whether its stdout is a terminal. */
export function stageEnv(env, terminal) {
  const { FORCE_COLOR: force, NO_COLOR: no, ...rest } = env;
  const off = () => ({ ...rest, NO_COLOR: no || '1' });
  if (no) return off();
  if (force !== undefined) return OFF.has(force) ? off() : { ...rest, FORCE_COLOR: force };
  return terminal ? { ...rest, FORCE_COLOR: '1' } : off();
}
