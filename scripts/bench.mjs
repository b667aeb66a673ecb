// Storage benchmarks in a real browser: builds the harness, serves it, and drives it in Chromium.
// Each run times a batch of operations and reports the time per operation; the table gives the median,
// min and max over the runs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { requireChrome } from './find-chrome.mjs';

const PORT = 4175;
const URL = `http://localhost:${PORT}/`;
const RUNS = 7;
const VITE = join('node_modules', '.bin', 'vite');

const CASES = [
  { name: 'SELECT 1, main thread → worker → main', kind: 'roundTrip', batch: 200 },
  { name: 'saveTodo through TodoService', kind: 'saveTodo', batch: 20 },
  { name: 'same INSERT run inside the worker', kind: 'insertInWorker', batch: 20 },
];

async function waitForServer(url, child) {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** Runs in the page: one batch of one case, in ms per operation. */
async function runBatch({ kind, batch }) {
  const h = globalThis.tarnbyHarness;
  const todo = { title: 'bench', category: 'Work', dueDate: '2030-01-01', isFinished: 0 };
  if (kind === 'insertInWorker') {
    const sql = 'INSERT INTO todos (id, title, category, dueDate, isFinished) VALUES (NULL, ?, ?, ?, ?)';
    return (await h.measure(sql, [todo.title, todo.category, todo.dueDate, todo.isFinished], batch)) / batch;
  }
  const start = performance.now();
  for (let i = 0; i < batch; i++) {
    if (kind === 'roundTrip') await h.exec('SELECT 1');
    else await h.saveTodo(todo);
  }
  return (performance.now() - start) / batch;
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const build = spawnSync(process.execPath, [VITE, 'build', '--config', 'vite.harness.config.ts'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Started as node itself, so the id we hold is the server's own and it can be stopped by it.
const server = spawn(
  process.execPath,
  [VITE, 'preview', '--config', 'vite.harness.config.ts', '--port', String(PORT), '--strictPort'],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
const profile = await mkdtemp(join(tmpdir(), 'tarnby-bench-'));
let context;
try {
  await waitForServer(URL, server);
  context = await chromium.launchPersistentContext(profile, {
    headless: true,
    executablePath: requireChrome(),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(URL);
  await page.waitForFunction(() => 'tarnbyHarness' in globalThis);
  await page.evaluate(() => globalThis.tarnbyHarness.readCategory()); // opens and creates the database

  const results = [];
  for (const c of CASES) {
    await page.evaluate(runBatch, c); // warm-up
    const samples = [];
    for (let run = 0; run < RUNS; run++) samples.push(await page.evaluate(runBatch, c));
    results.push({ ...c, runs: RUNS, unit: 'ms per operation', ...summary(samples), samples });
  }

  const ms = (v) => v.toFixed(3).padStart(8);
  console.log(
    `\n${'case'.padEnd(42)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}  (ms/op, ${RUNS} runs)`,
  );
  for (const r of results)
    console.log(`${r.name.padEnd(42)} ${ms(r.median)} ${ms(r.min)} ${ms(r.max)}  batch ${r.batch}`);

  await mkdir('bench-results', { recursive: true });
  const report = {
    date: new Date().toISOString(),
    browser: context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent)),
    node: process.version,
    results,
  };
  await writeFile(join('bench-results', 'bench.json'), JSON.stringify(report, null, 2) + '\n');
  console.log('\nwrote bench-results/bench.json');
} finally {
  await context?.close();
  server.kill();
  await rm(profile, { recursive: true, force: true });
}
