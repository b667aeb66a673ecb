// How a start is served: what the page preloads, how those files are cached, and the picture of the
// title bar and add button that the page paints before the app runs.
import { expect, test } from './support/fixtures';
import { pageTitle, topPage } from './support/app';

test('the first script, the worker it makes and the app load at once, kept for good and never varied by Origin', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const preloads = [
    ...html.matchAll(/<link rel="(?:modulepreload|preload|prefetch)"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  // A preload serves only its page: the worker would fetch them again (tests/browser/first_visit.test.ts).
  expect(preloads.filter((href) => /\/worker-[^/]+\.js$|\.wasm$/.test(href))).toEqual([]);
  expect(preloads.some((href) => /\/main-[^/]+\.js$/.test(href))).toBe(true);
  expect(preloads.some((href) => /\/react-[^/]+\.js$/.test(href))).toBe(true);
  // A classic script right after the picture's markup (so it runs as the page is parsed, before the
  // deferred modules), naming the worker it makes.
  const first =
    /<\/div>\s*<script src="([^"]+\/first-[^/"]+\.js)" data-worker="([^"]+\/worker-[^/"]+\.js)" data-service-worker="[^"]+"><\/script>\s*<div id="root">/.exec(
      html,
    );
  expect(first, 'the first script after the picture').not.toBeNull();
  for (const href of [...preloads, first![1]!, first![2]!]) {
    const response = await request.get(href);
    expect(response.status(), href).toBe(200);
    expect(response.headers()['cache-control'], href).toContain('immutable');
    // The page's preloads send an Origin and the worker's requests do not: a Vary on it refetches.
    expect(response.headers()['vary'] ?? '', href).not.toMatch(/origin/i);
  }
  // A file that is not named by its content is asked for again.
  expect((await request.get('/')).headers()['cache-control']).not.toContain('immutable');
});

test('the title bar and add button are pictured before the app runs, and gone once it is shown', async ({
  page,
  browser,
}) => {
  const still = await browser.newPage();
  try {
    // No script at all: what the page alone paints.
    await still.route(/\.js$/, (route) => route.abort());
    await still.goto('/');
    await expect(still.locator('.start-shell')).toBeVisible();
    await expect(still.locator('.start-shell')).toContainText('Tarnby');
    await expect(still.locator('.start-shell')).toHaveAttribute('aria-hidden', 'true');
  } finally {
    await still.close();
  }

  await page.goto('/');
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Add todo' })).toBeVisible();
  await expect(page.locator('.start-shell')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Add todo' })).toHaveCount(1);
});

test('the app adopts the worker the first script made: one worker in all, made before any module ran', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { __workers: string[] }).__workers = made;
    const Made = window.Worker;
    window.Worker = class extends Made {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        made.push(`${String(url)} ${document.readyState}`);
      }
    };
  });
  await page.goto('/');
  await expect(pageTitle(page, 'Tarnby')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Add todo' })).toBeVisible();
  const made = await page.evaluate(() => (window as unknown as { __workers: string[] }).__workers);
  expect(made).toEqual([expect.stringMatching(/\/assets\/worker-[^/]+\.js loading$/)]);
});

test('robots.txt is a robots file, not the page', async ({ request }) => {
  const response = await request.get('/robots.txt');
  expect(response.status()).toBe(200);
  expect(await response.text()).toMatch(/^User-agent: \*/);
});
