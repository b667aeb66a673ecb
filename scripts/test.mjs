// `npm test`: every check and test suite in turn, and one line at the end that sums up every stage. A
// stage that fails does not stop the ones after it: each tells about its own part. A stage is an npm
// script; add one here to add it to `npm test`.
import { spawnSync } from 'node:child_process';

const STAGES = [
  ['types', 'typecheck'],
  ['lint', 'lint'],
  ['Node', 'test:node'],
  ['Chromium', 'test:browser'],
  ['Firefox', 'test:firefox'],
  ['monkey', 'test:monkey'],
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const results = [];
const failed = [];
for (const [name, script] of STAGES) {
  const started = Date.now();
  const run = spawnSync(npm, ['run', script], { stdio: 'inherit' });
  const seconds = Math.round((Date.now() - started) / 1000);
  if (run.status !== 0) failed.push(name);
  results.push(`${name} ${run.status === 0 ? 'passed' : 'FAILED'} (${seconds} s)`);
}
console.log(
  `\nnpm test: ${results.join(', ')}${failed.length ? `: ${failed.join(', ')} failed` : ': all passed'}`,
);
process.exitCode = failed.length ? 1 : 0;
