// Benchmarks of the built app in Chromium at a phone profile. Builds the app and the storage harness,
// serves both from one origin (scripts/test_site.mjs, so the harness seeds the same OPFS pool the app then
// opens), and drives them with Playwright. Every figure is the median of at least five runs, with min and
// max; the table goes to the console and everything to bench-results/bench.json.
// Functions handed to page.evaluate and addInitScript run in the page:
/* global window, document, requestAnimationFrame, MutationObserver, Element */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { CHROME_ARGS, requireChrome } from './find-chrome.mjs';
import { load, machine, recordMarkdown, recordRows, withRecord } from './bench_record.mjs';
import { lighthouseFigures, runLighthouse } from './lighthouse_run.mjs';
import { buildTestSite, openHarness, serveTestSite, vite } from './test_site.mjs';
import { blockPorts } from './test_ports.mjs';
import { helpOnly } from './usage.mjs';

helpOnly(`
Usage: npm run bench
Builds the app and the storage harness, serves them (scripts/test_ports.mjs) and measures the built app
in Chromium at a phone profile: start, saves, scrolling, the page stack, sizes. Takes about seven
minutes; the table goes to the console, everything to bench-results/bench.json.
  BENCH_RUNS=N   runs of each figure (5 unless told; fewer only to try the script out)
  BENCH_PORT=N   serve on port N (otherwise one of TARNBY_TEST_PORT's, or 4175)
  BENCH_ONLY=a,b only these sections (floor, scrolling, coldStart, backup, lighthouse, ...), for trying
                 a change; only a full run of 5 or more runs writes the table of record in BENCHMARKS.md
  BENCH_START_PROFILE=file.json|file.cpuprofile   a trace or CPU profile of the first start at 10,000
  BENCH_START_PROFILE_AT=0|1000                    the same of a start at 0 or 1,000 todos instead
`);

// BENCH_RUNS below 5 is for trying the script out only.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
// BENCH_PORT, or one of TARNBY_TEST_PORT's (scripts/test_ports.mjs), or 4175.
const PORTS = process.env.BENCH_PORT
  ? [Number(process.env.BENCH_PORT)]
  : blockPorts('scripts', { fallback: 4175 });
const OUT = resolve('bench-results');
// buildTestSite puts the app here, served under /app/.
const APP_DIR = join(OUT, 'app');
/** The static floor page of the start figures: a file of the bench alone, never part of the build. */
const FLOOR_DIR = resolve('scripts', 'bench-floor');
/** The floor of the app's own stack (React and Ionic, no storage), built from scripts/bench-stack-floor/. */
const STACK_FLOOR_DIR = join(OUT, 'stack-floor');
/** The same page with @ionic/core's elements used directly, no @ionic/react: scripts/bench-core-floor/. */
const CORE_FLOOR_DIR = join(OUT, 'core-floor');
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

const started = Date.now();
const log = (text) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

// ---------------------------------------------------------------- builds and server

/** Requests the server answered, by path, with their status: to see what the browser fetched itself. */
const served = [];

/** Logs every request the preview server answers. */
function requestLog() {
  return {
    name: 'bench-request-log',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        res.on('finish', () => served.push({ path, status: res.statusCode }));
        next();
      });
      server.middlewares.use('/bench-floor', serveDir(FLOOR_DIR));
      server.middlewares.use('/bench-stack-floor', serveDir(STACK_FLOOR_DIR));
      server.middlewares.use('/bench-core-floor', serveDir(CORE_FLOOR_DIR));
    },
  };
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Files of `dir`, revalidated on every use (no-cache, an ETag), except hashed files under assets/,
 * which are kept as the app's are (config/caching.ts).
 */
function serveDir(dir) {
  return async (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) return next();
    const info = await stat(file);
    if (info.isDirectory()) return next();
    const tag = `W/"${info.size}-${info.mtimeMs}"`;
    res.setHeader(
      'Cache-Control',
      path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    res.setHeader('ETag', tag);
    if (req.headers['if-none-match'] === tag) {
      res.statusCode = 304;
      return res.end();
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(await readFile(file));
  };
}

// ---------------------------------------------------------------- statistics and page helpers

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], samples };
}

async function repeat(runs, once) {
  const samples = [];
  for (let run = 0; run < runs; run++) samples.push(await once(run));
  return samples;
}

/** Summaries per key of runs that each return an object of numbers. */
function summarise(records) {
  const out = {};
  for (const key of Object.keys(records[0])) out[key] = summary(records.map((r) => r[key]));
  return out;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` on the harness page, then closes it so the app can take the OPFS pool. */
async function withHarness(context, work) {
  const page = await openHarness(context, site.harness);
  try {
    return await work(page);
  } finally {
    await page.evaluate(() => window.tarnbyHarness.closeDatabase());
    await page.close();
    // The closed page's worker lets go of the pool's access handles a moment later.
    await pause(300);
  }
}

async function closeApp(page) {
  await page.close();
  await pause(300);
}

// In every app page: the time at which a condition first held, checked once per frame.
function benchInit() {
  window.__bench = {
    until(check) {
      return new Promise((resolve) => {
        const tick = () => {
          const value = check();
          if (value) resolve({ at: performance.now(), value });
          else requestAnimationFrame(tick);
        };
        tick();
      });
    },
    top() {
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      return pages[pages.length - 1] ?? null;
    },
    homes() {
      return [...document.querySelectorAll('ion-nav > .ion-page')].filter(
        (p) => p.querySelector('ion-title')?.textContent === 'Tarnby',
      ).length;
    },
    /** The top page is a home page whose reads are in: its list (when it has todos) and its drop-down. */
    homeLoaded(withRows) {
      const top = window.__bench.top();
      if (!top || top.querySelector('ion-title')?.textContent !== 'Tarnby') return false;
      const select = top.querySelector('.category-select');
      // The todos are read before the categories on one worker, so an enabled drop-down means both are in.
      if (!select || select.disabled) return false;
      return !withRows || top.querySelector('.todo-card') !== null;
    },
    entries() {
      return document.querySelectorAll('.todo-card').length;
    },
    pages() {
      return document.querySelectorAll('ion-nav > .ion-page').length;
    },
    /** Resolves once `value()` has not changed for `frames` frames in a row. */
    steady(value, frames) {
      return new Promise((resolve) => {
        let last = value();
        let same = 0;
        const tick = () => {
          const now = value();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve(now);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
  };
}

async function openApp(context, withRows) {
  const page = await context.newPage();
  await page.addInitScript(benchInit);
  await page.goto(site.app);
  await page.evaluate((rows) => window.__bench.until(() => window.__bench.homeLoaded(rows)), withRows);
  return page;
}

// ---------------------------------------------------------------- figures

async function seed(context, count) {
  return withHarness(context, (page) => page.evaluate((n) => window.tarnbyHarness.seedTodos(n), count));
}

/** saveTodo and readTodo from the page, against the same statements run inside the worker. */
async function storage(context) {
  return withHarness(context, async (page) => {
    const SAVES = 20;
    const READS = 5;
    const insert = 'INSERT INTO todos (id, title, category, dueDate, isFinished) VALUES (NULL, ?, ?, ?, ?)';
    const once = () =>
      page.evaluate(
        async ({ SAVES, READS, insert }) => {
          const h = window.tarnbyHarness;
          const out = {
            selectOneRoundTrip: 0,
            saveTodoRoundTrip: (await h.timeSaveTodo(SAVES)) / SAVES,
            insertInWorker: (await h.measure(insert, ['bench', 'Work', '2030-01-01', 0], SAVES)) / SAVES,
          };
          await h.trimTodos(10_000);
          out.readTodoRoundTrip = (await h.timeReadTodo(READS)) / READS;
          out.selectInWorker = (await h.measure('SELECT * FROM todos', [], READS)) / READS;
          const t = performance.now();
          for (let i = 0; i < 200; i++) await h.exec('SELECT 1');
          out.selectOneRoundTrip = (performance.now() - t) / 200;
          return out;
        },
        { SAVES, READS, insert },
      );
    await once(); // warm-up
    const result = summarise(await repeat(RUNS, once));
    result.rowsRead = await page.evaluate(async () => (await window.tarnbyHarness.readTodo()).length);
    return result;
  });
}

/** Navigation to the home list showing its first rows (or, with no todos, its reads done). */
async function coldStart(context, count) {
  const once = async () => {
    const page = await context.newPage();
    await page.addInitScript(benchInit);
    await page.goto(site.app, { waitUntil: 'commit' });
    const shown = await page.evaluate(
      (rows) => window.__bench.until(() => window.__bench.homeLoaded(rows)),
      count > 0,
    );
    await pause(200);
    const entries = await page.evaluate(() => window.__bench.entries());
    await closeApp(page);
    return { ms: shown.at, entries };
  };
  await once(); // warm-up: fills the browser's cache as a returning user has it
  return summarise(await repeat(RUNS, once));
}

/** Saving a copy of everything and restoring it, timed in the harness page as the backup page does them. */
async function backup(context, count) {
  return withHarness(context, async (page) => {
    const once = () =>
      page.evaluate(async () => {
        const h = window.tarnbyHarness;
        const save = await h.timeSaveCopy();
        const restore = await h.timeRestoreCopy();
        return { saveMs: save.ms, restoreMs: restore.ms, bytes: save.bytes, rows: restore.rows };
      });
    await once(); // warm-up
    const result = summarise(await repeat(RUNS, once));
    if (result.rows.min !== count) throw new Error(`restored ${result.rows.min} todos, wanted ${count}`);
    return result;
  });
}

/** One save through the entry page; the ms from pressing "Save" to the new home showing its list. */
async function saveOnce(page, title, count) {
  // The home page the save starts from; the pages beneath the new one go as it lands.
  await page.evaluate(() => (window.__bench.from = window.__bench.top()));
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Add todo' })
    .tap();
  const entry = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await entry.locator('ion-title', { hasText: 'Create Todo' }).waitFor();
  await entry.getByLabel('What is to be done?').fill(title);
  const save = entry.getByRole('button', { name: 'Save' });
  await save.waitFor();
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__bench.pressed = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await save.tap();
  const shown = await page.evaluate(
    ({ title, count }) =>
      window.__bench.until(() => {
        if (window.__bench.top() === window.__bench.from || !window.__bench.homeLoaded(true)) return false;
        // With no other todos the new one is the first row; with many it is far below the fold.
        if (count === 0) {
          return [...window.__bench.top().querySelectorAll('.todo-card__title')].some(
            (t) => t.textContent === title,
          );
        }
        return true;
      }),
    { title, count },
  );
  return shown.at - (await page.evaluate(() => window.__bench.pressed));
}

async function saveFlow(context, count) {
  const once = async (run) => {
    const page = await openApp(context, count > 0);
    const ms = await saveOnce(page, `Saved ${run}`, count);
    await closeApp(page);
    await withHarness(context, (h) => h.evaluate((n) => window.tarnbyHarness.trimTodos(n), count));
    return { ms };
  };
  await once(-1);
  return summarise(await repeat(RUNS, once));
}

/**
 * Scrolls the home list from top to bottom, two screens a frame, watching DOM entries and long tasks;
 * with `cpuSlowdown` > 1 the page's CPU is slowed that many times (as on a slower phone).
 */
async function scrolling(context, count, cpuSlowdown = 1) {
  const once = async (run) => {
    const page = await openApp(context, true);
    if (cpuSlowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    // BENCH_PROFILE=file.cpuprofile keeps a CPU profile of the first run, for finding what a frame costs.
    const profile = run === 0 && process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (profile) {
      await profile.send('Profiler.enable');
      await profile.send('Profiler.start');
    }
    const result = await page.evaluate(async (count) => {
      const long = [];
      const observer = new PerformanceObserver((list) =>
        long.push(...list.getEntries().map((e) => e.duration)),
      );
      observer.observe({ type: 'longtask' });
      const content = window.__bench.top().querySelector('ion-content');
      const scroller = await content.getScrollElement();
      let most = 0;
      let frames = 0;
      const start = performance.now();
      await new Promise((resolve) => {
        const step = () => {
          most = Math.max(most, window.__bench.entries());
          frames++;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          const last = [...document.querySelectorAll('.todo-card__title')].some(
            (t) => t.textContent === `Todo ${count}`,
          );
          if (atEnd && last) return resolve();
          if (frames > 20_000) return resolve();
          scroller.scrollTop += scroller.clientHeight * 2;
          requestAnimationFrame(step);
        };
        step();
      });
      const ms = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return {
        maxEntries: most,
        longTasks: long.length,
        longestTaskMs: long.length ? Math.max(...long) : 0,
        frames,
        ms,
        reachedEnd: frames <= 20_000 ? 1 : 0,
      };
    }, count);
    if (profile) {
      const { profile: taken } = await profile.send('Profiler.stop');
      await writeFile(process.env.BENCH_PROFILE, JSON.stringify(taken));
      await profile.detach();
    }
    await closeApp(page);
    return result;
  };
  return summarise(await repeat(RUNS, once));
}

// ---------------------------------------------------------------- start against a static floor page

/**
 * The floor pages on another origin than the app's (localhost, where the app is on 127.0.0.1), so that
 * their items are in a localStorage of their own: the app's first read of its own would otherwise load
 * theirs too, a megabyte at 10,000.
 */
const floorOrigin = () => {
  const url = new URL(site.app);
  url.hostname = 'localhost';
  return url;
};
const floorUrl = () => new URL('/bench-floor/', floorOrigin()).href;
/** On the floor page's origin, so that both read the same items. */
const stackFloorUrl = () => new URL('/bench-stack-floor/', floorOrigin()).href;
const coreFloorUrl = () => new URL('/bench-core-floor/', floorOrigin()).href;
/** Runs of the floor figures, app and floor taking turns: more than elsewhere, as they are ratios. */
const FLOOR_RUNS = RUNS < 5 ? RUNS : 9;

/** Puts `count` items shaped like the seeded todos in the floor page's localStorage. */
async function seedFloor(context, count) {
  const page = await context.newPage();
  await page.goto(floorUrl());
  await page.evaluate((n) => {
    const items = [];
    for (let i = 0; i < n; i++) {
      const due = `2030-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      items.push({
        id: i + 1,
        title: `Todo ${i + 1}`,
        category: 'Work',
        dueDate: due,
        isFinished: i % 3 ? 0 : 1,
      });
    }
    localStorage.setItem('floor-items', JSON.stringify(items));
  }, count);
  await page.close();
}

/** In the app and the floor page: paint times, taken the same way in both. */
function startInit() {
  // The frames that first showed the start's picture of the home page, and its cards: the picture goes
  // once the live page has its list, so it is watched from the start.
  const picture = { shell: null, cards: null };
  const look = () => {
    const shell = document.querySelector('.start-shell');
    if (shell) requestAnimationFrame(() => (picture.shell ??= performance.now()));
    if (shell?.querySelector('.start-shell__card'))
      requestAnimationFrame(() => (picture.cards ??= performance.now()));
    // Until its cards are seen, or it has gone (a picture with none, once the live page is in).
    const gone = !shell && picture.shell !== null;
    if (picture.cards === null && !gone && performance.now() < 30_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // When the picture's title and its first cards were painted, by the browser's own paint timing
  // (Element Timing): the clock of the floor page's first contentful paint. The frames above are
  // later by the work the page does after its paint, and stand in where a browser lacks it.
  const paint = { shell: null, cards: null };
  const marks = { 'start-shell__title': 'shell', 'start-shell__card-title': 'cards' };
  const mark = (node) => {
    for (const element of [node, ...node.querySelectorAll('[class]')])
      for (const [name, identifier] of Object.entries(marks))
        if (element.classList.contains(name)) element.setAttribute('elementtiming', identifier);
  };
  const marked = (records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) mark(node);
  };
  // The picture and its cards are drawn while the page is parsed: watching the app's own rendering
  // after that would only add to the start it times.
  const observer = new MutationObserver(marked);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    marked(observer.takeRecords());
    observer.disconnect();
  });
  if (PerformanceObserver.supportedEntryTypes?.includes('element'))
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.identifier in paint) paint[entry.identifier] ??= entry.renderTime || entry.startTime;
    }).observe({ type: 'element', buffered: true });
  window.__start = {
    picture,
    paint,
    /** The time of the first frame after `check` holds: what it shows has been painted by then. */
    painted(check) {
      return new Promise((resolve) => {
        const tick = () => {
          if (!check()) return requestAnimationFrame(tick);
          requestAnimationFrame(() => resolve(performance.now()));
        };
        tick();
      });
    },
    firstContentfulPaint() {
      return new Promise((resolve) => {
        const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (seen() !== undefined) return resolve(seen());
        new PerformanceObserver(() => seen() !== undefined && resolve(seen())).observe({ type: 'paint' });
      });
    },
  };
}

/**
 * One cold start of the app: its title bar and add button painted (its first contentful paint, which
 * is the page's plain-HTML picture of them, or the live ones when there is no such picture), the live
 * ones drawn by Ionic, and the list (or, at 0, the reads) in.
 */
async function appStartOnce(context, withRows, profilePath) {
  const page = await context.newPage();
  await page.addInitScript(benchInit);
  await page.addInitScript(startInit);
  let profiler = null;
  if (profilePath) {
    // A page of the same origin first, so the start runs in the renderer that the profiler is on.
    await page.goto(`${site.app}manifest.webmanifest`);
    profiler = await page.context().newCDPSession(page);
    if (profilePath.endsWith('.json')) {
      // A trace, of the worker's thread as well as the page's.
      await profiler.send('Tracing.start', {
        categories:
          'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,v8.wasm',
        transferMode: 'ReturnAsStream',
      });
    } else {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
  }
  await page.goto(site.app, { waitUntil: 'commit' });
  const result = await page.evaluate(async (withRows) => {
    const b = window.__bench;
    const s = window.__start;
    const [live, shown, paint] = await Promise.all([
      s.painted(() => {
        const top = b.top();
        return (
          top?.querySelector('ion-toolbar.hydrated ion-title') && top.querySelector('ion-fab-button.hydrated')
        );
      }),
      s.painted(() => b.homeLoaded(withRows)),
      s.firstContentfulPaint(),
    ]);
    const pictured = s.picture.shell !== null;
    return {
      bar: pictured ? paint : Math.max(live, paint),
      // The user's own first screen: the picture with its cards, or at 0 the picture, when painted;
      // the live page where there was none.
      firstScreen:
        (withRows ? (s.paint.cards ?? s.picture.cards) : (s.paint.shell ?? s.picture.shell)) ?? shown,
      // The same by the frame after it was seen, as measured before paint timing was read.
      firstScreenFrameAfter: (withRows ? s.picture.cards : s.picture.shell) ?? shown,
      live,
      shown,
      controlled: navigator.serviceWorker?.controller ? 1 : 0,
    };
  }, withRows);
  if (profiler) {
    if (profilePath.endsWith('.json')) await writeFile(profilePath, await endTrace(profiler));
    else await writeFile(profilePath, JSON.stringify((await profiler.send('Profiler.stop')).profile));
    await profiler.detach();
  }
  await closeApp(page);
  return result;
}

/** Ends a trace started on `cdp` and returns its text. */
async function endTrace(cdp) {
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const parts = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return parts.join('');
}

/** One start of the floor page: its first contentful paint, which already holds its rows. */
async function floorStartOnce(context) {
  const page = await context.newPage();
  await page.addInitScript(startInit);
  await page.goto(floorUrl(), { waitUntil: 'commit' });
  const fcp = await page.evaluate(() => window.__start.firstContentfulPaint());
  await page.close();
  return fcp;
}

/**
 * One start of the stack floor page: the frame after Ionic has drawn its title bar and add button and
 * its first card is in (with items), as for the app.
 */
async function stackFloorStartOnce(context, withItems, url = stackFloorUrl()) {
  const page = await context.newPage();
  await page.addInitScript(startInit);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.evaluate(
    (withItems) =>
      window.__start.painted(
        () =>
          document.querySelector('ion-toolbar.hydrated ion-title') &&
          document.querySelector('ion-fab-button.hydrated') &&
          (!withItems || document.querySelector('.todo-card')),
      ),
    withItems,
  );
  await page.close();
  return shown;
}

/** App, floor page and stack floor page started in turn, run by run, with the ratios of each run. */
async function startVsFloor(context, count, profile = process.env.BENCH_START_PROFILE) {
  await seedFloor(context, count);
  // BENCH_START_PROFILE=file.cpuprofile keeps a CPU profile of the first start at 10,000 todos (or at
  // BENCH_START_PROFILE_AT's count: 0 or 1000), and BENCH_START_PROFILE=file.json a trace of it.
  const profilePath = count === Number(process.env.BENCH_START_PROFILE_AT ?? 10_000) ? profile : undefined;
  const once = async (run) => {
    const app = await appStartOnce(context, count > 0, run === 0 ? profilePath : undefined);
    const floor = await floorStartOnce(context);
    const stack = await stackFloorStartOnce(context, count > 0);
    const core = await stackFloorStartOnce(context, count > 0, coreFloorUrl());
    return {
      app: app.shown,
      appBar: app.bar,
      appBarLive: app.live,
      appFirstScreen: app.firstScreen,
      appFirstScreenFrameAfter: app.firstScreenFrameAfter,
      floor,
      stack,
      startRatio: app.shown / floor,
      barRatio: app.bar / floor,
      firstScreenRatio: app.firstScreen / floor,
      firstScreenFrameAfterRatio: app.firstScreenFrameAfter / floor,
      stackRatio: stack / floor,
      appOverStack: app.shown / stack,
      core,
      coreOverStack: core / stack,
      controlled: app.controlled,
    };
  };
  await once(-1); // warm-up: every page's code in the cache (or the service worker's)
  return summarise(await repeat(FLOOR_RUNS, once));
}

/** A profile whose app is served by its service worker, installed by one visit, as for an installed app. */
async function withServiceWorker(context) {
  const page = await openApp(context, false);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await closeApp(page);
  return context;
}

/**
 * JS heap after two forced GCs, DOM nodes and listeners; with `code`, also the part of the heap that
 * is V8's compiled code (bytecode, optimised code and their metadata), from a heap snapshot: it
 * grows while the app's own functions warm up, by what they are, not by what the app keeps.
 */
async function memory(page, { code = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const compiled = code ? await compiledCode(cdp) : undefined;
  await cdp.detach();
  return { heap: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, code: compiled };
}

/** Bytes of the heap snapshot's nodes of type "code". */
async function compiledCode(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + type] === codeType) bytes += nodes[i + size];
  return bytes;
}

/** Saves after which the page stack is measured: the heap per stacked home from 1 to 50, the day's
 * growth from 1 to 500. BENCH_SAVES lowers the last, for trying a change. */
const STACK_AT = [1, 50, Math.max(50, Number(process.env.BENCH_SAVES ?? 500))];

/** JS heap and DOM through STACK_AT saves in one tab, each save pushing an entry page and a new home. */
async function pageStack(context, count, runs) {
  const records = await withHarness(context, async (page) => {
    const before = await memory(page);
    await page.evaluate(() => window.tarnbyHarness.holdTodoRecords());
    const after = await memory(page);
    await page.evaluate(() => window.tarnbyHarness.dropTodoRecords());
    return after.heap - before.heap;
  });
  const [one, some, many] = STACK_AT;
  const once = async () => {
    const page = await openApp(context, count > 0);
    const at = {};
    for (let i = 1; i <= many; i++) {
      await saveOnce(page, `Stacked ${i}`, count);
      if (i % 100 === 0) log(`  ${count} todos: ${i} saves`);
      if (!STACK_AT.includes(i)) continue;
      // The pages beneath the new home go once its transition has ended; its list has drawn what
      // the screen shows once its entries have been measured.
      await page.waitForFunction(() => window.__bench.pages() === 1);
      await page.evaluate(() => window.__bench.steady(() => window.__bench.entries(), 10));
      at[i] = await memory(page, { code: true });
    }
    const homes = await page.evaluate(() => window.__bench.homes());
    const entries = await page.evaluate(() => window.__bench.entries());
    await closeApp(page);
    await withHarness(context, (h) => h.evaluate((n) => window.tarnbyHarness.trimTodos(n), count));
    return {
      heapAfter1: at[one].heap,
      heapAfterSome: at[some].heap,
      heapAfterMany: at[many].heap,
      heapRatio: at[many].heap / at[one].heap,
      heapPerHome: (at[some].heap - at[one].heap) / (some - one),
      codeAfter1: at[one].code,
      codeAfterMany: at[many].code,
      heapWithoutCodeRatio: (at[many].heap - at[many].code) / (at[one].heap - at[one].code),
      heapRatioFrom50: at[many].heap / at[some].heap,
      nodesAfter1: at[one].nodes,
      nodesAfterMany: at[many].nodes,
      nodesRatio: at[many].nodes / at[one].nodes,
      listenersAfter1: at[one].listeners,
      listenersAfterMany: at[many].listeners,
      homes,
      entriesInDom: entries,
    };
  };
  const result = summarise(await repeat(runs, once));
  result.recordsHeap = records;
  return result;
}

/** The paths among `requests` asked for more than once, each with the statuses of its answers. */
function askedAgain(requests) {
  const byPath = new Map();
  for (const { path, status } of requests) byPath.set(path, [...(byPath.get(path) ?? []), status]);
  return [...byPath]
    .filter(([, statuses]) => statuses.length > 1)
    .map(([path, statuses]) => ({ path, statuses }));
}

/** Sizes of what the first page fetched, raw, gzip and brotli, grouped by kind. */
async function bytes(browser) {
  const compressed = async (path) => {
    const data = await readFile(path);
    return {
      raw: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
      brotli: brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  };
  /** What one visit makes the server send, in a new context: nothing cached, no database yet. */
  const visit = async (serviceWorkers, again) => {
    const context = await browser.newContext({ ...phone, serviceWorkers });
    served.length = 0;
    await closeApp(await openApp(context, false));
    // Time for a service worker to install and fill its cache.
    if (serviceWorkers === 'allow') await pause(3000);
    const first = [...served];
    served.length = 0;
    if (again) await closeApp(await openApp(context, false));
    const next = [...served];
    await context.close();
    return { first, next };
  };
  // What the page itself asks for, without the service worker's precaching of the whole build.
  const pageVisit = (await visit('block', false)).first;
  const first = pageVisit.filter((r) => r.status < 400).map((r) => r.path);
  const installed = await visit('allow', true);
  const wasm = (list) => list.filter((r) => r.path.endsWith('.wasm')).map((r) => r.status);

  // Every request counts, not every path: a file fetched twice weighs twice. A 304 brings no body.
  const files = pageVisit
    .filter((r) => r.status === 200)
    .map(({ path }) => ({ path, file: join(OUT, path.endsWith('/') ? `${path}index.html` : path) }));
  const groups = {};
  const add = (group, size) => {
    groups[group] ??= { files: 0, raw: 0, gzip: 0, brotli: 0 };
    groups[group].files++;
    for (const k of ['raw', 'gzip', 'brotli']) groups[group][k] += size[k];
  };
  const list = [];
  for (const { path, file } of files) {
    if (!existsSync(file)) continue;
    const size = await compressed(file);
    const kind = path.endsWith('.wasm')
      ? 'wasm'
      : // The worker's script and what it loads apart: SQLite's library and the pool's proxy.
        /\/(worker|sqlite_load)-[^/]*\.js$|sqlite3-opfs/.test(path)
        ? 'worker JS'
        : path.endsWith('.js')
          ? 'first page JS (main thread)'
          : path.endsWith('.css')
            ? 'CSS'
            : 'other (HTML, images)';
    add(kind, size);
    add('everything the first page fetched', size);
    list.push({ path, kind, ...size });
  }
  // All JS of the build, to show what the first page leaves for later.
  const allJs = (await readdir(join(APP_DIR, 'assets'))).filter((f) => f.endsWith('.js'));
  for (const f of allJs)
    if (!first.includes(`/app/assets/${f}`))
      add('JS loaded on demand', await compressed(join(APP_DIR, 'assets', f)));
  return {
    groups,
    files: list,
    requests: {
      byThePage: pageVisit.length,
      withServiceWorker: installed.first.length,
      askedAgainByThePage: askedAgain(pageVisit),
      downloadedAgainWithServiceWorker: askedAgain(installed.first.filter((r) => r.status === 200)),
      askedAgainWithServiceWorker: askedAgain(installed.first),
    },
    wasm: {
      requestsByThePage: first.filter((p) => p.endsWith('.wasm')).length,
      // With the service worker: the first visit (page and precache together), then the next one.
      statusesOnFirstVisit: wasm(installed.first),
      statusesOnNextVisit: wasm(installed.next),
    },
  };
}

/** The start goals against the floor page (medians of the run-by-run ratios) and at 4× CPU slowdown. */
function startGoals(f) {
  const goals = [];
  for (const [set, label] of [
    ['floor', ''],
    ['floorServiceWorker', ', service worker'],
  ]) {
    goals.push(
      [`cold start 10,000 ≤ 4× floor page at 10,000 items${label}`, f[set][10000].startRatio.median, 4],
      [`cold start 0 ≤ 3× floor page with 0 items${label}`, f[set][0].startRatio.median, 3],
      ...Object.keys(f[set]).map((n) => [
        `user's first screen painted at ${Number(n).toLocaleString('en')} ≤ 1.5× floor page${label}`,
        f[set][n].firstScreenRatio.median,
        1.5,
      ]),
      ...['0', '10000'].map((n) => [
        `live home at ${Number(n).toLocaleString('en')} ≤ 1.3× stack floor page${label}`,
        f[set][n].appOverStack.median,
        1.3,
      ]),
      [
        `title bar and add button painted ≤ 2.5× floor page's first paint${label}`,
        Math.max(f[set][0].barRatio.median, f[set][10000].barRatio.median),
        2.5,
      ],
    );
  }
  goals.push([
    'main-thread tasks > 50 ms while scrolling 10,000 at 4× CPU',
    f.scrollingSlowed.longTasks.max,
    0,
  ]);
  return goals;
}

function startRows(f, row) {
  for (const [set, label] of [
    ['floor', ''],
    ['floorServiceWorker', ', service worker'],
  ]) {
    for (const n of Object.keys(f[set])) {
      const at = Number(n).toLocaleString('en');
      const s = f[set][n];
      row(`start at ${at}${label}: app, user's first screen painted`, s.appFirstScreen, 'ms');
      row(`start at ${at}${label}: first screen / floor, run by run`, s.firstScreenRatio, '×', (v) =>
        v.toFixed(2),
      );
      row(
        `start at ${at}${label}: the same by the frame after it was seen`,
        s.firstScreenFrameAfterRatio,
        '×',
        (v) => v.toFixed(2),
      );
      row(`start at ${at}${label}: app, first card or reads in`, s.app, 'ms');
      row(`start at ${at}${label}: app, title bar and add button painted`, s.appBar, 'ms');
      row(`start at ${at}${label}: app, live title bar and add button`, s.appBarLive, 'ms');
      row(`start at ${at}${label}: floor page, first paint`, s.floor, 'ms');
      row(`start at ${at}${label}: app / floor, run by run`, s.startRatio, '×', (v) => v.toFixed(2));
      row(`start at ${at}${label}: bar painted / floor, run by run`, s.barRatio, '×', (v) => v.toFixed(2));
      row(`start at ${at}${label}: stack floor page, bar, add button and cards drawn`, s.stack, 'ms');
      row(`start at ${at}${label}: stack floor / floor, run by run`, s.stackRatio, '×', (v) => v.toFixed(2));
      row(`start at ${at}${label}: app / stack floor, run by run`, s.appOverStack, '×', (v) => v.toFixed(2));
      row(`start at ${at}${label}: @ionic/core floor, bar, add button and cards drawn`, s.core, 'ms');
      row(`start at ${at}${label}: @ionic/core floor / stack floor, run by run`, s.coreOverStack, '×', (v) =>
        v.toFixed(2),
      );
    }
  }
  row('scroll 10,000 at 4× CPU: main-thread tasks > 50 ms', f.scrollingSlowed.longTasks, 'tasks', String);
  row('scroll 10,000 at 4× CPU: longest main-thread task', f.scrollingSlowed.longestTaskMs, 'ms');
  row('scroll 10,000 at 4× CPU: time top to bottom', f.scrollingSlowed.ms, 'ms');
}

/**
 * Lighthouse on the app as a first visit (mobile, simulated slow 4G, 4× CPU), `runs` times; each
 * report's scores, blocking time and unused-JS findings. Its own Chromium, after the others are idle.
 */
async function lighthouseRuns(url, runs) {
  const out = [];
  let version;
  for (let run = 0; run < runs; run++) {
    const { lhr } = await runLighthouse(url);
    version = lhr.lighthouseVersion;
    const figures = lighthouseFigures(lhr);
    out.push(figures);
    log(
      `  run ${run + 1}: Performance ${figures.performance}, blocking ${Math.round(figures.totalBlockingTimeMs)} ms`,
    );
  }
  return { version, runs: out };
}

// ---------------------------------------------------------------- the run

// Before the build: a missing Chromium is told at once.
const CHROME = requireChrome();
log('building the app and the harness');
buildTestSite(OUT, { logLevel: 'warn' });
vite(
  [
    'build',
    '--config',
    join('scripts', 'bench-stack-floor', 'vite.config.ts'),
    '--base',
    '/bench-stack-floor/',
    '--outDir',
    STACK_FLOOR_DIR,
    '--emptyOutDir',
  ],
  'warn',
);
vite(
  [
    'build',
    '--config',
    join('scripts', 'bench-core-floor', 'vite.config.ts'),
    '--base',
    '/bench-core-floor/',
    '--outDir',
    CORE_FLOOR_DIR,
    '--emptyOutDir',
  ],
  'warn',
);
const site = await serveTestSite(OUT, { ports: PORTS, plugins: [requestLog()] });
const browser = await chromium.launch({ headless: true, executablePath: CHROME, args: CHROME_ARGS });
const report = {
  date: new Date().toISOString(),
  machine: {
    cpu: `${cpus()[0]?.model ?? 'unknown'} (${cpus().length} threads)`,
    ...machine(),
    loadAtStart: load(),
    memory: `${Math.round(totalmem() / 2 ** 30)} GiB`,
    node: process.version,
    browser: `Chromium ${browser.version()}, headless, ${'Pixel 7'} profile (${phone.viewport.width}×${phone.viewport.height}, touch), no CPU throttling`,
  },
  runs: RUNS,
  figures: {},
};
const profiles = [];
/** One browser profile (disk-backed OPFS) per data set, seeded through the harness. */
async function dataset(count, serviceWorkers = 'block') {
  const profile = await mkdtemp(join(tmpdir(), `tarnby-bench-${count}-`));
  profiles.push(profile);
  // No service worker: a background install would run across the timed runs. Code comes from the
  // browser's HTTP cache instead. A profile that allows it is seeded before the app has ever registered it.
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    serviceWorkers,
    headless: true,
    executablePath: CHROME,
    args: CHROME_ARGS,
  });
  const rows = await seed(context, count);
  if (rows !== count) throw new Error(`seeded ${rows} todos, wanted ${count}`);
  return context;
}

const f = report.figures;
// BENCH_ONLY=storage,coldStart,backup,... runs some sections and prints their figures only: for trying a change.
const only = process.env.BENCH_ONLY?.split(',');
const wanted = (section) => !only || only.includes(section);
let contexts = [];
try {
  log('seeding 0, 1,000 and 10,000 todos through TodoService');
  const [none, thousand, many] = [await dataset(0), await dataset(1000), await dataset(10_000)];
  contexts = [none, thousand, many];

  if (wanted('storage')) {
    log('storage round trips');
    f.storage = await storage(many);
  }
  if (wanted('coldStart')) {
    log('cold start');
    f.coldStart = {
      0: await coldStart(none, 0),
      1000: await coldStart(thousand, 1000),
      10000: await coldStart(many, 10_000),
    };
  }
  if (wanted('backup')) {
    log('save a copy and restore it, 10,000 todos');
    f.backup = await backup(many, 10_000);
  }
  if (wanted('floor')) {
    log('cold start against the floor page');
    f.floor = {
      0: await startVsFloor(none, 0),
      1000: await startVsFloor(thousand, 1000),
      10000: await startVsFloor(many, 10_000),
    };
    log('the same with the service worker serving the app');
    const served0 = await withServiceWorker(await dataset(0, 'allow'));
    const served10k = await withServiceWorker(await dataset(10_000, 'allow'));
    contexts.push(served0, served10k);
    // The profile of a start that the service worker serves is kept beside the other one.
    const servedProfile = process.env.BENCH_START_PROFILE?.replace(/(\.[a-z]+)$/, '.service-worker$1');
    f.floorServiceWorker = {
      0: await startVsFloor(served0, 0, servedProfile),
      10000: await startVsFloor(served10k, 10_000, servedProfile),
    };
  }
  if (wanted('saveFlow')) {
    log('save flow');
    f.saveFlow = { 0: await saveFlow(none, 0), 10000: await saveFlow(many, 10_000) };
  }
  if (wanted('scrolling')) {
    log('scrolling 10,000 todos');
    f.scrolling = await scrolling(many, 10_000);
    log('scrolling 10,000 todos at 4× CPU slowdown');
    f.scrollingSlowed = await scrolling(many, 10_000, 4);
  }
  if (wanted('pageStack')) {
    log('page stack');
    // Hundreds of saves a run, so three runs; the heap and DOM figures hardly vary between runs.
    f.pageStack = {
      1000: await pageStack(thousand, 1000, Math.min(RUNS, 3)),
      10000: await pageStack(many, 10_000, Math.min(RUNS, 3)),
    };
  }
  if (wanted('bytes')) {
    log('bytes');
    f.bytes = await bytes(browser);
  }
  if (wanted('lighthouse')) {
    log('Lighthouse, 5 runs');
    f.lighthouse = await lighthouseRuns(site.app, 5);
  }
} finally {
  for (const c of contexts) await c.close();
  await browser.close();
  await site.close();
  for (const p of profiles) await rm(p, { recursive: true, force: true });
}

// ---------------------------------------------------------------- goals and table

if (only) {
  const medians = (value) =>
    value && typeof value === 'object'
      ? 'median' in value
        ? `${value.median} (${value.min}–${value.max})`
        : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, medians(v)]))
      : value;
  console.log(JSON.stringify(medians(f), null, 2));
  printRecord(recordRows(f).filter((r) => r.value !== 'not taken'));
  process.exit(0);
}

function printRecord(rows) {
  console.log('\ngoals of record');
  for (const r of rows)
    console.log(`  ${r.met ? 'met   ' : 'MISSED'}  ${r.figure}: ${r.value} (goal ${r.goal})`);
}

const m = (s) => s.median;
const ratio = (a, b) => a / b;
const goals = [
  [
    'saveTodo round trip ≤ 1.5× raw INSERT in the worker',
    ratio(m(f.storage.saveTodoRoundTrip), m(f.storage.insertInWorker)),
    1.5,
  ],
  [
    'readTodo (10,000 rows) ≤ 1.5× raw SELECT in the worker',
    ratio(m(f.storage.readTodoRoundTrip), m(f.storage.selectInWorker)),
    1.5,
  ],
  ['cold start 10,000 ≤ 1.3× cold start 0', ratio(m(f.coldStart[10000].ms), m(f.coldStart[0].ms)), 1.3],
  ['save a copy of 10,000 todos ≤ cold start 10,000', ratio(m(f.backup.saveMs), m(f.coldStart[10000].ms)), 1],
  [
    'restore a copy of 10,000 todos ≤ cold start 10,000',
    ratio(m(f.backup.restoreMs), m(f.coldStart[10000].ms)),
    1,
  ],
  ['save flow 10,000 ≤ 2× save flow 0', ratio(m(f.saveFlow[10000].ms), m(f.saveFlow[0].ms)), 2],
  [
    'list entries in the DOM ≤ 50 at any N',
    Math.max(
      f.scrolling.maxEntries.max,
      ...Object.values(f.coldStart).map((c) => c.entries.max),
      ...Object.values(f.pageStack).map((p) => p.entriesInDom.max),
    ),
    50,
  ],
  ['main-thread tasks > 50 ms while scrolling 10,000', f.scrolling.longTasks.max, 0],
  [
    'heap per stacked home ≤ its 1,000 records',
    ratio(m(f.pageStack[1000].heapPerHome), f.pageStack[1000].recordsHeap),
    1,
  ],
  ...['1000', '10000'].flatMap((n) => {
    const at = Number(n).toLocaleString('en');
    const saves = STACK_AT[2];
    return [
      [`JS heap after ${saves} saves ≤ 1.2× after 1, at ${at} todos`, m(f.pageStack[n].heapRatio), 1.2],
      [
        `JS heap less compiled code after ${saves} saves ≤ 1.2× after 1, at ${at} todos`,
        m(f.pageStack[n].heapWithoutCodeRatio),
        1.2,
      ],
      [`DOM nodes after ${saves} saves ≤ 1.2× after 1, at ${at} todos`, m(f.pageStack[n].nodesRatio), 1.2],
    ];
  }),
  ['first page JS ≤ 200 kB gzip', f.bytes.groups['first page JS (main thread)'].gzip / 1000, 200],
  [
    'wasm downloads on the first visit (page and service worker)',
    f.bytes.wasm.statusesOnFirstVisit.filter((s) => s === 200).length,
    1,
  ],
  ['wasm downloads on the next visit', f.bytes.wasm.statusesOnNextVisit.filter((s) => s === 200).length, 0],
];
goals.push(...startGoals(f));
report.goals = goals.map(([goal, value, limit]) => ({ goal, value, limit, met: value <= limit }));

const ms = (v) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const kb = (v) => (v / 1000).toFixed(1);
const rows = [];
const row = (name, s, unit, fmt = ms) => rows.push([name, fmt(s.median), fmt(s.min), fmt(s.max), unit]);
row('SELECT 1 round trip (page → worker → page)', f.storage.selectOneRoundTrip, 'ms');
row('saveTodo round trip from the page', f.storage.saveTodoRoundTrip, 'ms');
row('same INSERT inside the worker', f.storage.insertInWorker, 'ms');
row('readTodo, 10,000 rows, from the page', f.storage.readTodoRoundTrip, 'ms');
row('same SELECT inside the worker', f.storage.selectInWorker, 'ms');
for (const n of ['0', '1000', '10000'])
  row(`cold start, ${Number(n).toLocaleString('en')} todos`, f.coldStart[n].ms, 'ms');
row('save a copy, 10,000 todos (copy and Blob)', f.backup.saveMs, 'ms');
row('restore it (check, swap, fresh read)', f.backup.restoreMs, 'ms');
row('the copy of 10,000 todos', f.backup.bytes, 'kB', kb);
for (const n of ['0', '10000'])
  row(`save flow, ${Number(n).toLocaleString('en')} todos`, f.saveFlow[n].ms, 'ms');
row('scroll 10,000: most list entries in the DOM', f.scrolling.maxEntries, 'entries', String);
row('scroll 10,000: main-thread tasks > 50 ms', f.scrolling.longTasks, 'tasks', String);
row('scroll 10,000: longest main-thread task', f.scrolling.longestTaskMs, 'ms');
row('scroll 10,000: time top to bottom', f.scrolling.ms, 'ms');
const MB = (v) => (v / 1e6).toFixed(2);
const count = (v) => v.toFixed(0);
const times = (v) => `${v.toFixed(2)}×`;
for (const n of ['1000', '10000']) {
  const p = f.pageStack[n];
  const at = `page stack ${Number(n).toLocaleString('en')}`;
  const [, some, many] = STACK_AT;
  row(`${at}: JS heap after 1 save`, p.heapAfter1, 'MB', MB);
  row(`${at}: JS heap after ${some} saves`, p.heapAfterSome, 'MB', MB);
  row(`${at}: JS heap after ${many} saves`, p.heapAfterMany, 'MB', MB);
  row(`${at}: JS heap, ${many} saves / 1 save`, p.heapRatio, '', times);
  row(`${at}: JS heap, ${many} saves / ${some} saves`, p.heapRatioFrom50, '', times);
  row(`${at}: compiled code after 1 save`, p.codeAfter1, 'MB', MB);
  row(`${at}: compiled code after ${many} saves`, p.codeAfterMany, 'MB', MB);
  row(`${at}: JS heap less compiled code, ${many} saves / 1 save`, p.heapWithoutCodeRatio, '', times);
  row(`${at}: heap per stacked home (1 to ${some} saves)`, p.heapPerHome, 'kB', kb);
  if (n === '1000') rows.push(['1,000 todo records on the heap (bound)', kb(p.recordsHeap), '', '', 'kB']);
  row(`${at}: DOM nodes after 1 save`, p.nodesAfter1, 'nodes', count);
  row(`${at}: DOM nodes after ${many} saves`, p.nodesAfterMany, 'nodes', count);
  row(`${at}: DOM nodes, ${many} saves / 1 save`, p.nodesRatio, '', times);
  row(`${at}: listeners after 1 save`, p.listenersAfter1, 'listeners', count);
  row(`${at}: listeners after ${many} saves`, p.listenersAfterMany, 'listeners', count);
}
startRows(f, row);

const width = Math.max(...rows.map((r) => r[0].length));
const line = (r) =>
  `${r[0].padEnd(width)}  ${r[1].padStart(9)} ${r[2].padStart(9)} ${r[3].padStart(9)}  ${r[4]}`;
console.log(`\n${line(['figure', 'median', 'min', 'max', `(${RUNS} runs)`])}`);
for (const r of rows) console.log(line(r));

console.log(
  `\n${'bytes of the first page'.padEnd(width)}  ${'raw kB'.padStart(9)} ${'gzip kB'.padStart(9)} ${'brotli kB'.padStart(9)}  files`,
);
for (const [group, s] of Object.entries(f.bytes.groups)) {
  console.log(
    `${group.padEnd(width)}  ${kb(s.raw).padStart(9)} ${kb(s.gzip).padStart(9)} ${kb(s.brotli).padStart(9)}  ${s.files}`,
  );
}
const w = f.bytes.wasm;
console.log(
  `wasm: ${w.requestsByThePage} request by the page; with the service worker, first visit [${w.statusesOnFirstVisit.join(', ')}], next visit [${w.statusesOnNextVisit.join(', ') || 'none: from cache'}]`,
);

console.log('\ngoals');
for (const g of report.goals) {
  const v = Number.isInteger(g.value) ? String(g.value) : g.value.toFixed(2);
  console.log(`  ${g.met ? 'met   ' : 'MISSED'}  ${g.goal}: ${v} (limit ${g.limit})`);
}

const r = f.bytes.requests;
console.log(
  `requests on a first visit: ${r.byThePage} by the page and its worker, asked again ${JSON.stringify(r.askedAgainByThePage)}; ` +
    `${r.withServiceWorker} with the service worker, asked again ${JSON.stringify(r.askedAgainWithServiceWorker)}`,
);
for (const [i, run] of f.lighthouse.runs.entries()) {
  const unused = run.unusedJs.map(
    (u) => `${u.url.split('/').pop()} ${(u.unusedBytes / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `Lighthouse run ${i + 1}: ${run.performance} ${run.accessibility} ${run.bestPractices} ${run.seo}, ` +
      `blocking ${Math.round(run.totalBlockingTimeMs)} ms, unused JS: ${unused.join(', ') || 'none over 20 KiB'}`,
  );
}

const record = recordRows(f);
printRecord(record);

await mkdir(OUT, { recursive: true });
report.machine.loadAtEnd = load();
report.table = rows;
report.record = record;
await writeFile(join(OUT, 'bench.json'), JSON.stringify(report, null, 2) + '\n');
log(`wrote ${join('bench-results', 'bench.json')}`);
// The table of record comes from full runs only: five runs of every figure, every section.
if (RUNS >= 5) {
  const file = resolve('BENCHMARKS.md');
  const markdown = recordMarkdown({
    date: report.date,
    machine: report.machine,
    loadAtStart: report.machine.loadAtStart,
    loadAtEnd: report.machine.loadAtEnd,
    rows: record,
    // None of the goals of record is taken from the page stack, which BENCH_SAVES may shorten.
    note:
      STACK_AT[2] < 500 ? `the page stack section stopped at ${STACK_AT[2]} saves a run, not 500` : undefined,
  });
  await writeFile(file, withRecord(await readFile(file, 'utf8'), markdown));
  log('wrote the table of record in BENCHMARKS.md');
}
