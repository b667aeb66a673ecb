// The pool's own files, damaged or crowded: nothing the user stored is lost to a start, and a pool full
// of stray files grows. The pool is set up and damaged through the storage harness on the app's origin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { openHarness, type TestSite } from '../../scripts/test_site.mjs';
import { addTodo, pageTitle, todoCards } from './support/app';
import { expect, test } from './support/fixtures';
import { sqlite3 } from './support/sqlite3_tool';
import { serveTestSiteForFile } from './support/test_site';

/**
 * The callback below fills this in, so it is read inside tests and helpers and not while the file
 * loads.
 */
let site: TestSite;

serveTestSiteForFile('pool', (served) => (site = served));

/**
 * The path exactly as the pool writes it at the start of a slot's header; cutShort compares it
 * byte for byte after decoding.
 */
const DATABASE = '/documents/db_tarnby';
/**
 * Matches by its text, so a count of 0 here says nothing about other alerts on the page.
 */
const banner = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Tarnby started with an empty database' });

/** `count` todos stored through the harness, whose worker then ends and lets go of the pool. */
async function storeTodos(context: BrowserContext, count: number): Promise<Page> {
  const harness = await openHarness(context, site.harness);
  // The function runs in the page and cannot see this scope, so the count goes in as an argument.
  await harness.evaluate((count) => window.tarnbyHarness.seedTodos(count), count);
  await harness.evaluate(() => window.tarnbyHarness.endStorage());
  return harness;
}

/**
 * Opened read-only so that counting cannot change the saved file. The tool answers with text,
 * hence the comparison with '60' and not 60.
 */
const todoCount = (path: string) => sqlite3(['-readonly', '-batch', path, 'SELECT count(*) FROM todos']);

for (const { damage, offset, bytes } of [
  { damage: "a zero over the name's first byte", offset: 0, bytes: [0] },
  { damage: 'the delete-on-close flag', offset: 515, bytes: [0x08] },
  { damage: 'zeros over the whole header', offset: 0, bytes: Array<number>(4096).fill(0) },
]) {
  test(`a pool header damaged by ${damage} loses nothing: the data is offered to save`, async ({
    page,
    context,
  }) => {
    const harness = await storeTodos(context, 60);
    await harness.evaluate(
      ({ path, offset, bytes }) => window.tarnbyHarness.damagePoolFile(path, offset, bytes),
      { path: DATABASE, offset, bytes },
    );
    // The page storeTodos returned is still open; it is closed here so that the app meets the pool
    // alone.
    await harness.close();

    await page.goto(site.app);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await expect(banner(page)).toBeVisible();
    const dir = await mkdtemp(join(tmpdir(), 'tarnby-pool-'));
    try {
      // Listening starts before the tap, since a download that began earlier would be missed.
      const download = page.waitForEvent('download');
      await banner(page).getByRole('button', { name: 'Save that file' }).tap();
      const saved = join(dir, 'found.sqlite');
      await (await download).saveAs(saved);
      expect(todoCount(saved)).toBe('60');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}

test('a pool whose slots stray files have taken grows, and the app saves as ever', async ({
  page,
  context,
}) => {
  const harness = await openHarness(context, site.harness);
  const stray = await harness.evaluate(() => window.tarnbyHarness.saveCopy());
  await harness.evaluate(async (stray) => {
    for (let i = 0; i < 5; i++)
      await window.tarnbyHarness.importFile(`/documents/db_t\u{fffd}rnby-${i}`, stray);
    await window.tarnbyHarness.endStorage();
  }, stray);
  await harness.close();

  await page.goto(site.app);
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await addTodo(page, { title: 'still saved' });
  await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['still saved']);
  // Looks for any alert, not just the banner: stray files must not be reported while the app saves
  // normally.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

/**
 * Leaves the database's slot as a removal by the app cut short between the pool's two steps would (the
 * header cleared, the data still there), or with `half`, as an import into a free slot cut short while
 * it wrote; `noted` says whether the app's note of the file is there too.
 */
async function cutShort(harness: Page, noted: boolean, half = false) {
  // Call this only after storage has ended: a slot still held by a synchronous access handle
  // refuses createWritable.
  await harness.evaluate(
    async ({ path, noted, half }) => {
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      const entries = (
        slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries();
      // Which slot holds the database is told only by the path in its header, so the slots are
      // read one by one until it matches.
      for await (const [, handle] of entries) {
        const file = await handle.getFile();
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        // The path ends at the first zero byte. A free slot whose header starts with zero decodes
        // to an empty string and is passed over.
        if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== path) continue;
        const data = new Uint8Array(await file.slice(4096).arrayBuffer());
        if (noted) {
          // The note is the data's length as an eight-byte float, then at most the first 4096
          // bytes of the data. For 40,960 bytes of data it is 8 + 4096 = 4104 bytes long.
          const note = new Uint8Array(8 + Math.min(4096, data.length));
          new DataView(note.buffer).setFloat64(0, data.length);
          note.set(data.subarray(0, 4096), 8);
          const writable = await (
            await root.getFileHandle('.tarnby-removing', { create: true })
          ).createWritable();
          await writable.write(note);
          await writable.close();
        }
        // Without keepExistingData the writable would start from an empty file, and the data
        // behind the header would be gone on close.
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 0, data: new Uint8Array(4096) });
        // Cuts the data and keeps the header's room: 4096 + 40,960 bytes become 4096 + 20,480.
        if (half) await writable.truncate(4096 + data.length / 2);
        // A writable's changes reach the file only when it is closed.
        await writable.close();
        return;
      }
      // Fails loudly, as a test that damaged nothing could pass for the wrong reason.
      throw new Error(`No pool file holds ${path}`);
    },
    { path: DATABASE, noted, half },
  );
}

test.describe('a removal or import of the app cut short by a kill', () => {
  for (const { work, half } of [
    { work: 'a removal', half: false },
    { work: 'an import, half written', half: true },
  ]) {
    test(`leaves no found file after ${work} the app had noted`, async ({ page, context }) => {
      const harness = await storeTodos(context, 20);
      await cutShort(harness, true, half);
      await harness.close();

      await page.goto(site.app);
      await expect(pageTitle(page, 'Tarnby')).toBeVisible();
      await addTodo(page, { title: 'new start' });
      await expect(todoCards(page).locator('.todo-card__title')).toHaveText(['new start']);
      await expect(banner(page)).toHaveCount(0);
      // The app has to let go of the pool before the harness can open it.
      await page.close();
      const after = await openHarness(context, site.harness);
      // The cut-short slot must not come back as a second file beside the new database.
      expect(await after.evaluate(() => window.tarnbyHarness.files())).toEqual([DATABASE]);
    });
  }

  test('is kept like any damaged header when it was not noted, and once saved can be removed', async ({
    page,
    context,
  }) => {
    const harness = await storeTodos(context, 20);
    await cutShort(harness, false);
    await harness.close();

    await page.goto(site.app);
    await expect(banner(page)).toBeVisible();
    // The banner is already visible here, so the missing button is a real absence and not a page
    // still loading.
    await expect(banner(page).getByRole('button', { name: 'Remove that file' })).toHaveCount(0);
    const download = page.waitForEvent('download');
    await banner(page).getByRole('button', { name: 'Save that file' }).tap();
    await download;
    await banner(page).getByRole('button', { name: 'Remove that file' }).tap();
    await expect(banner(page)).toHaveCount(0);
    await page.close();
    const after = await openHarness(context, site.harness);
    expect(await after.evaluate(() => window.tarnbyHarness.files())).toEqual([DATABASE]);
  });
});
