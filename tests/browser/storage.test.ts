// The database lives in the browser's OPFS pool: written through the services, it must outlast a reload
// and a restart of the browser on the same profile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROME_ARGS, findChrome } from '../../scripts/find-chrome.mjs';
import { openHarness } from '../../scripts/test_site.mjs';

/**
 * `defaultBrowserType` is an option of the test runner, not of a browser context, so it is taken
 * out and only the rest of the phone's settings is spread into the launch.
 */
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

/**
 * Storage lives in the `profile` directory, so two launches on the same path see the same
 * database. Close the first context before the second launch, since Chromium locks a profile in
 * use. When `findChrome` gives null, Playwright falls back to its own browser.
 */
async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    headless: true,
    executablePath: findChrome() ?? undefined,
    args: CHROME_ARGS,
  });
}

const readTodos = (page: Page) => page.evaluate(() => window.tarnbyHarness.readTodo());
const readNames = (page: Page) =>
  page.evaluate(async () => (await window.tarnbyHarness.readCategory()).map((row) => row.name));

test('the database is created on first start and outlasts a reload and a browser restart', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'tarnby-profile-'));
  // Declared outside the `try` so that `finally` closes whichever launch is current, or nothing if
  // the first one failed.
  let context: BrowserContext | undefined;
  try {
    context = await launch(profile);
    let page = await openHarness(context, baseURL!);

    // Must come before any read: the pool is still empty here, and the read of the names below is
    // what brings the database file into being.
    expect(await page.evaluate(() => window.tarnbyHarness.files())).toEqual([]);
    expect(await readNames(page)).toEqual(['Personal', 'Wishlist', 'Shopping', 'Work']);
    expect(await page.evaluate(() => window.tarnbyHarness.files())).toEqual(['/documents/db_tarnby']);
    expect(await page.evaluate(() => window.tarnbyHarness.exec('PRAGMA user_version'))).toEqual([
      { user_version: 1 },
    ]);

    // A quote, markup and a character outside the 16-bit range must all come back unchanged.
    const title = `it's <b>kept</b> 🧹`;
    const id = await page.evaluate(
      (title) =>
        window.tarnbyHarness.saveTodo({ title, category: 'Work', dueDate: '2030-01-31', isFinished: 0 }),
      title,
    );
    expect(id).toBe(1);
    // The four categories present from the start come first, so the new one gets 5.
    expect(await page.evaluate(() => window.tarnbyHarness.saveCategory({ name: 'Garden' }))).toBe(5);
    const stored = [{ id: 1, title, category: 'Work', dueDate: '2030-01-31', isFinished: 0 }];

    await page.reload();
    // The reload discards the page's globals; calling the harness before it is back would throw.
    await page.waitForFunction(() => 'tarnbyHarness' in window);
    expect(await readTodos(page)).toEqual(stored);
    expect(
      await page.evaluate((title) => window.tarnbyHarness.updateTodo({ id: 1, title, isFinished: 1 }), title),
    ).toBe(1);

    await context.close();
    context = await launch(profile);
    page = await openHarness(context, baseURL!);

    // The update passed neither category nor due date, and that cleared them: 'Work' and
    // '2030-01-31' read back as null.
    expect(await readTodos(page)).toEqual([{ ...stored[0], category: null, dueDate: null, isFinished: 1 }]);
    expect(await readNames(page)).toEqual(['Personal', 'Wishlist', 'Shopping', 'Work', 'Garden']);
    expect(await page.evaluate(() => window.tarnbyHarness.files())).toEqual(['/documents/db_tarnby']);
  } finally {
    // The browser goes first, as it may still be writing to the profile that is then deleted.
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab on the same pool fails every request clearly and leaves the data alone', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'tarnby-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await launch(profile);
    const first = await openHarness(context, baseURL!);
    expect(await first.evaluate(() => window.tarnbyHarness.saveTodo({ title: 'mine', isFinished: 0 }))).toBe(
      1,
    );

    // Same context, so the same origin storage, while the first tab still has the pool open.
    const second = await openHarness(context, baseURL!);
    // Both requests go out together, before the failed start is known; `allSettled` shows that
    // neither is left hanging.
    const outcomes = await second.evaluate(() =>
      Promise.allSettled([window.tarnbyHarness.readTodo(), window.tarnbyHarness.readCategory()]).then(
        (results) => results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'fulfilled')),
      ),
    );
    expect(outcomes).toEqual([
      expect.stringMatching(/^StorageStartError: The SQLite worker could not start: .*Access Handle/),
      expect.stringMatching(/^StorageStartError: The SQLite worker could not start/),
    ]);
    // Later requests fail at once with the same error instead of waiting.
    await expect(second.evaluate(() => window.tarnbyHarness.readTodo())).rejects.toThrow(
      'The SQLite worker could not start',
    );

    expect((await readTodos(first)).map((row) => row.title)).toEqual(['mine']);
    await second.close();
    // With the second tab gone, a reload makes the first open the pool afresh, so this row comes
    // from storage.
    await first.reload();
    await first.waitForFunction(() => 'tarnbyHarness' in window);
    expect((await readTodos(first)).map((row) => row.title)).toEqual(['mine']);
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
});
