// Kill in mid-write, on the app's storage through the storage harness (the services and the SQLite worker
// the pages use, on the app's origin). Each cycle starts Chromium on one profile, runs writes, and kills the
// whole browser while a write is under way: the test site's probe tells this script when a write reaches
// the worker and when its answer has been posted, so the kill is aimed inside the write. After a restart
// the file must be sound and hold exactly what was acknowledged (plus, at most, the write in flight).
//   npm run stress -- --cycles N [--seed S]             inserts, ticks, deletes, category add/rename/delete
//   npm run stress -- --mode restore --cycles N [--seed S]   kills during restores of a copy: after a
//                                                          restart, the old set or the restored set
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROME_ARGS, requireChrome } from './find-chrome.mjs';
import { buildTestSite, openHarness, serveTestSite } from './test_site.mjs';
import { blockPorts } from './test_ports.mjs';
import { helpOnly } from './usage.mjs';

/** A small seeded generator, so a failing run can be repeated with --seed. */
export function random(seed) {
  // Spread a small seed over all the bits, and skip the first outputs, which stay small otherwise.
  let s = Math.imul(seed >>> 0 || 1, 2654435761) >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
  for (let i = 0; i < 8; i++) next();
  return next;
}

/** Chromium on `profile`, in its own process group so that the kill takes every process of it. */
export async function launch(chrome, profile) {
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
      ...CHROME_ARGS,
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
  /** Ends Chromium as a user closing it would: what it still holds in memory is written out first. */
  const close = async () => {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => undefined);
    await exited;
    await browser.close().catch(() => undefined);
  };
  return { page, kill, close };
}

/** Content Security Policy violations reported on the page. */
function watchViolations(page) {
  const violations = [];
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/**
 * Integrity, the stored ids, every row, the pool's files, and the rows of `more` queries by name, read
 * through the harness; the connection is closed after.
 */
export async function inspect(page, site, more = {}) {
  await openHarness(page, site.harness);
  return page.evaluate(async (more) => {
    const h = globalThis.tarnbyHarness;
    const integrity = (await h.exec('PRAGMA integrity_check')).map((row) => row.integrity_check);
    const todos = await h.exec('SELECT * FROM todos ORDER BY id');
    const categories = await h.exec('SELECT * FROM categories ORDER BY id');
    const files = await h.files();
    const rows = {};
    for (const [name, sql] of Object.entries(more)) rows[name] = await h.exec(sql);
    await h.closeDatabase();
    return { integrity, ids: todos.map((row) => row.id), todos, categories, files, rows };
  }, more);
}

/**
 * Kills the browser at the `target`-th write that reaches the worker after `arm()`, `delay()` ms after it
 * got there, and says whether the write's answer had been posted by then. The page's own notes (see
 * driveWrites) go to `note`.
 */
function aimedKill(site, kill, { target, delay, note = () => {} }) {
  let armed = false;
  let seen = 0;
  let aimedAt = null;
  const ended = new Set();
  let resolveKilled;
  const killed = new Promise((resolve) => (resolveKilled = resolve));
  const fire = async (inside) => {
    if (aimedAt === 'done') return;
    aimedAt = 'done';
    await kill();
    resolveKilled(inside);
  };
  site.probe((kind, data) => {
    if (kind !== 'start' && kind !== 'end') return note(kind, data);
    if (kind === 'end') return void ended.add(data.id);
    if (!armed || aimedAt !== null || ++seen < target) return;
    aimedAt = data.id;
    setTimeout(() => fire(!ended.has(data.id)), delay());
  });
  return {
    arm: () => (armed = true),
    /** Kills now if the aimed write never came. */
    fallback: () => fire(false),
    killed,
  };
}

// ---- Writes of every kind, each checked for its content. ----

const WRITES = [
  'insert',
  'insert',
  'insert',
  'tick',
  'tick',
  'delete',
  'addCategory',
  'renameCategory',
  'deleteCategory',
];

/**
 * In the harness: `count` writes one after another, each noted to the test site's server before it starts
 * and once it is acknowledged. Text mixes quotes, SQL, markup, emoji, line breaks and NUL.
 *
 * The notes are synchronous requests to the probe's route, the channel the kill is aimed by: a note is in
 * the server's hands before the page goes on, so a write's start is known before its request can reach
 * the worker and set off the kill. The console would not do: its messages come over another channel, and
 * those still under way when the browser is killed are lost.
 */
function driveWrites(page, { seed, count }) {
  return page.evaluate(
    async ({ seed, count, writes }) => {
      let s = seed >>> 0 || 1;
      const next = () => {
        s ^= s << 13;
        s ^= s >>> 17;
        s ^= s << 5;
        return (s >>> 0) / 2 ** 32;
      };
      const pieces = [
        "'",
        '"',
        "'); DROP TABLE todos; --",
        '<b>x</b>',
        '🦊',
        'e\u0301',
        '\n',
        '\0',
        'שלום',
        ' ',
        'a',
      ];
      const text = (prefix) =>
        prefix +
        Array.from(
          { length: 1 + Math.floor(next() * 8) },
          () => pieces[Math.floor(next() * pieces.length)],
        ).join('');
      const pick = (list) => list[Math.floor(next() * list.length)];
      const note = (kind, data) => {
        const request = new globalThis.XMLHttpRequest();
        request.open('POST', `/__probe/${kind}`, false);
        request.send(JSON.stringify(data));
      };
      const h = globalThis.tarnbyHarness;
      const todos = await h.readTodo();
      const categories = await h.readCategory();
      note('ready', {});
      for (let i = 0; i < count; i++) {
        const kind = pick(writes);
        let op;
        if (kind === 'insert') {
          op = {
            kind,
            row: {
              title: text('t'),
              category: pick(categories)?.name ?? null,
              dueDate: text('d'),
              isFinished: 0,
            },
          };
        } else if (kind === 'tick' && todos.length) {
          const todo = pick(todos);
          op = { kind, row: { ...todo, isFinished: todo.isFinished ? 0 : 1 } };
        } else if (kind === 'delete' && todos.length) {
          op = { kind, id: pick(todos).id };
        } else if (kind === 'addCategory') {
          op = { kind, row: { name: text('c') } };
        } else if (kind === 'renameCategory' && categories.length) {
          op = { kind, row: { id: pick(categories).id, name: text('r') } };
        } else if (kind === 'deleteCategory' && categories.length) {
          op = { kind, id: pick(categories).id };
        } else continue;
        note('begin', op);
        let result;
        switch (op.kind) {
          case 'insert':
            result = await h.saveTodo(op.row);
            todos.push({ id: result, ...op.row });
            break;
          case 'tick':
            result = await h.updateTodo(op.row);
            Object.assign(
              todos.find((t) => t.id === op.row.id),
              op.row,
            );
            break;
          case 'delete':
            result = await h.deleteTodo(op.id);
            todos.splice(
              todos.findIndex((t) => t.id === op.id),
              1,
            );
            break;
          case 'addCategory':
            result = await h.saveCategory(op.row);
            categories.push({ id: result, ...op.row });
            break;
          case 'renameCategory':
            result = await h.updateCategory(op.row);
            Object.assign(
              categories.find((c) => c.id === op.row.id),
              op.row,
            );
            break;
          case 'deleteCategory':
            result = await h.deleteCategory(op.id);
            categories.splice(
              categories.findIndex((c) => c.id === op.id),
              1,
            );
            break;
        }
        note('ack', { ...op, result });
      }
    },
    { seed, count, writes: WRITES },
  );
}

const table = (op) => (/ategory/.test(op.kind) ? 'categories' : 'todos');
const rowOf = (op, id) =>
  op.kind === 'insert' ? { id, ...op.row } : op.kind === 'addCategory' ? { id, name: op.row.name } : op.row;

/** The model with one acknowledged write applied; `id` is the new row's for an insert. */
function apply(model, op, id) {
  const rows = model[table(op)];
  if (op.kind === 'delete' || op.kind === 'deleteCategory') rows.delete(op.id);
  else {
    const row = rowOf(op, id);
    rows.set(row.id, { ...rows.get(row.id), ...row });
  }
}

const key = (row) =>
  JSON.stringify(
    Object.keys(row)
      .sort()
      .map((k) => [k, row[k]]),
  );

/** Rows of `stored` that differ from `model` (missing, changed or extra), per table. */
function differences(model, stored) {
  const out = [];
  for (const name of ['todos', 'categories']) {
    const want = model[name];
    const have = new Map(stored[name].map((row) => [row.id, row]));
    for (const [id, row] of want)
      if (!have.has(id) || key(have.get(id)) !== key(row)) out.push({ table: name, id });
    for (const id of have.keys()) if (!want.has(id)) out.push({ table: name, id });
  }
  return out;
}

/** Whether the differences are exactly what the write in flight would have done. */
function isInFlight(model, stored, op) {
  if (!op) return false;
  const copy = { todos: new Map(model.todos), categories: new Map(model.categories) };
  let id = op.id ?? op.row?.id;
  if (op.kind === 'insert' || op.kind === 'addCategory') {
    const extra = stored[table(op)].filter((row) => !model[table(op)].has(row.id));
    if (extra.length !== 1) return false;
    id = extra[0].id;
  }
  apply(copy, op, id);
  return differences(copy, stored).length === 0;
}

const modelOf = (stored) => ({
  todos: new Map(stored.todos.map((row) => [row.id, row])),
  categories: new Map(stored.categories.map((row) => [row.id, row])),
});

async function writeCycles({ site, cycles, next, chrome, profile, log }) {
  const result = {
    cycles: 0,
    acknowledged: 0,
    lost: 0,
    inFlightStored: 0,
    killsInsideWrite: 0,
    integrityFailures: 0,
    violations: 0,
  };
  // What is stored before the first cycle (a new file's starting categories, on a new profile).
  const first = await launch(chrome, profile);
  let model = modelOf(await inspect(first.page, site));
  await first.kill();
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const count = 20 + Math.floor(next() * 40);
    // Never the first write, so that every cycle has one acknowledged.
    const target = 2 + Math.floor(next() * (count - 2));
    const { page, kill } = await launch(chrome, profile);
    const violations = watchViolations(page);
    const acked = [];
    let inFlight = null;
    const aim = aimedKill(site, kill, {
      target,
      delay: () => next() * 3,
      note: (kind, data) => {
        if (kind === 'ready') aim.arm();
        else if (kind === 'begin') inFlight = data;
        else if (kind === 'ack') {
          acked.push(data);
          inFlight = null;
        }
      },
    });
    const driven = (async () => {
      await openHarness(page, site.harness);
      await driveWrites(page, { seed: Math.floor(next() * 2 ** 31), count });
    })().catch(() => undefined);
    const inside = await Promise.race([aim.killed, driven.then(() => aim.fallback()).then(() => aim.killed)]);
    await driven;
    site.probe(null);
    const ackedNow = [...acked];

    for (const op of ackedNow) apply(model, op, op.result);
    const again = await launch(chrome, profile);
    const stored = await inspect(again.page, site);
    await again.kill();
    const sound = stored.integrity.length === 1 && stored.integrity[0] === 'ok';
    const diff = differences(model, stored);
    const flight = diff.length > 0 && isInFlight(model, stored, inFlight);
    const lost = flight ? 0 : diff.length;
    result.cycles = cycle;
    result.acknowledged += ackedNow.length;
    result.lost += lost;
    if (flight) result.inFlightStored++;
    if (inside) result.killsInsideWrite++;
    if (!sound) result.integrityFailures++;
    result.violations += violations.length;
    log(
      `cycle ${cycle}: ${ackedNow.length} writes acknowledged, killed at write ${target} ${inside ? 'inside it' : 'outside any write'}` +
        `, ${stored.todos.length} todos and ${stored.categories.length} categories stored, integrity ${stored.integrity.join(' ')}` +
        (flight ? `, the write in flight (${inFlight.kind}) is stored too` : '') +
        (lost ? `, ${lost} ROWS DIFFER: ${JSON.stringify(diff.slice(0, 5))}` : ''),
    );
    // The next cycle checks against what is there now.
    model = modelOf(stored);
  }
  return result;
}

// ---- Restores of a copy. ----

/** Two sets, each saved as a copy; the stored file is left holding the first. */
async function prepareSets(page, site) {
  await openHarness(page, site.harness);
  return page.evaluate(async () => {
    const h = globalThis.tarnbyHarness;
    const make = async (count, name) => {
      await h.seedTodos(count);
      await h.updateCategory({ id: 1, name });
      return h.saveCopy();
    };
    const restored = await make(3000, 'the restored set');
    const old = await make(1000, 'the old set');
    await h.closeDatabase();
    return { old, restored };
  });
}

async function restoreCycles({ site, cycles, next, chrome, profile, log }) {
  const result = {
    cycles: 0,
    old: 0,
    restored: 0,
    mixed: 0,
    empty: 0,
    killsInsideRestore: 0,
    integrityFailures: 0,
    leftovers: 0,
    violations: 0,
  };
  const setup = await launch(chrome, profile);
  const sets = await prepareSets(setup.page, site);
  const check = await inspect(setup.page, site);
  await setup.kill();
  // A restore's time in the worker, from the probe, as the first request of a fresh start (the cycles'
  // case, slower than later ones), so that the kills spread over all of it.
  const started = new Map();
  const spans = [];
  site.probe((kind, data) => {
    if (kind === 'start' && data.type === 'restoreCopy') started.set(data.id, performance.now());
    if (kind === 'end' && started.has(data.id)) spans.push(performance.now() - started.get(data.id));
  });
  const timing = await launch(chrome, profile);
  await openHarness(timing.page, site.harness);
  await timing.page.evaluate(async ({ restored, old }) => {
    await globalThis.tarnbyHarness.restoreCopy(restored);
    await globalThis.tarnbyHarness.restoreCopy(old);
  }, sets);
  await timing.kill();
  site.probe(null);
  sets.ms = Math.max(...spans);
  const fingerprint = (stored) => JSON.stringify([stored.todos, stored.categories]);
  const known = { old: fingerprint(check), restored: null };
  let current = 'old';
  log(`a restore takes up to ${sets.ms.toFixed(0)} ms in the worker`);
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const target = current === 'old' ? 'restored' : 'old';
    const { page, kill } = await launch(chrome, profile);
    const violations = watchViolations(page);
    const aim = aimedKill(site, kill, { target: 1, delay: () => next() * sets.ms * 1.2 });
    aim.arm();
    const done = (async () => {
      await openHarness(page, site.harness);
      await page.evaluate((bytes) => globalThis.tarnbyHarness.restoreCopy(bytes), sets[target]);
    })().then(
      () => true,
      () => false,
    );
    const inside = await Promise.race([aim.killed, done.then(() => aim.fallback()).then(() => aim.killed)]);
    await done;
    site.probe(null);

    const again = await launch(chrome, profile);
    const stored = await inspect(again.page, site);
    await again.kill();
    const print = fingerprint(stored);
    if (
      target === 'restored' &&
      known.restored === null &&
      print !== known.old &&
      stored.todos.length === 3000
    ) {
      known.restored = print;
    }
    const found =
      print === known.old
        ? 'old'
        : print === known.restored
          ? 'restored'
          : stored.todos.length === 0
            ? 'empty'
            : 'mixed';
    const sound = stored.integrity.length === 1 && stored.integrity[0] === 'ok';
    const leftover = stored.files.length !== 1;
    result.cycles = cycle;
    if (found === 'old' || found === 'restored') result[found === current ? 'old' : 'restored']++;
    else result[found]++;
    if (inside) result.killsInsideRestore++;
    if (!sound) result.integrityFailures++;
    if (leftover) result.leftovers++;
    result.violations += violations.length;
    log(
      `cycle ${cycle}: restore of the ${target} set killed ${inside ? 'inside it' : 'outside it'}; ` +
        `after the restart: ${found === current ? 'the set before' : found === target ? 'the restored set' : found.toUpperCase()}` +
        ` (${stored.todos.length} todos), integrity ${stored.integrity.join(' ')}` +
        (leftover ? `, FILES LEFT: ${stored.files.join(' ')}` : ''),
    );
    if (found === 'old' || found === 'restored') current = found;
  }
  return result;
}

/**
 * Runs `cycles` kill-and-restart cycles on one profile against a site from serveTestSite. `mode` 'writes'
 * checks that every acknowledged write is stored as it was acknowledged; 'restore' that a restore killed at
 * any moment leaves the old set or the restored one.
 */
export async function runCycles({ site, cycles, mode = 'writes', seed = Date.now(), log = () => {} }) {
  const chrome = requireChrome();
  const next = random(seed);
  const profile = await mkdtemp(join(tmpdir(), 'tarnby-stress-'));
  try {
    const run = mode === 'restore' ? restoreCycles : writeCycles;
    return { ...(await run({ site, cycles, next, chrome, profile, log })), mode, seed };
  } finally {
    site.probe(null);
    await rm(profile, { recursive: true, force: true });
  }
}

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? Number(process.argv[i + 1]) : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  helpOnly(`
Usage: npm run stress -- [--cycles N] [--seed S] [--mode writes|restore]
Kills the whole browser inside writes on the app's storage (through the storage harness) and checks,
after each restart, that the file is sound and holds exactly what was acknowledged.
  --cycles N       kills to make (10 unless told)
  --seed S         repeats a run (a new one unless told)
  --mode writes    inserts, ticks, deletes, category adds, renames and deletes (the default)
  --mode restore   kills during restores of a copy: after a restart, the old set or the restored one
Serves on one of TARNBY_TEST_PORT's ports, or any free one.
  `);
  const cycles = option('cycles', 10);
  const seed = option('seed', Date.now() % 2 ** 31);
  const modeAt = process.argv.indexOf('--mode');
  const mode = modeAt >= 0 ? process.argv[modeAt + 1] : 'writes';
  if (mode !== 'writes' && mode !== 'restore') throw new Error(`Unknown mode ${mode}: writes or restore`);
  // Before the build: a missing Chromium is told at once.
  requireChrome();
  const dir = await mkdtemp(join(tmpdir(), 'tarnby-stress-site-'));
  let site;
  try {
    buildTestSite(dir);
    site = await serveTestSite(dir, { ports: blockPorts('scripts') });
    const r = await runCycles({ site, cycles, mode, seed, log: (line) => console.log(line) });
    if (mode === 'writes') {
      console.log(
        `cycles ${r.cycles}, kills inside a write ${r.killsInsideWrite}, writes acknowledged ${r.acknowledged}, ` +
          `rows lost or changed ${r.lost}, write in flight stored ${r.inFlightStored}, integrity failures ${r.integrityFailures}` +
          (r.violations ? `, Content Security Policy violations ${r.violations}` : '') +
          ` (seed ${r.seed})`,
      );
      process.exitCode = r.lost || r.integrityFailures || r.violations ? 1 : 0;
    } else {
      console.log(
        `cycles ${r.cycles}, kills inside a restore ${r.killsInsideRestore}: old set ${r.old}, restored set ${r.restored}, ` +
          `mixed ${r.mixed}, empty ${r.empty}, integrity failures ${r.integrityFailures}, files left over ${r.leftovers}` +
          ` (seed ${r.seed})`,
      );
      process.exitCode = r.mixed || r.empty || r.integrityFailures || r.leftovers || r.violations ? 1 : 0;
    }
  } finally {
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
