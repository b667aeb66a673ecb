// The backup page: a copy saved in one browser profile is restored in another, and the sqlite3 tool
// finds the same rows in both; bad files are refused through the page and change nothing. The data is
// put in through the storage harness, served on the app's origin by scripts/test_site.mjs.
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { damagedDatabase } from '../fixtures/damaged_database';
import { hostileStrings } from '../fixtures/hostile_strings';
import type { TestSite } from '../../scripts/test_site.mjs';
import {
  back,
  dialog,
  expectUserWords,
  openApp as openAppAt,
  pageTitle,
  settled,
  startClock,
  todoCards,
  topPage,
  watch,
} from './support/app';
import { expect, test } from './support/fixtures';
import { dayText, lastDayOfYear } from './support/dates';
import { sqlite3 } from './support/sqlite3_tool';
import { inHarness, serveTestSiteForFile } from './support/test_site';
import { BUSY_LOCK } from '../../src/platform/sqlite/worker_start';

const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
let dir: string;
let site: TestSite;

serveTestSiteForFile('backup', (served, builtIn) => {
  site = served;
  dir = builtIn;
});

const openApp = (page: Page) => openAppAt(page, site.app);

async function openBackupPage(page: Page) {
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await page.locator('ion-popover ion-item', { hasText: 'Backup and Restore' }).tap();
  await expect(topPage(page).locator('ion-title')).toHaveText('Backup and Restore');
  await expect(fact(page, 'Todos')).not.toHaveText('…');
  return topPage(page);
}

/** The value shown beside a label on the backup page. */
const fact = (page: Page, label: string) =>
  topPage(page).locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');

async function saveCopy(page: Page, into: string): Promise<{ name: string; path: string }> {
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Save a copy' }).tap();
  const done = await download;
  const path = join(into, done.suggestedFilename());
  await done.saveAs(path);
  return { name: done.suggestedFilename(), path };
}

async function chooseCopy(page: Page, file: { name: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Restore from a copy' }).tap();
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' });
}

/** What the sqlite3 tool finds in a file: every value of every row in hex, the sequence, integrity. */
function cli(path: string) {
  const run = (sql: string) => sqlite3(['-readonly', '-batch', path, sql]);
  return {
    todos: run(
      'SELECT id, hex(title), hex(category), hex(dueDate), isFinished, typeof(title) FROM todos ORDER BY id',
    ).split('\n'),
    categories: run('SELECT id, hex(name) FROM categories ORDER BY id').split('\n'),
    sequence: run('SELECT name, seq FROM sqlite_sequence'),
    integrity: run('PRAGMA integrity_check'),
    version: run('PRAGMA user_version'),
    schema: run('SELECT sql FROM sqlite_schema ORDER BY name').split('\n'),
  };
}

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

async function newProfile(browser: Browser) {
  return browser.newContext({ ...phone, acceptDownloads: true });
}

test('a copy saved in one profile restores in another, row for row and byte for byte', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(150_000);
  // The corpus, ticks, a renamed and a removed category, and a gap in the ids.
  const titles = [...hostileStrings, 'the last one'];
  const seeded = await inHarness(context, site, (h) =>
    h.evaluate(async (titles) => {
      const harness = window.tarnbyHarness;
      for (const [i, title] of titles.entries()) {
        await harness.saveTodo({
          title,
          category: i % 2 ? titles[(i * 7) % titles.length] : 'Work',
          dueDate: i % 3 ? titles[(i * 5) % titles.length] : '2030-01-02',
          isFinished: i % 4 === 0 ? 1 : 0,
        });
      }
      await harness.updateCategory({ id: 2, name: titles[3] });
      await harness.deleteCategory(3);
      await harness.saveCategory({ name: titles[9] });
      // The todo with the largest id and one in the middle go: the next id is not max(id) + 1.
      await harness.deleteTodo(titles.length);
      await harness.deleteTodo(5);
      return (await harness.exec('SELECT seq FROM sqlite_sequence'))[0]!.seq as number;
    }, titles),
  );
  expect(seeded).toBe(titles.length);

  await startClock(page, lastDayOfYear);
  await openApp(page);
  await expect(todoCards(page).first()).toBeVisible();
  // One more tick through the page itself.
  await todoCards(page).nth(1).getByRole('checkbox').tap();
  await expect(todoCards(page).nth(1).getByRole('checkbox')).toBeChecked();
  await openBackupPage(page);
  await expect(fact(page, 'Todos')).toHaveText(String(titles.length - 2));
  await expect(fact(page, 'Categories')).toHaveText('4');
  await expect(fact(page, 'File size')).toHaveText(/^\d+(\.\d)? KB$/);
  const saved = await saveCopy(page, dir);
  expect(saved.name).toMatch(/^tarnby-\d{4}-\d{2}-\d{2}\.sqlite$/);
  expect(saved.name).toBe(`tarnby-${dayText(lastDayOfYear)}.sqlite`);
  // Back on the home page: the back arrow takes the backup page off.
  await topPage(page).locator('ion-back-button').tap();
  await expect(topPage(page).locator('ion-title')).toHaveText('Tarnby');

  const original = cli(saved.path);
  expect(original.integrity).toBe('ok');
  expect(original.version).toBe('1');
  expect(original.sequence).toBe(`todos|${titles.length}`);
  expect(original.todos).toHaveLength(titles.length - 2);
  // Spot checks against the text as it was given: every hostile title, byte for byte.
  const byId = new Map(original.todos.map((row) => [Number(row.split('|')[0]), row.split('|')]));
  titles.forEach((title, i) => {
    const id = i + 1;
    if (id === 5 || id === titles.length) return expect(byId.has(id)).toBe(false);
    expect(byId.get(id)?.[1], `title of todo ${id}`).toBe(hex(title));
  });
  expect(byId.get(2)?.[4]).toBe('1');
  expect(original.categories).toEqual([
    `1|${hex('Personal')}`,
    `2|${hex(titles[3]!)}`,
    `4|${hex('Work')}`,
    `5|${hex(titles[9]!)}`,
  ]);

  // A new profile, as on a new phone: one todo of its own, then the copy.
  const other = await newProfile(browser);
  try {
    const next = await other.newPage();
    const { printed } = watch(next);
    await openApp(next);
    await openBackupPage(next);
    await expect(fact(next, 'Todos')).toHaveText('0');
    await chooseCopy(next, { name: saved.name, buffer: await readFile(saved.path) });
    const confirm = dialog(next, 'Restore from a copy');
    await expect(confirm).toBeVisible();
    await expect(confirm.locator('.toolkit-dialog__message')).toHaveText(
      `Replace everything stored here with this copy? It holds ${titles.length - 2} todos and 4 categories. ` +
        'What is stored now (no todos and 4 categories) will be gone, unless you save a copy of it first.',
    );
    await confirm.getByRole('button', { name: 'Replace' }).tap();
    await expect(next.locator('ion-toast')).toHaveText(/Restored/);
    await expect(topPage(next).locator('ion-title')).toHaveText('Tarnby');
    await expect
      .poll(() =>
        todoCards(next)
          .first()
          .locator('.todo-card__title')
          .evaluate((el) => el.textContent),
      )
      .toBe(titles[0]);
    await expect(todoCards(next).nth(1).getByRole('checkbox')).toBeChecked();
    // The next start's picture is of the restored list.
    expect(
      await next.evaluate(() => JSON.parse(localStorage.getItem('tarnby.firstScreen')!).cards[0].title),
    ).toBe(titles[0]!.slice(0, 1500));

    // The copy of the restored data is what was saved, and the next todo gets the id it would have.
    await openBackupPage(next);
    await expect(fact(next, 'Todos')).toHaveText(String(titles.length - 2));
    await mkdir(join(dir, 'again'));
    const resaved = await saveCopy(next, join(dir, 'again'));
    expect(cli(resaved.path)).toEqual(original);
    await back(next);
    await topPage(next).getByRole('button', { name: 'Add todo' }).tap();
    await topPage(next).getByLabel('What is to be done?').fill('after the restore');
    await topPage(next).getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => printed).toEqual([String(titles.length + 1)]);
  } finally {
    await other.close();
  }
});

/** A file made by sqlite3 from `sql`. */
function sqliteFile(sql: string): Buffer {
  const path = join(dir, `made-${Math.random().toString(36).slice(2)}.sqlite`);
  sqlite3([path, sql]);
  return readFileSync(path);
}

const schema =
  'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT);' +
  'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT, dueDate Text, isFinished INTEGER);' +
  'PRAGMA user_version = 1;';

test('bad files are refused on the page with their reason, and the stored data is untouched', async ({
  page,
  context,
}) => {
  await openApp(page);
  await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
  await topPage(page).getByLabel('What is to be done?').fill('mine');
  await topPage(page).getByRole('button', { name: 'Save' }).tap();
  await expect(todoCards(page)).toHaveCount(1);
  await openBackupPage(page);

  const cases: [string, Buffer, string][] = [
    ['notes.txt', Buffer.from('Buy milk\nCall the plumber\n'), 'The file is not an SQLite database.'],
    [
      'trigger.sqlite',
      sqliteFile(`${schema} CREATE TRIGGER wipe AFTER INSERT ON todos BEGIN DELETE FROM categories; END;`),
      'The file holds a trigger "wipe", which Tarnby never makes.',
    ],
    [
      'old.sqlite',
      sqliteFile(schema.replace('user_version = 1', 'user_version = 2')),
      "The file has schema version 2; Tarnby's is 1.",
    ],
  ];
  for (const [name, buffer, problem] of cases) {
    await chooseCopy(page, { name, buffer });
    const refused = dialog(page, 'This copy cannot be restored');
    await expect(refused).toBeVisible();
    await expect(refused.locator('.toolkit-dialog__message')).toHaveText(problem);
    await refused.getByRole('button', { name: 'OK' }).tap();
    await expect(refused).toHaveCount(0);
  }
  await expect(fact(page, 'Todos')).toHaveText('1');
  await back(page);
  await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['mine']);
  await page.close();
  const stored = await inHarness(context, site, (h) =>
    h.evaluate(async () => ({
      titles: (await window.tarnbyHarness.readTodo()).map((row) => row.title),
      files: await window.tarnbyHarness.files(),
    })),
  );
  expect(stored).toEqual({ titles: ['mine'], files: ['/documents/db_tarnby'] });
});

test('the page says when the browser has not promised to keep the data, and its back key pops it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    StorageManager.prototype.persisted = () => Promise.resolve(false);
  });
  await openApp(page);
  await openBackupPage(page);
  await expect(fact(page, 'Persistent storage')).toHaveText('Not granted');
  await expect(topPage(page).locator('.backup-page__warning')).toHaveText(
    'This browser may clear the data when space runs low; a saved copy is the safe way to keep it.',
  );
  await back(page);
  await expect(topPage(page).locator('ion-title')).toHaveText('Tarnby');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await settled(page);
});

test('asked on a tap, the browser keeps the data, and the page says what that means', async ({ page }) => {
  await page.addInitScript(() => {
    let granted = false;
    StorageManager.prototype.persisted = () => Promise.resolve(granted);
    // The app's own ask at start is not this tap's: only a second call is answered yes.
    let calls = 0;
    StorageManager.prototype.persist = () => Promise.resolve((granted = ++calls > 1 || granted));
  });
  await openApp(page);
  await openBackupPage(page);
  await expect(fact(page, 'Persistent storage')).toHaveText('Not granted');
  await topPage(page).getByRole('button', { name: 'Ask to keep the data' }).tap();
  await expect(fact(page, 'Persistent storage')).toHaveText('Granted');
  await expect(topPage(page).getByRole('status')).toHaveText(
    "The browser will keep Tarnby's data when space runs low: it goes only if this site's data is cleared.",
  );
  await expect(topPage(page).locator('.backup-page__warning')).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Ask to keep the data' })).toHaveCount(0);
});

test('with persistent storage granted there is no warning', async ({ page }) => {
  await page.addInitScript(() => {
    StorageManager.prototype.persisted = () => Promise.resolve(true);
  });
  await openApp(page);
  await openBackupPage(page);
  await expect(fact(page, 'Persistent storage')).toHaveText('Granted');
  await expect(topPage(page).locator('.backup-page__warning')).toHaveCount(0);
});

test('a file SQLite cannot read can be saved as it is, and replaced with a copy', async ({
  page,
  context,
}) => {
  const damaged = damagedDatabase();
  await inHarness(context, site, (h) =>
    h.evaluate((bytes) => window.tarnbyHarness.importDatabase(bytes), damaged),
  );

  await startClock(page, lastDayOfYear);
  await page.goto(site.app);
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading')).toHaveText('Tarnby could not open its database');
  await expect(failure.getByRole('button')).toHaveText([
    'Save the damaged file',
    'Restore from a copy',
    'Reload',
  ]);
  await expectUserWords(failure, 'file is not a database');

  const download = page.waitForEvent('download');
  await failure.getByRole('button', { name: 'Save the damaged file' }).tap();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^tarnby-damaged-\d{4}-\d{2}-\d{2}\.sqlite$/);
  expect(saved.suggestedFilename()).toBe(`tarnby-damaged-${dayText(lastDayOfYear)}.sqlite`);
  const path = join(dir, 'damaged.sqlite');
  await saved.saveAs(path);
  expect([...(await readFile(path))]).toEqual(damaged);

  // A file that is no copy is refused there too.
  let chooser = page.waitForEvent('filechooser');
  await failure.getByRole('button', { name: 'Restore from a copy' }).tap();
  await (
    await chooser
  ).setFiles({ name: 'x.sqlite', mimeType: 'text/plain', buffer: Buffer.from('nothing') });
  await expect(failure.getByRole('status')).toHaveText('The file is not an SQLite database.');

  chooser = page.waitForEvent('filechooser');
  await failure.getByRole('button', { name: 'Restore from a copy' }).tap();
  const copy = sqliteFile(
    `${schema} INSERT INTO categories VALUES(1, 'Home'); INSERT INTO todos(title) VALUES('back again');`,
  );
  await (await chooser).setFiles({ name: 'copy.sqlite', mimeType: 'application/octet-stream', buffer: copy });
  await expect(failure.getByRole('group', { name: 'Restore from a copy' })).toContainText(
    'Replace everything stored here with this copy? It holds 1 todo and 1 category. The damaged file ' +
      'stored now will be gone, unless you save it first with "Save the damaged file".',
  );
  await failure.getByRole('button', { name: 'Replace' }).tap();
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['back again']);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.close();
  expect(await inHarness(context, site, (h) => h.evaluate(() => window.tarnbyHarness.files()))).toEqual([
    '/documents/db_tarnby',
  ]);
});

test('a new database beside a file of SQLite data under another name says so and offers to save it', async ({
  page,
  context,
}) => {
  const garbled = '/documents/db_t\u{fffd}rnby';
  const old = sqliteFile(`${schema} INSERT INTO todos(title) VALUES('from before');`);
  await inHarness(context, site, (h) =>
    h.evaluate(({ name, bytes }) => window.tarnbyHarness.importFile(name, bytes), {
      name: garbled,
      bytes: [...old],
    }),
  );

  // No back key here, so no first tap: the banner stands over the top of the page.
  await page.goto(site.app);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  const banner = page.getByRole('alert').filter({ hasText: 'Tarnby started with an empty database' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(garbled);
  await expectUserWords(banner, garbled);
  await expect(todoCards(page)).toHaveCount(0);
  const download = page.waitForEvent('download');
  await banner.getByRole('button', { name: 'Save that file' }).tap();
  const saved = await download;
  const path = join(dir, 'found.sqlite');
  await saved.saveAs(path);
  expect(cli(path).todos).toEqual([`1|${hex('from before')}||||text`]);
  await banner.getByRole('button', { name: 'Not now' }).tap();
  await expect(banner).toHaveCount(0);

  // The next start opens the file it made, and says nothing more.
  await page.reload();
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

const categoryDropDownButton = (page: Page) =>
  topPage(page).locator('ion-button.category-select').getByRole('button');

test('a reload during a restore of a large copy starts on one set or the other, and never says another tab has the app', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 31 MB of one title: the restore runs long enough for the reload to land inside it.
  const large = sqliteFile(
    `${schema} INSERT INTO categories VALUES(1, 'Large'); INSERT INTO todos(title, isFinished) VALUES(hex(zeroblob(15500000)), 0);`,
  );
  // The worker tells the test site when the restore reaches it.
  const inRestore = new Promise<void>((resolve) =>
    site.probe((kind, data) => {
      if (kind === 'start' && data.type === 'restoreCopy') resolve();
    }),
  );
  // Whatever the new page says while it waits; the wait may be too short to see from here.
  await page.addInitScript(() => {
    const said = new Set<string>();
    (window as unknown as { said: Set<string> }).said = said;
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) said.add(status.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  try {
    await openApp(page);
    await openBackupPage(page);
    await chooseCopy(page, { name: 'large.sqlite', buffer: large });
    await dialog(page, 'Restore from a copy').getByRole('button', { name: 'Replace' }).tap();
    await inRestore;
    // The worker takes the busy lock as it starts the restore: the reload goes in once it holds it.
    await page.waitForFunction(
      async (name) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === name),
      `${BUSY_LOCK}restoreCopy`,
    );
    await page.reload();
    // Started, on the old set or the restored one, whichever the restore came to (a start that waits
    // for the last page's restore, then reads its 31 MB title, takes seconds here). Whether the new
    // page waits depends on whether the browser let the last page's worker finish, and on how long it
    // still had to go; when it did, it said so in those words.
    await expect(categoryDropDownButton(page)).toBeEnabled({ timeout: 60_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
    const said = await page.evaluate(() => [...(window as unknown as { said: Set<string> }).said]);
    for (const text of said.filter((text) => text.includes('Finishing')))
      expect(text).toContain('Finishing the last restore…');
    expect([0, 1]).toContain(await todoCards(page).count());
  } finally {
    site.probe(null);
  }
});
