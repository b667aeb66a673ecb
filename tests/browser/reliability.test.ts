// Faults from outside: the browser killed mid-write, a second tab, missing or full storage, a damaged
// file. Checks that read the database go through the storage harness, served on the app's own origin
// by scripts/test_site.mjs and never part of the app's build.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { findChrome } from '../../scripts/find-chrome.mjs';
import { contentSecurityPolicy } from '../../config/security';
import { damagedDatabase } from '../fixtures/damaged_database';
import { runCycles } from '../../scripts/stress.mjs';
import { openHarness, type TestSite } from '../../scripts/test_site.mjs';
import { addTodo, back, dialog, expectUserWords, pageTitle, todoCards, topPage, watch } from './support/app';
import { expect, test } from './support/fixtures';
import { serveTestSiteForFile } from './support/test_site';

let site: TestSite;
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

serveTestSiteForFile('reliability', (served) => (site = served));

async function openApp(page: Page) {
  await page.goto(site.app);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
}

const failure = (page: Page) => page.getByRole('alert');

async function inspect(context: BrowserContext) {
  const harness = await openHarness(context, site.harness);
  const result = await harness.evaluate(async () => {
    const h = window.tarnbyHarness;
    return {
      integrity: (await h.exec('PRAGMA integrity_check')).map((row) => row.integrity_check),
      titles: (await h.readTodo()).map((row) => row.title),
    };
  });
  await harness.close();
  return result;
}

/** Runs `prelude` in the SQLite worker before its own code: a fault put where it happens. */
async function patchWorker(context: BrowserContext, prelude: string) {
  await context.route('**/assets/worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

test('every write acknowledged before the browser is killed mid-write is stored as acknowledged, in a sound file', async () => {
  test.setTimeout(150_000);
  const result = await runCycles({ site, cycles: 3 });
  expect(result).toMatchObject({ cycles: 3, lost: 0, integrityFailures: 0, violations: 0 });
  // Each cycle kills the browser only after its first save was acknowledged.
  expect(result.acknowledged).toBeGreaterThanOrEqual(3);
});

test('a restore killed at any moment leaves the set from before or the restored one, and no file behind', async () => {
  test.setTimeout(150_000);
  const result = await runCycles({ site, cycles: 3, mode: 'restore' });
  expect(result).toMatchObject({
    cycles: 3,
    mixed: 0,
    empty: 0,
    integrityFailures: 0,
    leftovers: 0,
    violations: 0,
  });
  expect(result.old + result.restored).toBe(3);
});

test('a second tab says the app is open elsewhere and leaves the data alone; it opens once the first closes', async ({
  page,
  context,
}) => {
  await openApp(page);
  await addTodo(page, { title: 'first tab' });

  const second = await context.newPage();
  const { printed, errors } = watch(second);
  await second.goto(site.app);
  await expect(failure(second)).toHaveCount(1);
  await expect(failure(second).getByRole('heading')).toHaveText('Tarnby is open in another tab');
  await expect(second.locator('ion-nav')).toHaveCount(0);
  expect(errors.join('\n')).toContain('Tarnby is open in another tab or window');
  await expectUserWords(failure(second), 'Tarnby is open in another tab or window');

  // The first tab goes on working.
  await addTodo(page, { title: 'still mine' });
  await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['first tab', 'still mine']);

  await page.close();
  await second.reload();
  await expect(pageTitle(second, 'Tarnby')).toBeVisible();
  await expect(todoCards(second).locator('.todo-card__title')).toHaveText(['first tab', 'still mine']);
  await expect(failure(second)).toHaveCount(0);
  expect(printed).toEqual([]);
});

test('twenty quick reloads of one tab open the app every time', async ({ page }) => {
  // Twenty starts, each of which may wait for the last one's worker to let go of the pool.
  test.slow();
  await openApp(page);
  await addTodo(page, { title: 'kept' });
  for (let i = 0; i < 20; i++) {
    await page.reload();
    await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['kept']);
    await expect(failure(page)).toHaveCount(0);
  }
});

test.describe(() => {
  // The service worker's precache would fetch the worker script through the same route, and may still be
  // doing so when the test ends.
  test.use({ serviceWorkers: 'block' });

  test('a browser without the origin-private file system gets one clear message', async ({
    page,
    context,
  }) => {
    // As in a browser that has no synchronous access handles: the worker is the only place that uses them.
    await patchWorker(context, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;');
    await page.goto(site.app);
    await expect(failure(page)).toHaveCount(1);
    await expect(failure(page).getByRole('heading')).toHaveText('Tarnby cannot store data in this browser');
    await expect(failure(page)).toContainText('no origin-private file system');
    await expect(page.locator('ion-nav')).toHaveCount(0);
    await expectUserWords(failure(page), 'no origin-private file system');
  });

  test("a browser that blocks this site's data says to allow it, not to change browsers", async () => {
    const profile = await mkdtemp(join(tmpdir(), 'tarnby-blocked-'));
    // The site's own setting, as the browser's site settings write it: no data for this origin.
    await mkdir(join(profile, 'Default'));
    const blocked = { [`${new URL(site.app).origin},*`]: { setting: 2 } };
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { content_settings: { exceptions: { cookies: blocked } } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      headless: true,
      executablePath: findChrome() ?? undefined,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(site.app);
      await expect(failure(page).getByRole('heading')).toHaveText(
        'This browser keeps Tarnby from storing data',
      );
      await expect(failure(page)).toContainText('Allow this site to keep data');
      await expect(failure(page)).not.toContainText('up-to-date browser');
      await expect(failure(page).getByRole('button', { name: 'Reload' })).toBeVisible();
      await expect(page.locator('ion-nav')).toHaveCount(0);
      await expectUserWords(failure(page), 'denied');
      // The same site under another name is another origin, which the setting leaves alone.
      await page.goto(site.app.replace('127.0.0.1', 'localhost'));
      await expect(pageTitle(page, 'Tarnby')).toBeVisible();
      await expect(failure(page)).toHaveCount(0);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a storage that never answers at start-up gets a message with Reload instead of an empty app', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // The origin-private file system, asked for its root, never settles.
    await patchWorker(context, 'StorageManager.prototype.getDirectory = () => new Promise(() => {});');
    await page.goto(site.app);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await expect(failure(page).getByRole('heading')).toHaveText("Tarnby's storage did not answer", {
      timeout: 20_000,
    });
    await expect(page.locator('ion-nav')).toHaveCount(0);
    await expectUserWords(failure(page), 'did not answer');

    // Once storage answers again, Reload starts the app.
    await context.unrouteAll({ behavior: 'wait' });
    await failure(page).getByRole('button', { name: 'Reload' }).tap();
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await addTodo(page, { title: 'stored after all' });
    await expect(failure(page)).toHaveCount(0);
  });

  test('a worker script that never arrives gets a message with Reload, not an empty app for good', async ({
    page,
    context,
  }) => {
    // A download stalled on a bad network: the request for the worker's script is never answered.
    await context.route('**/assets/worker-*.js', () => new Promise(() => {}));
    await page.clock.install();
    await page.goto(site.app);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await page.clock.runFor(21_000);
    await expect(failure(page).getByRole('heading')).toHaveText("Tarnby's storage did not load");
    await expect(failure(page).getByRole('button', { name: 'Reload' })).toBeVisible();
    await expect(page.locator('ion-nav')).toHaveCount(0);
  });

  test('SQLite’s wasm missing is said in words, and the library’s own words go to the report', async ({
    page,
    context,
  }) => {
    const { errors } = watch(page);
    await context.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.goto(site.app);
    await expect(failure(page).getByRole('heading')).toHaveText("Tarnby's storage did not load");
    // What the page shows; the cause waits, folded, under Details.
    await expect(failure(page)).not.toContainText(/Aborted|ASSERTIONS|CompileError|wasm/, {
      useInnerText: true,
    });
    expect(errors.join('\n')).toContain("SQLite's wasm could not be loaded");
  });

  test('a worker that stops answering after its start fails the save in time, with Reload', async ({
    page,
    context,
  }) => {
    // From the first todo saved on, the worker answers nothing more.
    await patchWorker(
      context,
      `(() => {
        let silent = false;
        self.addEventListener('message', (e) => {
          if (e.data && e.data.type === 'exec' && /^\\s*INSERT INTO todos/i.test(e.data.args.sql)) silent = true;
        });
        const post = self.postMessage.bind(self);
        self.postMessage = (message, transfer) => { if (!silent) post(message, transfer); };
      })();`,
    );
    await page.goto(site.app);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
    await topPage(page).getByLabel('What is to be done?').fill('never answered');
    // The page's timers from here on run when the test says: the save's time to answer passes at once.
    await page.clock.install();
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await page.clock.runFor(16_000);
    await expect(failure(page).getByRole('heading')).toHaveText("Tarnby's storage stopped answering");
    await expect(failure(page).getByRole('button', { name: 'Reload' })).toBeVisible();
  });
});

test('a save that finds the storage full fails like any failed save and loses nothing', async ({
  page,
  context,
}) => {
  const { printed } = watch(page);
  await openApp(page);
  await addTodo(page, { title: 'one' });
  await addTodo(page, { title: 'two' });
  expect(printed).toEqual(['1', '2']);

  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  const entry = topPage(page);
  await expect(entry.locator('ion-title')).toHaveText('Create Todo');
  // Large enough that the file must grow to take it.
  const title = 'big '.repeat(50_000);
  await entry.getByLabel('What is to be done?').fill(title);

  const cdp = await context.newCDPSession(page);
  const origin = new URL(site.app).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await entry.getByRole('button', { name: 'Save' }).tap();

  await expect(failure(page)).toHaveCount(1);
  await expect(failure(page).locator('strong')).toHaveText('Tarnby could not write to storage');
  await expect(topPage(page).locator('ion-title')).toHaveText('Create Todo');
  await expect(entry.getByLabel('What is to be done?')).toHaveValue(title);
  expect(printed).toEqual(['1', '2']);
  await expectUserWords(failure(page));

  // With room again, the same page saves the same input.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await failure(page).getByRole('button', { name: 'OK' }).tap();
  await entry.getByRole('button', { name: 'Save' }).tap();
  await expect(pageTitle(page, 'Tarnby').last()).toBeVisible();
  expect(printed).toEqual(['1', '2', '3']);

  await page.close();
  expect(await inspect(context)).toEqual({ integrity: ['ok'], titles: ['one', 'two', title] });
});

test('a file that is not a database is reported with SQLite’s error and left exactly as it was', async ({
  page,
  context,
}) => {
  const bytes = damagedDatabase();

  const harness = await openHarness(context, site.harness);
  await harness.evaluate((bytes) => window.tarnbyHarness.importDatabase(bytes), bytes);
  expect(await harness.evaluate(() => window.tarnbyHarness.exportDatabase())).toEqual(bytes);
  await harness.close();

  await page.goto(site.app);
  await expect(failure(page)).toHaveCount(1);
  await expect(failure(page).getByRole('heading')).toHaveText('Tarnby could not open its database');
  await expect(failure(page)).toContainText('file is not a database');
  await expectUserWords(failure(page), 'file is not a database');
  await page.close();

  const after = await openHarness(context, site.harness);
  expect(await after.evaluate(() => window.tarnbyHarness.files())).toEqual(['/documents/db_tarnby']);
  expect(await after.evaluate(() => window.tarnbyHarness.exportDatabase())).toEqual(bytes);
});

test('a storage failure whose explaining page cannot load still says what failed', async ({
  page,
  context,
}) => {
  const harness = await openHarness(context, site.harness);
  await harness.evaluate((bytes) => window.tarnbyHarness.importDatabase(bytes), damagedDatabase());
  await harness.close();
  await page.route(/\/storage_failure-[^/]*\.js$/, (route) => route.abort());

  await page.goto(site.app);
  await expect(failure(page)).toContainText('file is not a database');
  await expect(failure(page).getByRole('button', { name: 'Reload' })).toBeVisible();
  await expectUserWords(failure(page), 'file is not a database');
});

test('the app asks the browser to keep its storage', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function () {
      w.persistCalls++;
      return persist.call(this);
    };
  });
  await openApp(page);
  expect(await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBe(1);
});

test('the page, its scripts, the SQLite worker and its wasm come with the Content Security Policy', async ({
  page,
  baseURL,
}) => {
  // The app's own server, as npm start runs it.
  const responses: { url: string; policy: string | undefined }[] = [];
  page.on('response', (response) =>
    responses.push({ url: response.url(), policy: response.headers()['content-security-policy'] }),
  );
  await page.goto(baseURL!);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  const kinds = () => responses.map(({ url }) => new URL(url).pathname.replace(/^.*\/(\w+)[-.][^/]*$/, '$1'));
  await expect.poll(kinds).toEqual(expect.arrayContaining(['index', 'worker', 'sqlite3']));
  for (const { url, policy } of responses) expect(policy, url).toBe(contentSecurityPolicy);
});

test('YES on the exit dialog ends the SQLite worker too, so a new tab opens the app at once', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The first tap lets the browser keep the history entry that catches the back key.
  await page
    .locator('ion-content')
    .first()
    .tap({ position: { x: 10, y: 10 } });
  await addTodo(page, { title: 'before the end' });

  await back(page);
  await dialog(page, 'Are you sure?').getByRole('button', { name: 'YES' }).tap();
  await expect(page.locator('ion-app')).toHaveCount(0);
  await expect(page.locator('body')).toHaveText('Tarnby has ended. Reload this page to start it again.');

  const next = await context.newPage();
  await next.goto(site.app);
  await expect(pageTitle(next, 'Tarnby')).toBeVisible();
  await expect(todoCards(next).locator('.todo-card__title')).toHaveText(['before the end']);
  await addTodo(next, { title: 'after the end' });
  await expect(failure(next)).toHaveCount(0);

  // The page left behind starts the app again with a reload, once the other tab has gone.
  await next.close();
  await page.reload();
  await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['before the end', 'after the end']);
});

// With no room at all the pool's own files cannot be made; with a little, the pool is made but the
// database file in it cannot be. Neither has lost a save, and neither may say so.
test.describe(() => {
  // No service worker: its precache counts against the same quota.
  test.use({ serviceWorkers: 'block' });

  for (const { quotaSize, title } of [
    { quotaSize: 1, title: 'Tarnby has no room for its storage' },
    // How far a little room gets (the pool, or the pool but not the file) depends on the pool's own
    // files; either way the message names what could not be made.
    {
      quotaSize: 10_000,
      title: /^Tarnby (could not create its database|has no room for its storage)$/,
    },
  ]) {
    test(`storage with room for ${quotaSize} bytes on a new origin says what could not be made`, async ({
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      const origin = new URL(site.app).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
      await page.goto(site.app);
      await expect(failure(page)).toHaveCount(1);
      await expect(failure(page).getByRole('heading')).toHaveText(title);
      await expect(failure(page)).not.toContainText('not stored');
      await expect(page.locator('ion-nav')).toHaveCount(0);
      await expectUserWords(failure(page));

      // With room again, Reload starts the app.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await failure(page).getByRole('button', { name: 'Reload' }).tap();
      await expect(pageTitle(page, 'Tarnby')).toBeVisible();
      await addTodo(page, { title: 'room again' });
      await expect(failure(page)).toHaveCount(0);
    });
  }
});
