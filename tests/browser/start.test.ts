// How a start is served: what the page preloads, how those files are cached, and the picture of the
// title bar and add button that the page paints before the app runs.
import { expect, test } from './support/fixtures';
import { pageTitle, topPage } from './support/app';

test('the app is preloaded, kept for good and never varied by Origin; the worker asks for its own files', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const preloads = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  expect(preloads.some((href) => /\/main-[^/]+\.js$/.test(href))).toBe(true);
  expect(preloads.some((href) => /\/react-[^/]+\.js$/.test(href))).toBe(true);
  // A preload serves only its page: the worker would fetch them again (tests/browser/first_visit.test.ts).
  expect(preloads.filter((href) => /\/worker-[^/]+\.js$|\.wasm$/.test(href))).toEqual([]);
  for (const href of preloads) {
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

test('robots.txt is a robots file, not the page', async ({ request }) => {
  const response = await request.get('/robots.txt');
  expect(response.status()).toBe(200);
  expect(await response.text()).toMatch(/^User-agent: \*/);
});
