// `npm test`: every check and test suite, and one line at the end that sums up every stage. A stage
// that fails does not stop the ones after it: each tells about its own part. A stage is an npm script;
// add one here to add it to `npm test`. The stages of a group run at once (they use a core or two
// each), and print their output whole once each ends; a group of one prints as it goes.
import { spawn } from 'node:child_process';
import { stageEnv } from './colours.mjs';
import { helpOnly } from './usage.mjs';

const GROUPS = [
  [
    ['types', 'typecheck'],
    ['lint', 'lint'],
    ['Node', 'test:node'],
  ],
  [['Chromium', 'test:browser']],
  [
    ['Firefox', 'test:firefox'],
    ['monkey', 'test:monkey'],
  ],
];

helpOnly(`
Usage: npm test
Every check and test suite, as CI runs them: types, lint and the Node tests at once, then the Chromium
suite, then Firefox beside the monkey; a stage that fails does not stop the rest, and the last line
gives each stage's result and time. Each stage is an npm script of its own, which takes options:
${GROUPS.flat()
  .map(([name, script]) => `  npm run ${script.padEnd(13)} ${name}`)
  .join('\n')}
TARNBY_TEST_PORT=N moves every server the tests open into ports N to N + 49.
`);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs one stage; gives whether it passed and its time in seconds. */
function run(name, script, { alone }) {
  const started = Date.now();
  const child = spawn(npm, ['run', script], {
    stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    env: stageEnv(process.env, process.stdout.isTTY === true),
  });
  const output = [];
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (status) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (!alone) process.stdout.write(`\n===== ${name} (npm run ${script})\n${Buffer.concat(output)}`);
      resolve({ name, passed: status === 0, seconds });
    });
  });
}

const results = [];
for (const group of GROUPS) {
  results.push(
    ...(await Promise.all(group.map(([name, script]) => run(name, script, { alone: group.length === 1 })))),
  );
}
const failed = results.filter((r) => !r.passed).map((r) => r.name);
const lines = results.map((r) => `${r.name} ${r.passed ? 'passed' : 'FAILED'} (${r.seconds} s)`);
console.log(
  `\nnpm test: ${lines.join(', ')}${failed.length ? `: ${failed.join(', ')} failed` : ': all passed'}`,
);
process.exitCode = failed.length ? 1 : 0;
