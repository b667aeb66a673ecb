// Kills right after a change, then taps on the next start's picture: the browser writes localStorage
// to disk late, so the picture a start draws may be of the list from before the change. Each cycle
// makes a change in the app (a restore of another set with the same ids, or a tick), kills Chromium
// with SIGKILL soon after, starts it again on the same profile with the app's code held back, taps the
// picture's cards, lets the app in, and compares what is stored with what the tapped cards showed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChrome } from './find-chrome.mjs';
import { launch, random } from './stress.mjs';
import { openHarness } from './test_site.mjs';

const PHONE = { width: 412, height: 915 };

/** Two sets of todos with the same ids and other titles, dates and marks: a stale card names the wrong one. */
const SETS = {
  A: [
    [1, 'A one', '2030-01-01', 0],
    [2, 'A two', '2030-01-02', 1],
    [3, 'A three', '2030-01-03', 0],
  ],
  B: [
    [1, 'B one', '2031-02-01', 1],
    [2, 'B two', '2031-02-02', 0],
    [3, 'B three', '2031-02-03', 0],
    [4, 'B four', '2031-02-04', 1],
  ],
};

const insertSql = (rows) =>
  'INSERT INTO todos(id, title, dueDate, isFinished) VALUES ' +
  rows.map(([id, title, due, done]) => `(${id}, '${title}', '${due}', ${done})`).join(', ');

/** What is stored, through the storage harness; the connection is closed after. */
async function stored(page, site) {
  await openHarness(page, site.harness);
  return page.evaluate(async () => {
    const rows = await globalThis.tarnbyHarness.exec(
      'SELECT id, title, dueDate, isFinished FROM todos ORDER BY id',
    );
    await globalThis.tarnbyHarness.closeDatabase();
    return rows;
  });
}

/** The app with its code held back until `release`, and what its picture shows. */
async function openPicture(page, site) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/assets/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(site.app);
  await page.locator('.start-shell').waitFor();
  const cards = await page.locator('.start-shell__card').evaluateAll((cards) =>
    cards.map((card) => ({
      id: Number(card.dataset.id),
      title: card.querySelector('.start-shell__card-title').textContent,
      due: card.querySelector('.start-shell__due').textContent,
      done: card.classList.contains('start-shell__card--done'),
    })),
  );
  return { cards, release };
}

const shows = (card, row) =>
  row !== undefined &&
  card.title === (row.title ?? 'No Title') &&
  card.due === (row.dueDate ?? 'No Due Date') &&
  card.done === (row.isFinished !== 0);

/**
 * Resolves once the page has kept, in localStorage, a picture whose card `id` is there and, where
 * `done` is given, shows that mark; `title` instead names a card it must hold.
 */
function pictureKept(page, { id, done, title }) {
  return page.waitForFunction(
    ({ id, done, title }) => {
      let kept;
      try {
        kept = JSON.parse(localStorage.getItem('tarnby.firstScreen') ?? 'null');
      } catch {
        return false;
      }
      const cards = Array.isArray(kept?.cards) ? kept.cards : [];
      return title !== undefined
        ? cards.some((card) => card.title === title)
        : cards.some((card) => card.id === id && (done === undefined || card.done === done));
    },
    { id, done, title },
  );
}

/** Resolves once the page has told, in a notice, that a tap on its picture was dropped. */
const droppedTold = (page) =>
  page.waitForFunction(() =>
    [...globalThis.document.querySelectorAll('ion-toast')].some((toast) =>
      String(toast.message).startsWith('The list changed while Tarnby started.'),
    ),
  );

/** Starts Chromium on `profile` with the service worker bypassed, so that the app's code can be held. */
async function start(chrome, profile) {
  const browser = await launch(chrome, profile);
  await browser.page.setViewportSize(PHONE);
  const cdp = await browser.page.context().newCDPSession(browser.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  return browser;
}

/**
 * `cycles` kills after a `mode` change ('restore' or 'tick'), each followed by a start whose picture's
 * cards are tapped. Counts the starts whose picture was stale, the taps that acted and were dropped,
 * the taps that changed a todo other than the one their card showed (`wrong`), and the starts that
 * showed an empty list while todos were stored, or with no word of a lost list (`silentEmpty`).
 */
export async function runFirstScreenKills({ site, cycles, mode, seed = 1, log = () => {} }) {
  const chrome = requireChrome();
  const next = random(seed);
  const profile = await mkdtemp(join(tmpdir(), 'tarnby-first-screen-kills-'));
  const result = { mode, cycles: 0, stale: 0, acted: 0, dropped: 0, wrong: 0, silentEmpty: 0, noPicture: 0 };
  try {
    // The two sets as copies to restore, and set A stored.
    const setup = await start(chrome, profile);
    await openHarness(setup.page, site.harness);
    const copies = await setup.page.evaluate(
      async ({ a, b }) => {
        const h = globalThis.tarnbyHarness;
        const copyOf = async (insert) => {
          await h.exec('DELETE FROM todos');
          await h.exec(insert);
          return h.saveCopy();
        };
        const copies = { B: await copyOf(b), A: await copyOf(a) };
        await h.closeDatabase();
        return copies;
      },
      { a: insertSql(SETS.A), b: insertSql(SETS.B) },
    );
    await setup.kill();
    let current = 'A';

    for (let cycle = 1; cycle <= cycles; cycle++) {
      // The change, then the kill soon after it.
      let run = await start(chrome, profile);
      await run.page.goto(site.app);
      await run.page.locator('.todo-card').first().waitFor();
      // Chromium writes localStorage to disk some seconds after a change, and at once when it is
      // closed: in some cycles the picture from before the change is on the disk, in others not.
      if (next() < 0.5) {
        await run.close();
        run = await start(chrome, profile);
        await run.page.goto(site.app);
        await run.page.locator('.todo-card').first().waitFor();
      }
      // The kill comes as soon as the change shows, or once the page has kept its new picture.
      const waitForKept = next() < 0.5;
      if (mode === 'restore') {
        current = current === 'A' ? 'B' : 'A';
        await openHarness(run.page, site.harness);
        await run.page.evaluate((bytes) => globalThis.tarnbyHarness.restoreCopy(bytes), copies[current]);
        await run.page.goto(site.app);
        await run.page.locator('.todo-card').first().waitFor();
        if (waitForKept) await pictureKept(run.page, { title: SETS[current][0][1] });
      } else {
        const card = run.page.locator('.todo-card').first();
        const id = Number(await card.getAttribute('data-todo-id'));
        const box = card.locator('ion-checkbox');
        const was = await box.evaluate((element) => element.checked);
        await box.click();
        await run.page.waitForFunction(({ element, was }) => element.checked !== was, {
          element: await box.elementHandle(),
          was,
        });
        // Kept only once the tick has committed.
        if (waitForKept) await pictureKept(run.page, { id, done: !was });
      }
      await run.kill();

      // The next start: what is stored, then taps on what the picture shows.
      const after = await start(chrome, profile);
      const before = await stored(after.page, site);
      const { cards, release } = await openPicture(after.page, site);
      const byId = new Map(before.map((row) => [row.id, row]));
      if (cards.length === 0) result.noPicture++;
      if (cards.some((card) => !shows(card, byId.get(card.id)))) result.stale++;
      const tapped = cards[0];
      if (tapped) await after.page.locator('.start-shell__card [data-tap="check"]').first().click();
      release();
      await after.page.locator('ion-nav .todo-card, .lost-list').first().waitFor();
      await after.page.waitForFunction(() => !globalThis.document.querySelector('.start-shell'));
      // The tap has been answered: dropped with a word, or its tick committed and kept.
      // (A dropped tap is answered with the picture's going; a tick that acts, once it has committed.)
      if (tapped)
        await Promise.any([
          droppedTold(after.page),
          pictureKept(after.page, { id: tapped.id, done: !tapped.done }),
        ]);
      const live = await after.page.locator('ion-nav .todo-card').count();
      const told = await after.page.locator('.lost-list').count();
      if (before.length > 0 && live === 0 && told === 0) result.silentEmpty++;
      const now = await stored(after.page, site);
      const changed = now.filter((row) => {
        const was = byId.get(row.id);
        return !was || was.isFinished !== row.isFinished || was.title !== row.title;
      });
      const fair = tapped && shows(tapped, byId.get(tapped.id));
      if (fair) result.acted++;
      else if (tapped) result.dropped++;
      const wrong =
        changed.length > (fair ? 1 : 0) ||
        changed.some((row) => !fair || row.id !== tapped.id || row.isFinished === (tapped.done ? 1 : 0));
      if (wrong) result.wrong++;
      result.cycles++;
      log(
        `cycle ${cycle}: picture ${cards.length ? cards.map((c) => c.title).join('/') : 'none'}, stored ` +
          `${before.map((r) => r.title).join('/')}; tap ${tapped ? (fair ? 'acted' : 'dropped') : 'none'}` +
          (wrong ? ' WRONG' : ''),
      );
      await after.kill();
    }
    return result;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
