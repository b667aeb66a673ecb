// `npm test`: every check and test suite in turn, stopping at the first that fails, and one line at the
// end that sums up every stage. A stage is an npm script; add one here to add it to `npm test`.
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
let failed = false;
for (const [name, script] of STAGES) {
  if (failed) {
    results.push(`${name} not run`);
    continue;
  }
  const started = Date.now();
  const run = spawnSync(npm, ['run', script], { stdio: 'inherit' });
  const seconds = Math.round((Date.now() - started) / 1000);
  failed = run.status !== 0;
  results.push(`${name} ${failed ? 'FAILED' : 'passed'} (${seconds} s)`);
}
console.log(`\nnpm test: ${results.join(', ')}${failed ? '' : ': all passed'}`);
process.exitCode = failed ? 1 : 0;
