// A start that has to create a new database where this browser held todos says so, with what it last
// showed, instead of an empty list in silence.
import type { BrowserContext, Page } from '@playwright/test';
import { openHarness, type TestSite } from '../../scripts/test_site.mjs';
import { homeLoaded, pageTitle, settled, todoCards, topPage } from './support/app';
import { expect, test } from './support/fixtures';
import { serveTestSiteForFile } from './support/test_site';

let site: TestSite;
serveTestSiteForFile('lost-list', (served) => (site = served));
// With service workers blocked, no load or reload is answered from a worker's cache.
test.use({ serviceWorkers: 'block' });

const DATABASE = '/documents/db_tarnby';
const lost = (page: Page) => page.getByRole('alert').filter({ hasText: 'no longer holds your todos' });

/** Two todos stored, and a live home page that has shown them. */
async function heldTwo(context: BrowserContext, page: Page) {
  const harness = await openHarness(context, site.harness);
  await harness.evaluate(async () => {
    await window.tarnbyHarness.saveTodo({ title: 'one', isFinished: 0 });
    await window.tarnbyHarness.saveTodo({ title: 'two', isFinished: 1 });
  });
  await harness.close();
  await page.goto(site.app);
  await homeLoaded(page);
  // Both cards must be drawn before the loss, as the alert repeats what was last shown: the count
  // 2 and the titles.
  await expect(todoCards(page)).toHaveCount(2);
  await settled(page);
  await page.close();
}

const losses: [string, (context: BrowserContext) => Promise<void>][] = [
  [
    'the browser cleared its files and kept the rest',
    async (context) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Only the origin's file systems are cleared; its other storage stays. The CDP session needs
      // a page to attach to, so a blank one is opened for it.
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(site.app).origin,
        storageTypes: 'file_systems',
      });
      await page.close();
    },
  ],
  [
    'the database file was cut to the pool header',
    async (context) => {
      const harness = await openHarness(context, site.harness);
      await harness.evaluate(() => window.tarnbyHarness.endStorage());
      // Here the file still exists, but nothing past its first 4096 bytes survives. The path is
      // passed in because the callback runs in the page and can't see `DATABASE`.
      await harness.evaluate((path) => window.tarnbyHarness.cutPoolFile(path, 4096), DATABASE);
      await harness.close();
    },
  ],
];

for (const [name, lose] of losses) {
  test(`when ${name}, the home page says the todos are gone, shows their titles, and offers a way on`, async ({
    page,
    context,
  }) => {
    await heldTwo(context, page);
    await lose(context);

    const next = await context.newPage();
    await next.goto(site.app);
    await homeLoaded(next);
    await expect(lost(next)).toBeVisible();
    await expect(lost(next)).toContainText('Tarnby had 2 todos here');
    await expect(lost(next).locator('li')).toHaveText(['one', 'two']);
    await expect(todoCards(next)).toHaveCount(0);
    // Told again at the next start, until the user chooses.
    await next.reload();
    await homeLoaded(next);
    await expect(lost(next)).toBeVisible();

    await lost(next).getByRole('button', { name: 'Restore from a copy' }).tap();
    await expect(pageTitle(next, 'Backup and Restore')).toBeVisible();
    await next.goBack();
    await expect(topPage(next).locator('ion-title')).toHaveText('Tarnby');
    await settled(next);

    // The alert must have outlasted the visit to the backup page, or there would be no button to
    // tap.
    await lost(next).getByRole('button', { name: 'Start empty' }).tap();
    await expect(lost(next)).toHaveCount(0);
    await next.reload();
    await homeLoaded(next);
    // A count of 0 passes at once, so the page has to settle first or a late alert would be
    // missed.
    await settled(next);
    await expect(lost(next)).toHaveCount(0);
  });
}

test('a first start in a new browser, and a list emptied by the user, are not losses', async ({
  page,
  context,
}) => {
  await page.goto(site.app);
  await homeLoaded(page);
  await settled(page);
  await expect(lost(page)).toHaveCount(0);
  await page.close();
  await heldTwo(context, await context.newPage());
  const harness = await openHarness(context, site.harness);
  // The rows go but the database stays, so the next start finds an empty list, not a missing one.
  await harness.evaluate(() => window.tarnbyHarness.exec('DELETE FROM todos'));
  await harness.close();
  const next = await context.newPage();
  await next.goto(site.app);
  await homeLoaded(next);
  await settled(next);
  await expect(lost(next)).toHaveCount(0);
});
