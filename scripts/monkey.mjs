// A monkey: random taps, back presses, typing and reloads from a seed, at the pace of fast hands,
// on the built app in Chromium at a phone profile with touch. Whenever the app has come to rest it
// checks that the page stack, the page shown and its title bar agree, that at most one dialog is
// open and that every overlay belongs to the top page; after each burst of back presses, that every
// press did something; always, that nothing was reported and the Content Security Policy held; at
// the end, that the file is sound and every id the app printed is stored.
//
// Usage: npm run monkey -- [--steps N] [--seed S | --seeds 1,2,5-9] [--headed] [--replay file.json]
//                          [--skip kind,...]
// A failure prints the seed and the steps that led to it, also written to monkey-results/, which
// --replay plays again; --skip notes failures of the kinds named (see fail) and goes on.
/* global window */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { runnerImport } from 'vite';
import { CHROME_ARGS, requireChrome } from './find-chrome.mjs';
import { installMonitor } from './monkey_page.mjs';
import { inspect, random } from './stress.mjs';
import { buildTestSite, serveTestSite } from './test_site.mjs';
import { blockPorts } from './test_ports.mjs';
import { helpOnly } from './usage.mjs';

helpOnly(`
Usage: npm run monkey -- [--steps N] [--seed S | --seeds 1,2,5-9] [--saves N] [--headed]
                         [--replay file.json] [--skip kind,...]
Drives the built app in Chromium at a phone profile with random taps, keys, back presses, typing and
reloads drawn from the seed, and checks the app at rest, after each checked tap, key and burst of back
presses, and the stored file at the end (see the README's "Monkey").
  --steps N        steps of each seed (300 unless told)
  --seed S         one seed; --seeds a list or ranges of them (a new one unless told)
  --saves N        at the end, adds todos through the pages until N ids printed are not deleted
                   since, and fails unless all of them are stored (0 unless told)
  --replay file    plays the steps of a failure written to monkey-results/ again
  --skip kinds     notes failures of these kinds and goes on: presses, taps, keys, stack, overlays,
                   menus, cards, errors, exit, storage
  --headed         shows the browser
Serves on one of TARNBY_TEST_PORT's ports, or any free one.
`);

// The browser tests' own helpers: the page on top, and the wait for transitions and overlays to end.
const { settled, topPage } = (await runnerImport(resolve('tests/browser/support/app.ts'))).module;
const { pageSettled } = (await runnerImport(resolve('tests/browser/support/in_page.ts'))).module;

const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
const OUT = resolve('monkey-results');
/** Longest wait for the app to come to rest, for a press to show its effect, or for a start. */
const REST_MS = 15_000;
const PRESS_MS = 2_000;
/** Longest wait for a checked tap or key to be seen to do something: a page's code may have to load. */
const EFFECT_MS = 4_000;
const START_MS = 20_000;

class Fault extends Error {}

/**
 * A check failed: the run stops, unless its kind was passed to --skip, which only notes it (to look
 * past a fault already known while it is being mended). Kinds: presses, stack, overlays,
 * taps, keys, menus, cards, errors, exit, storage.
 */
function fail(run, kind, message) {
  if (!run.skip.has(kind)) throw new Fault(message);
  run.skipped.push({ kind, step: run.step, message: message.split('\n')[0] });
}

// ------------------------------------------------------------ what the monkey types

const TEXTS = [
  'Buy milk',
  'Call Anna about the 3rd',
  'Café ☕ crème brûlée',
  'שלום עולם مرحبا بالعالم',
  '𝄞 🇫🇮 👩🏽‍💻 e\u0301 \u200b zero width',
  'first line\nsecond line',
  'one\r\ntwo\rthree\n',
  "Robert'); DROP TABLE todos;--",
  '<img src=x onerror=alert(1)>',
  '"quoted" \\ back\\slash %s %d ${x}',
  '   ',
  '2030-02-31',
  'x',
];

/** A text from its description: stored in the steps so that a replay types the same. */
function textOf(described) {
  return typeof described === 'string'
    ? described
    : 'Long title with many words '.repeat(described.long / 27 + 1).slice(0, described.long);
}

function pickText(next) {
  const r = next();
  if (r < 0.04) return { long: 20_000 + Math.floor(next() * 80_000) };
  if (r < 0.12) return { long: 200 + Math.floor(next() * 2000) };
  return TEXTS[Math.floor(next() * TEXTS.length)];
}

// ------------------------------------------------------------ one app tab

/**
 * Reports the app makes on purpose. Editing a category that another categories page deleted finds no
 * row, which is reported like a failed storage call; a page beneath is not reloaded, so it still
 * lists the category.
 */
const EXPECTED_REPORTS = [/^Error: No category with id \d+ is stored/];

/** Watches a tab: what it printed, what it reported, Content Security Policy violations. */
function watchTab(run, page) {
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'log' && /^\d+$/.test(text)) run.expected.push(Number(text));
    else if (text.startsWith('monkey:delete ')) {
      const id = Number(text.split(' ')[2]);
      const at = run.expected.lastIndexOf(id);
      if (at >= 0) run.expected.splice(at, 1);
    } else if (text.startsWith('monkey:csp '))
      run.problems.push(`Content Security Policy: ${text.slice(11)}`);
    else if (message.type() === 'error' && !EXPECTED_REPORTS.some((r) => r.test(text)))
      run.problems.push(`reported: ${text}`);
  });
  page.on('pageerror', (error) => run.problems.push(`uncaught: ${error.stack ?? error.message}`));
  // The logo opens the maker's site in a tab of its own, which has nothing more to do with the app.
  page.on('popup', (popup) => void popup.close().catch(() => {}));
}

async function newTab(run) {
  const page = await run.context.newPage();
  run.tabs.add(page);
  page.setDefaultTimeout(REST_MS);
  watchTab(run, page);
  await page.goto(run.site.app, { waitUntil: 'commit' });
  await started(page);
  return page;
}

/**
 * Waits for the app to show its first page with its storage started, then taps it once: Chromium
 * keeps the history entry that catches the back key only after a user gesture.
 */
async function started(page) {
  const ready = () => {
    const s = window.__monkey?.state();
    return s && ((s.storage === 'ready' && s.top !== null) || (s.storage === 'failed' && s.failure));
  };
  try {
    await page.waitForFunction(ready, null, { timeout: START_MS });
  } catch {
    // Told below.
  }
  const { storage, failure } = await page.evaluate(() => window.__monkey.state());
  if (storage !== 'ready')
    throw new Fault(`the app did not start: ${failure ? JSON.stringify(failure) : `storage ${storage}`}`);
  await settled(page);
  await topPage(page)
    .locator('ion-content')
    .first()
    .tap({ position: { x: 10, y: 10 } });
}

// ------------------------------------------------------------ checks

function instantChecks(run) {
  const problems = run.problems.splice(0);
  if (problems.length) fail(run, 'errors', problems.join('\n'));
}

/** Until the app is at rest: no animation, no page transition, no change to the pages for a while. */
async function rest(page) {
  const deadline = Date.now() + REST_MS;
  for (;;) {
    try {
      await settled(page);
      await page.waitForFunction(
        () => {
          const s = window.__monkey.state();
          return !s.transitioning && !s.overlayComing && s.quietMs > 250;
        },
        null,
        { timeout: Math.max(1, deadline - Date.now()) },
      );
      // Settled again: the quiet wait may have let a new animation start.
      if (await page.evaluate(pageSettled)) return;
    } catch (error) {
      if (Date.now() >= deadline) {
        const moving = await page.evaluate(() => window.__monkey.unrest()).catch(() => []);
        throw new Fault(`the app did not come to rest within ${REST_MS / 1000} s: ${moving.join('; ')}`);
      }
      if (!/Timeout/.test(String(error))) throw error;
    }
  }
}

/** The stack, the page shown and the overlays agree; a disagreement must outlast a second rest. */
async function restChecks(run) {
  await rest(run.page);
  let problems = await run.page.evaluate(() => window.__monkey.inspect());
  if (problems.length) {
    await rest(run.page);
    problems = await run.page.evaluate(() => window.__monkey.inspect());
  }
  instantChecks(run);
  for (const kind of ['stack', 'overlays', 'menus', 'cards']) {
    const found = problems.filter((p) => p.kind === kind).map((p) => p.text);
    if (found.length) fail(run, kind, found.join('\n'));
  }
}

// ------------------------------------------------------------ actions

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

const WEIGHTS = [
  ['tap', 58],
  ['doubleTap', 5],
  ['back', 16],
  ['type', 14],
  ['key', 9],
  ['write', 12],
  ['reload', 1.5],
  ['idle', 3],
  ['check', 2.5],
];
const TOTAL = WEIGHTS.reduce((sum, [, w]) => sum + w, 0);

function pickAction(next) {
  let r = next() * TOTAL;
  for (const [name, w] of WEIGHTS) if ((r -= w) < 0) return name;
  return 'tap';
}

/** The keys pressed: Tab moves the focus, Enter and Space press what has it, Escape goes back. */
const KEYS = ['Tab', 'Tab', 'Shift+Tab', 'Enter', 'Space', 'Escape'];

/** Chooses the next step from what the page offers now; a quarter of them end with checks at rest. */
async function chooseStep(run, next) {
  const step = await chooseAction(run, next);
  if (step.do !== 'back' && step.do !== 'check') step.check = next() < 0.25;
  return step;
}

async function chooseAction(run, next) {
  const action = pickAction(next);
  const wait = Math.floor(next() * 401);
  if (action === 'back') {
    const presses = 1 + Math.floor(next() * 3);
    const gaps = Array.from({ length: presses - 1 }, () => Math.floor(next() * 401));
    // Some bursts start at rest: then each press must have exactly one effect.
    return { do: 'back', gaps, atRest: next() < 0.3, wait };
  }
  if (action === 'key') {
    const key = KEYS[Math.floor(next() * KEYS.length)];
    // Half are pressed at rest, and must be seen to do what they do.
    return { do: 'key', key, checked: next() < 0.5, wait };
  }
  // A third of the taps are made at rest on what is in front, and must be seen to do something.
  const checked = (action === 'tap' || action === 'write') && next() < 0.3;
  if (checked) await rest(run.page);
  if (action === 'reload' || action === 'check') return { do: action, wait };
  if (action === 'idle') return { do: 'idle', ms: 500 + Math.floor(next() * 2000), wait: 0 };
  const controls = await run.page.evaluate(() => window.__monkey.controls());
  const fields = controls.filter((c) => c.field);
  if (action === 'type' && fields.length) {
    const f = fields[Math.floor(next() * fields.length)];
    const mode = next() < 0.5 ? 'append' : 'replace';
    return { do: 'type', x: f.x, y: f.y, label: f.label, mode, text: pickText(next), wait };
  }
  if (action === 'write') {
    // Text into a field of what is in front, then its Save or Update: runs store rows to check.
    const buttons = controls.filter((c) => c.seen && /"(Save|Update)"/.test(c.label));
    const inFront = fields.filter((c) => c.seen);
    if (buttons.length && inFront.length) {
      const f = inFront[Math.floor(next() * inFront.length)];
      const b = buttons[Math.floor(next() * buttons.length)];
      const text = TEXTS[Math.floor(next() * TEXTS.length)];
      return { do: 'write', x: f.x, y: f.y, label: f.label, text, button: b, wait };
    }
    // No field in front: on the way to one.
    const add = controls.filter((c) => c.seen && /"Add (todo|category)"/.test(c.label));
    if (add.length) {
      const c = add[Math.floor(next() * add.length)];
      return { do: 'tap', x: c.x, y: c.y, label: c.label, wait };
    }
  }
  if (!controls.length) return { do: 'idle', ms: 200, wait };
  // The buttons that store something come up more often, so that runs write rows to check; a delete
  // button is on every card, so it comes up often enough by itself.
  const weighted = controls.flatMap((c) => (/"(Save|Update)"/.test(c.label) ? [c, c, c] : [c]));
  const c = weighted[Math.floor(next() * weighted.length)];
  if (action === 'doubleTap')
    return { do: 'doubleTap', x: c.x, y: c.y, label: c.label, gap: Math.floor(next() * 150), wait };
  const seen = checked && c.seen ? (c.field ? 'focus' : 'activity') : undefined;
  return { do: 'tap', x: c.x, y: c.y, label: c.label, ...(seen && { seen }), wait };
}

/**
 * Waits until the page shows that the tap or key made after `before` did what `seen` asks: 'focus'
 * for a field tapped (it has the focus) or a Tab (the focus moved), 'activity' otherwise (the page's
 * tree changed, an overlay moved or a value changed).
 */
async function expectEffect(run, kind, what, seen, before, field) {
  const done = await run.page
    .waitForFunction(
      ({ seen, before, field }) => {
        const s = window.__monkey.state();
        if (seen === 'focus')
          return field ? window.__monkey.fieldFocused(field.x, field.y) : s.focus !== before.focus;
        return s.activity > before.activity;
      },
      { seen, before, field },
      { timeout: EFFECT_MS },
    )
    .then(() => true)
    .catch(() => false);
  if (!done)
    fail(
      run,
      kind,
      `${what}, made at rest on ${before.top}, did nothing within ${EFFECT_MS / 1000} s (the focus was on ${before.focus})`,
    );
}

/** A tap that must be seen to do something: made at rest, on what is in front. */
async function checkedTap(run, step) {
  await rest(run.page);
  // A page whose code was still loading may have come in since the control was chosen: then the tap
  // lands on another page, and is made unchecked.
  const still = (await run.page.evaluate(() => window.__monkey.controls())).some(
    (c) => c.seen && c.label === step.label && c.x === step.x && c.y === step.y,
  );
  if (!still) return run.page.touchscreen.tap(step.x, step.y);
  const before = await run.page.evaluate(() => window.__monkey.state());
  await run.page.touchscreen.tap(step.x, step.y);
  const field = step.seen === 'focus' ? { x: step.x, y: step.y } : undefined;
  await expectEffect(run, 'taps', `a tap on ${step.label}`, step.seen, before, field);
}

async function pressKey(run, step) {
  const page = run.page;
  if (!step.checked) return page.keyboard.press(step.key);
  await rest(page);
  const seen = await page.evaluate((key) => window.__monkey.keyEffect(key), step.key);
  const before = await page.evaluate(() => window.__monkey.state());
  await page.keyboard.press(step.key);
  if (seen) await expectEffect(run, 'keys', `${step.key}`, seen, before);
}

/** Back presses in a row; each must close an overlay, pop a page, or open the exit dialog. */
async function pressBack(run, gaps, atRest) {
  const page = run.page;
  if (atRest) await rest(page);
  const before = await page.evaluate(() => window.__monkey.state());
  const presses = gaps.length + 1;
  for (let i = 0; i < presses; i++) {
    if (i > 0) await pause(gaps[i - 1]);
    await page.goBack({ waitUntil: 'commit', timeout: PRESS_MS });
  }
  const counted = (s) => ({ presses: s.presses - before.presses, effects: s.effects - before.effects });
  // Twice, with a rest between: a press may wait for a page or a dialog's code to load.
  for (const timeout of [PRESS_MS + presses * 700, PRESS_MS]) {
    const done = await page
      .waitForFunction(
        ({ p, e }) => {
          const s = window.__monkey?.state();
          return s && s.presses - p > 0 && s.effects - e >= s.presses - p;
        },
        { p: before.presses, e: before.effects },
        { timeout },
      )
      .then(() => true)
      .catch(() => false);
    await rest(page);
    if (done) break;
  }
  const after = counted(await page.evaluate(() => window.__monkey.state()));
  if (after.presses !== presses)
    return fail(
      run,
      'presses',
      `${presses} back presses, ${after.presses} reached the page (the history entry that catches them is missing)`,
    );
  if (process.env.MONKEY_DEBUG && after.effects < after.presses)
    console.log(await page.evaluate(() => window.__monkey.recent()));
  if (process.env.MONKEY_DEBUG && atRest && after.effects > after.presses)
    console.log(await page.evaluate(() => window.__monkey.recent()));
  if (atRest && after.effects > after.presses)
    fail(
      run,
      'presses',
      `${after.presses} back press${after.presses > 1 ? 'es' : ''} made at rest did ${after.effects} things (one each: close an overlay, pop the top page, or open the exit dialog); the top was ${before.top}`,
    );
  if (after.effects < after.presses)
    fail(
      run,
      'presses',
      `${after.presses} back press${after.presses > 1 ? 'es' : ''} did ${after.effects === 0 ? 'nothing' : `only ${after.effects} thing${after.effects > 1 ? 's' : ''}`}` +
        ` (a press closes an overlay, pops the top page, or opens the exit dialog on a home page); the top was ${before.top}`,
    );
}

/** After YES: the app has ended, and a new tab opens it at once. */
async function afterExit(run) {
  const ended = await run.page
    .waitForFunction(() => !window.__monkey.state().app, null, { timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  // A YES that landed on a dialog already on its way out ends nothing.
  if (!ended) return;
  const old = run.page;
  try {
    run.page = await newTab(run);
  } catch (error) {
    if (!(error instanceof Fault)) throw error;
    fail(run, 'exit', `after YES, a new tab does not open the app: ${error.message}`);
    // Looked past: the ended tab goes, and the app opens once it has.
    for (const tab of run.tabs) if (tab !== old) await tab.close();
    run.tabs.clear();
    await old.close();
    run.page = await newTab(run);
    return;
  }
  run.tabs.delete(old);
  await old.close();
}

async function perform(run, step) {
  const page = run.page;
  switch (step.do) {
    case 'tap':
      if (step.seen) await checkedTap(run, step);
      else await page.touchscreen.tap(step.x, step.y);
      if (/"YES"/.test(step.label)) await afterExit(run);
      break;
    case 'doubleTap':
      await page.touchscreen.tap(step.x, step.y);
      await pause(step.gap);
      await page.touchscreen.tap(step.x, step.y);
      if (/"YES"/.test(step.label)) await afterExit(run);
      break;
    case 'type':
      await page.touchscreen.tap(step.x, step.y);
      if (step.mode === 'replace') await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.insertText(textOf(step.text));
      break;
    case 'write':
      await page.touchscreen.tap(step.x, step.y);
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.insertText(textOf(step.text));
      await page.touchscreen.tap(step.button.x, step.button.y);
      break;
    case 'key':
      await pressKey(run, step);
      break;
    case 'back':
      await pressBack(run, step.gaps, step.atRest);
      break;
    case 'reload':
      await page.reload({ waitUntil: 'commit' });
      await started(page);
      break;
    case 'idle':
      await pause(step.ms);
      break;
    case 'check':
      await restChecks(run);
      break;
  }
  await pause(step.wait);
  instantChecks(run);
  // The page stack and overlays are compared only at rest: in a transition two pages are shown.
  if (step.check) await restChecks(run);
}

/**
 * Until `saves` ids printed since are not deleted: todos added through the pages of a fresh start (the
 * add button, a title, Save), so that the end checks look at stored rows however the steps went.
 */
async function topUp(run, saves) {
  for (let tries = 0; run.expected.length < saves && tries < saves * 2; tries++) {
    const page = run.page;
    await page.reload({ waitUntil: 'commit' });
    await started(page);
    const printed = run.expected.length;
    const find = async (test) => {
      await rest(page);
      const found = (await page.evaluate(() => window.__monkey.controls())).find((c) => c.seen && test(c));
      if (!found)
        throw new Fault(
          `adding a todo from a fresh start: no such control on ${(await page.evaluate(() => window.__monkey.state())).top}`,
        );
      return found;
    };
    const add = await find((c) => /"Add todo"/.test(c.label));
    await page.touchscreen.tap(add.x, add.y);
    const title = await find((c) => c.field);
    await page.touchscreen.tap(title.x, title.y);
    await page.keyboard.insertText(`Monkey todo ${printed + 1}`);
    const save = await find((c) => /"Save"/.test(c.label));
    await page.touchscreen.tap(save.x, save.y);
    await page
      .waitForFunction(() => window.__monkey.state().top?.startsWith('Tarnby'), null, { timeout: START_MS })
      .catch(() => {});
    await restChecks(run);
  }
}

/** The file is sound, every printed id not deleted since is stored, and no text holds a line break. */
async function finalChecks(run, saves) {
  await restChecks(run);
  const ids = [...run.expected];
  for (const tab of run.tabs) await tab.close();
  run.tabs.clear();
  const harness = await run.context.newPage();
  const deadline = Date.now() + START_MS;
  let found;
  // The closed tab's worker lets go of the file a moment later.
  for (;;) {
    try {
      found = await inspect(harness, run.site, {
        categories: 'SELECT id FROM categories',
        broken:
          "SELECT 'todo ' || id AS row FROM todos WHERE instr(title, char(10)) OR instr(title, char(13)) " +
          "UNION ALL SELECT 'category ' || id FROM categories WHERE instr(name, char(10)) OR instr(name, char(13))",
      });
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await pause(100);
    }
  }
  await harness.close();
  const problems = [];
  if (found.integrity.join(' ') !== 'ok') problems.push(`integrity_check: ${found.integrity.join('; ')}`);
  const stored = new Set([...found.ids, ...found.rows.categories.map((r) => r.id)]);
  const lost = ids.filter((id) => !stored.has(id));
  if (lost.length) problems.push(`printed but not stored: ${lost.join(', ')}`);
  if (ids.length < saves)
    problems.push(`${ids.length} ids printed and stored, fewer than the ${saves} this run must check`);
  if (found.rows.broken.length)
    problems.push(`stored with a line break: ${found.rows.broken.map((r) => r.row).join(', ')}`);
  if (problems.length) fail(run, 'storage', problems.join('\n'));
  return { printed: ids.length, todos: found.ids.length };
}

// ------------------------------------------------------------ a run

function describeStep(step, i) {
  const text =
    step.text === undefined
      ? ''
      : ` ${typeof step.text === 'string' ? JSON.stringify(step.text) : `<${step.text.long} chars>`}`;
  const where =
    (step.x === undefined ? '' : ` ${step.label} @${step.x},${step.y}`) +
    (step.button ? ` then ${step.button.label} @${step.button.x},${step.button.y}` : '') +
    (step.key ? ` ${step.key}` : '') +
    (step.seen || step.checked || step.atRest ? ' (checked)' : '');
  const extra = step.gaps
    ? ` ×${step.gaps.length + 1} gaps ${step.gaps.join('/')} ms`
    : step.ms
      ? ` ${step.ms} ms`
      : '';
  return `${String(i + 1).padStart(4)} ${step.do}${where}${step.mode ? ` (${step.mode})` : ''}${text}${extra}, then ${step.wait} ms`;
}

/** One seed: a new context (its own storage), `steps` steps or the steps of a replay. */
async function runSeed({ browser, site, seed, steps, replay, skip, saves }) {
  const next = random(seed);
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  await context.addInitScript(installMonitor);
  // Nothing leaves the app's origin: the maker's site, opened by the logo, would only stall the
  // network for the app's own code while the lookup of its host fails.
  const origin = new URL(site.app).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  const run = {
    site,
    context,
    skip,
    skipped: [],
    step: 0,
    tabs: new Set(),
    expected: [],
    problems: [],
    page: null,
  };
  const done = [];
  const began = Date.now();
  const seconds = () => Math.round((Date.now() - began) / 1000);
  try {
    run.page = await newTab(run);
    const count = replay ? replay.length : steps;
    for (let i = 0; i < count; i++) {
      run.step = i + 1;
      const step = replay ? replay[i] : await chooseStep(run, next);
      done.push(step);
      await perform(run, step);
    }
    if (saves) await topUp(run, saves);
    const end = await finalChecks(run, saves);
    return {
      seed,
      ok: run.skipped.length === 0,
      steps: done.length,
      seconds: seconds(),
      skipped: run.skipped,
      done,
      ...end,
    };
  } catch (error) {
    const message = error instanceof Fault ? error.message : `the monkey broke: ${error.stack ?? error}`;
    return { seed, ok: false, steps: done.length, seconds: seconds(), skipped: run.skipped, message, done };
  } finally {
    await context.close().catch(() => {});
  }
}

async function report(result) {
  if (!result.ok) {
    await mkdir(OUT, { recursive: true });
    const { seed, message, skipped, done } = result;
    await writeFile(
      join(OUT, `seed-${seed}.json`),
      JSON.stringify({ seed, message, skipped, steps: done }, null, 1) + '\n',
    );
  }
  const lines = result.done.map(describeStep);
  for (const s of result.skipped) {
    console.log(`seed ${result.seed}: step ${s.step}: skipped ${s.kind}: ${s.message}`);
    for (const line of lines.slice(Math.max(0, s.step - 6), s.step)) console.log(`  ${line}`);
  }
  if (result.message === undefined) {
    console.log(
      `seed ${result.seed}: ${result.steps} steps in ${result.seconds} s, ${result.ok ? 'clean' : 'done'} (${result.printed} ids printed and stored)`,
    );
    return;
  }
  console.log(
    `\nseed ${result.seed}: FAILED at step ${result.steps} (${result.seconds} s)\n${result.message.replace(/^/gm, '  ')}`,
  );
  console.log(`steps${lines.length > 200 ? ` (the last 200 of ${lines.length})` : ''}:`);
  for (const line of lines.slice(-200)) console.log(line);
  console.log(`replay: npm run monkey -- --replay ${join('monkey-results', `seed-${result.seed}.json`)}\n`);
}

function seedList(text) {
  return text.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return b === undefined ? [a] : Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

const { values } = parseArgs({
  options: {
    steps: { type: 'string', default: '300' },
    seed: { type: 'string' },
    seeds: { type: 'string' },
    replay: { type: 'string' },
    headed: { type: 'boolean', default: false },
    skip: { type: 'string', default: '' },
    saves: { type: 'string', default: '0' },
  },
});
const replay = values.replay ? JSON.parse(await readFile(values.replay, 'utf8')) : null;
const seeds = replay
  ? [replay.seed]
  : values.seeds
    ? seedList(values.seeds)
    : [Number(values.seed ?? Date.now() % 2 ** 31)];
const steps = Number(values.steps);

// Before the build: a missing Chromium is told at once.
const chrome = requireChrome();
const dir = await mkdtemp(join(tmpdir(), 'tarnby-monkey-'));
let site;
let browser;
const results = [];
try {
  buildTestSite(dir);
  site = await serveTestSite(dir, { ports: blockPorts('scripts') });
  browser = await chromium.launch({ headless: !values.headed, executablePath: chrome, args: CHROME_ARGS });
  for (const seed of seeds) {
    const skip = new Set(values.skip.split(',').filter(Boolean));
    const saves = Number(values.saves);
    const result = await runSeed({ browser, site, seed, steps, replay: replay?.steps, skip, saves });
    results.push(result);
    await report(result);
  }
} finally {
  await browser?.close();
  await site?.close();
  await rm(dir, { recursive: true, force: true });
}
const failed = results.filter((r) => !r.ok);
console.log(
  `monkey: ${results.length} seed${results.length > 1 ? 's' : ''}, ${results.reduce((n, r) => n + r.steps, 0)} steps, ` +
    `${failed.length} failed${failed.length ? ` (seeds ${failed.map((r) => r.seed).join(', ')})` : ''}`,
);
process.exitCode = failed.length ? 1 : 0;
