// Kill in mid-write: saves burst through the app's entry page, the browser process is killed at a random
// moment, and the browser is started again on the same profile. The storage harness, on the app's origin,
// then checks that SQLite finds the file sound and that every id the app printed (a save it acknowledged)
// is stored. Usage: npm run stress -- --cycles N [--seed S]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { requireChrome } from './find-chrome.mjs';
import { buildTestSite, openHarness, serveTestSite } from './test_site.mjs';

/** A small seeded generator, so a failing run can be repeated with --seed. */
export function random(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** Chromium on `profile`, in its own process group so that the kill takes every process of it. */
async function launch(chrome, profile) {
  const child = spawn(
    chrome,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const endpoint = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it was ready:\n${text}`)));
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  const kill = async () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await exited;
    await browser.close().catch(() => undefined);
  };
  return { page, kill };
}

/** Watches what the app prints: acknowledged ids, and any Content Security Policy violation. */
function watch(page) {
  const ids = [];
  const violations = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'log' && /^\d+$/.test(text)) ids.push(Number(text));
    if (/Content Security Policy/.test(text)) violations.push(text);
  });
  return { ids, violations };
}

/** Opens the app, goes to the entry page, and presses Save `presses` times in quick succession. */
async function burst(page, site, { title, presses, gap }) {
  await page.goto(site.app);
  await page.locator('ion-title', { hasText: 'Tarnby' }).first().waitFor();
  await page.getByRole('button', { name: 'Add todo' }).click();
  const entry = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await entry.locator('ion-title', { hasText: 'Create Todo' }).waitFor();
  await entry.getByLabel('What is to be done?').fill(title);
  // Held as an element: once the first home page is pushed, a locator would find that page instead.
  const save = await entry.getByRole('button', { name: 'Save' }).elementHandle();
  await save.click();
  // The rest of the burst presses the same button, which stays beneath the home pages it pushes.
  await save.evaluate(
    async (button, { presses, gap }) => {
      for (let i = 1; i < presses; i++) {
        button.click();
        await new Promise((resolve) => setTimeout(resolve, Math.random() * gap));
      }
    },
    { presses, gap },
  );
}

/** Reads the database through the harness: integrity, stored ids, and the rows of `more` queries by name. */
export async function inspect(page, site, more = {}) {
  await openHarness(page, site.harness);
  return page.evaluate(async (more) => {
    const h = globalThis.tarnbyHarness;
    const integrity = (await h.exec('PRAGMA integrity_check')).map((row) => row.integrity_check);
    const ids = (await h.exec('SELECT id FROM todos')).map((row) => row.id);
    const rows = {};
    for (const [name, sql] of Object.entries(more)) rows[name] = await h.exec(sql);
    await h.closeDatabase();
    return { integrity, ids, rows };
  }, more);
}

/**
 * Runs `cycles` kill-and-restart cycles on one profile against a site from serveTestSite. Every id
 * acknowledged in any cycle must still be stored after every later restart.
 */
export async function runCycles({ site, cycles, seed = Date.now(), log = () => {} }) {
  const chrome = requireChrome();
  const next = random(seed);
  const profile = await mkdtemp(join(tmpdir(), 'tarnby-stress-'));
  const acknowledged = new Set();
  const result = { cycles: 0, acknowledged: 0, lost: 0, integrityFailures: 0, violations: 0, seed };
  try {
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const presses = 10 + Math.floor(next() * 40);
      // About 25 ms a save: the kill falls anywhere from the first save to just past the last.
      const killAfter = Math.floor(next() * presses * 25);
      const gap = Math.floor(next() * 12);
      const { page, kill } = await launch(chrome, profile);
      const seen = watch(page);
      const burstDone = burst(page, site, { title: `stress ${cycle}`, presses, gap }).catch(() => undefined);
      // The kill lands at a random moment after the first acknowledged save, while later ones are in flight.
      const deadline = Date.now() + 15_000;
      while (seen.ids.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      const printed = [...seen.ids];
      await kill();
      await burstDone;
      for (const id of printed) acknowledged.add(id);

      const again = await launch(chrome, profile);
      const { integrity, ids } = await inspect(again.page, site);
      await again.kill();
      const stored = new Set(ids);
      const lost = [...acknowledged].filter((id) => !stored.has(id));
      const sound = integrity.length === 1 && integrity[0] === 'ok';
      result.cycles = cycle;
      result.acknowledged += printed.length;
      result.lost += lost.length;
      if (!sound) result.integrityFailures++;
      result.violations += seen.violations.length;
      log(
        `cycle ${cycle}: ${printed.length} acknowledged of ${presses} pressed, killed ${killAfter} ms after the first` +
          `, ${stored.size} stored, integrity ${integrity.join(' ')}` +
          (lost.length ? `, LOST ${lost.join(' ')}` : '') +
          (printed.length === 0 ? ' (no save acknowledged before the kill)' : ''),
      );
      for (const v of seen.violations) log(`  ${v}`);
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return result;
}

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cycles = option('cycles', 10);
  const seed = option('seed', Date.now() % 2 ** 31);
  const dir = await mkdtemp(join(tmpdir(), 'tarnby-stress-site-'));
  let site;
  try {
    buildTestSite(dir);
    site = await serveTestSite(dir);
    const r = await runCycles({ site, cycles, seed, log: (line) => console.log(line) });
    console.log(
      `cycles ${r.cycles}, saves acknowledged ${r.acknowledged}, saves lost ${r.lost}, ` +
        `integrity failures ${r.integrityFailures}` +
        (r.violations ? `, Content Security Policy violations ${r.violations}` : '') +
        ` (seed ${r.seed})`,
    );
    process.exitCode = r.lost || r.integrityFailures || r.violations ? 1 : 0;
  } finally {
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
