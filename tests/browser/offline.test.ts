// The installed app: it starts with no network, and a new version waits for the next start.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { addTodo, pageTitle, todoCards, topPage, watch } from './support/app';
import { serviceWorkerActivated } from './support/in_page';
import { serveCopy, type ServedCopy } from './support/served_copy';
import { workerPorts } from './support/test_site';

test.describe('installed app', () => {
  let served: ServedCopy;
  test.beforeEach(async () => {
    served = await serveCopy(undefined, workerPorts());
  });
  test.afterEach(() => served.remove());

  test('after a first visit it starts with the network off, and keeps a todo across a reload', async ({
    page,
    context,
  }) => {
    const { errors } = watch(page);
    await page.goto(served.url);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await page.evaluate(serviceWorkerActivated);

    // No network at all: the browser is offline and the server is gone.
    await served.server.close();
    await context.setOffline(true);
    await page.reload();
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await addTodo(page, { title: 'Written offline', due: '2030-01-02' });
    await expect(todoCards(page)).toHaveCount(1);

    await page.reload();
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await expect(todoCards(page)).toHaveCount(1);
    await expect(todoCards(page).first()).toContainText('Written offline');
    await expect(todoCards(page).first()).toContainText('2030-01-02');
    expect(errors).toEqual([]);
  });

  test('a new version waits while the app is open and is there at the next start', async ({
    page,
    context,
  }) => {
    await page.goto(served.url);
    await page.evaluate(serviceWorkerActivated);
    // Controlled by the worker from now on.
    await page.reload();
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { startedOnce: boolean }).startedOnce = true));
    await topPage(page).getByRole('button', { name: 'Add todo' }).tap();
    await topPage(page).getByLabel('What is to be done?').fill('half written');

    // A new build is published: a changed page, and so a changed service worker.
    const index = join(served.dir, 'index.html');
    await writeFile(
      index,
      (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="tarnby-build" content="2">'),
    );
    const sw = join(served.dir, 'sw.js');
    const script = await readFile(sw, 'utf8');
    const changed = script.replace(/(url:"index\.html",revision:")[^"]+"/, '$1second-build"');
    expect(changed).not.toEqual(script);
    await writeFile(sw, changed);

    // The app looks for updates; the new version installs and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const fresh = registration.installing ?? registration.waiting;
      if (fresh && fresh.state !== 'installed') {
        await new Promise<void>((resolve) =>
          fresh.addEventListener('statechange', () => fresh.state === 'installed' && resolve()),
        );
      }
    });
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).toBe(true);

    // Nothing was reloaded under the user: same document, same half-written entry, old version.
    expect(await page.evaluate(() => (window as unknown as { startedOnce?: boolean }).startedOnce)).toBe(
      true,
    );
    await expect(topPage(page).getByLabel('What is to be done?')).toHaveValue('half written');
    await expect(page.locator('meta[name="tarnby-build"]')).toHaveCount(0);

    // The next start, once every window of the app has closed, runs the new version.
    await page.close();
    await expect(async () => {
      const next = await context.newPage();
      try {
        await next.goto(served.url);
        await expect(next.locator('meta[name="tarnby-build"]')).toHaveCount(1, { timeout: 1000 });
      } finally {
        await next.close();
      }
    }).toPass();
  });
});
