// Lighthouse on the built app: a phone on its simulated slow network with 4× CPU slowdown, in the
// Chromium the tests use (CHROME_PATH or one on PATH). Builds the app, serves it as `npm start` does,
// prints the four scores and every audit that is not passed, and keeps the report in
// bench-results/lighthouse.json.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import { requireChrome } from './find-chrome.mjs';
import { runLighthouse } from './lighthouse_run.mjs';
import { blockPorts, onFirstFreePort } from './test_ports.mjs';
import { helpOnly } from './usage.mjs';

helpOnly(`
Usage: npm run lighthouse
Builds the app, serves it as npm start does, and runs Lighthouse on it as a phone (simulated slow
network, 4x CPU slowdown): prints the four scores and every audit not passed, and keeps the report in
bench-results/lighthouse.json.
  LIGHTHOUSE_PORT=N   serve on port N (otherwise one of TARNBY_TEST_PORT's, or 4176)
  LIGHTHOUSE_APP=dir  use a build already made in dir
`);

// LIGHTHOUSE_PORT, or one of TARNBY_TEST_PORT's (scripts/test_ports.mjs), or 4176.
const PORTS = process.env.LIGHTHOUSE_PORT
  ? [Number(process.env.LIGHTHOUSE_PORT)]
  : blockPorts('scripts', { fallback: 4176 });
const OUT = resolve('bench-results');
// LIGHTHOUSE_APP=dir runs on a build already made there (by an earlier run), to take turns between two.
const APP_DIR = process.env.LIGHTHOUSE_APP
  ? resolve(process.env.LIGHTHOUSE_APP)
  : join(OUT, 'lighthouse-app');

// Before the build: a missing Chromium is told at once.
const chromePath = requireChrome();
if (!process.env.LIGHTHOUSE_APP) {
  const build = spawnSync(
    process.execPath,
    [
      join('node_modules', '.bin', 'vite'),
      'build',
      '--outDir',
      APP_DIR,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = await onFirstFreePort(PORTS, (port) =>
  preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: APP_DIR },
    preview: { port, strictPort: port !== 0, open: false },
  }),
);
const url = server.resolvedUrls?.local[0];
let result;
try {
  result = await runLighthouse(url, chromePath);
} finally {
  await server.close();
}

const { lhr } = result;
console.log(
  `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling`,
);
for (const category of Object.values(lhr.categories)) {
  console.log(`  ${category.title.padEnd(16)} ${Math.round(category.score * 100)}`);
}
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];
console.log('\nmetrics');
for (const id of metrics) console.log(`  ${lhr.audits[id].title.padEnd(26)} ${lhr.audits[id].displayValue}`);

// Audits that scored below full marks, and the opportunities that would save time or bytes.
const findings = Object.values(lhr.audits).filter(
  (a) =>
    !metrics.includes(a.id) &&
    a.score !== null &&
    a.score < 1 &&
    !['notApplicable', 'manual', 'informative'].includes(a.scoreDisplayMode),
);
console.log(`\nfindings${findings.length ? '' : ': none'}`);
for (const a of findings) {
  console.log(`  ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  for (const item of (a.details?.items ?? []).slice(0, 5)) {
    const what = item.url ?? item.source?.url ?? item.node?.snippet ?? item.label ?? '';
    const saving = item.wastedBytes
      ? `, ${(item.wastedBytes / 1000).toFixed(1)} kB`
      : item.wastedMs
        ? `, ${Math.round(item.wastedMs)} ms`
        : '';
    if (what) console.log(`      ${String(what).slice(0, 110)}${saving}`);
  }
}

await mkdir(OUT, { recursive: true });
// LIGHTHOUSE_TRACE=file.json keeps the trace of the load, to find what a long task was.
if (process.env.LIGHTHOUSE_TRACE)
  await writeFile(process.env.LIGHTHOUSE_TRACE, JSON.stringify(result.artifacts.Trace));
await writeFile(join(OUT, 'lighthouse.json'), JSON.stringify(lhr, null, 2) + '\n');
console.log(`\nwrote ${join('bench-results', 'lighthouse.json')}`);
