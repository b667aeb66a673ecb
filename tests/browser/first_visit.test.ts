// What a first visit asks the host for: each file once, the SQLite worker's script and its wasm
// included, though they arrive slowly, as on a slow network or a busy phone, while the worker asks.
import type { Page } from '@playwright/test';
import type { Plugin } from 'vite';
import { expect, test } from './support/fixtures';
import { categoryDropDown, pageTitle } from './support/app';
import { serviceWorkerActivated } from './support/in_page';
import { serveCopy, type ServedCopy } from './support/served_copy';
import { workerPorts } from './support/test_site';

type Served = { path: string; status: number };

/**
 * Notes every request the server answers, and sends the worker's script and the wasm slowly. Every
 * answer varies by Origin, as many hosts' do: a request that sends one (a page's preload) and one
 * that does not (the worker's own) then never share a cached copy.
 */
function watchAndSlow(requests: Served[]): Plugin {
  return {
    name: 'watch-and-slow',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]!;
        res.on('finish', () => requests.push({ path, status: res.statusCode }));
        res.setHeader('Vary', 'Origin');
        if (/\/worker-[^/]+\.js$|\.wasm$/.test(path)) {
          // Headers at once, then the body in pieces over a second and a half.
          const write = res.write.bind(res) as (...args: unknown[]) => boolean;
          const end = res.end.bind(res) as (...args: unknown[]) => typeof res;
          let at = 0;
          res.write = ((...args: unknown[]) => {
            if (!res.headersSent) res.flushHeaders();
            setTimeout(() => write(...args), (at += 100));
            return true;
          }) as typeof res.write;
          res.end = ((...args: unknown[]) => {
            setTimeout(() => end(...args), at + 100);
            return res;
          }) as typeof res.end;
        }
        next();
      });
    },
  };
}

/** The home page's first reads in: its drop-down enabled, with time for the slow worker files. */
const readsIn = (page: Page) =>
  expect(categoryDropDown(page).getByRole('button')).toBeEnabled({ timeout: 20_000 });

/** The paths asked for more than once, with the status of each answer. */
function askedAgain(requests: Served[], counts: (r: Served) => boolean = () => true) {
  const byPath = new Map<string, number[]>();
  for (const r of requests.filter(counts)) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r.status]);
  return [...byPath].filter(([, statuses]) => statuses.length > 1);
}

test.describe('a first visit', () => {
  let served: ServedCopy;
  const requests: Served[] = [];
  test.beforeEach(async () => {
    requests.length = 0;
    served = await serveCopy(undefined, workerPorts(), { asHosted: true, plugins: [watchAndSlow(requests)] });
  });
  test.afterEach(() => served.remove());

  test.describe('of the page and its worker', () => {
    test.use({ serviceWorkers: 'block' });

    test('asks for each file once', async ({ page }) => {
      await page.goto(served.url);
      await expect(pageTitle(page, 'Tarnby')).toBeVisible();
      await readsIn(page);
      expect(requests.filter((r) => r.path.endsWith('.wasm'))).toHaveLength(1);
      expect(requests.filter((r) => /\/worker-[^/]+\.js$/.test(r.path))).toHaveLength(1);
      expect(askedAgain(requests)).toEqual([]);
    });
  });

  test('with the service worker copying the build for offline use downloads each file once', async ({
    page,
  }) => {
    await page.goto(served.url);
    await expect(pageTitle(page, 'Tarnby')).toBeVisible();
    await readsIn(page);
    await page.evaluate(serviceWorkerActivated);
    // Every file of the build is copied, the wasm among them.
    expect(requests.filter((r) => r.path.endsWith('.wasm') && r.status === 200)).toHaveLength(1);
    // Files named by their content come from the HTTP cache; the copy may only ask again, without a
    // body, for a file that is not ("304 Not Modified").
    expect(askedAgain(requests, (r) => r.status === 200)).toEqual([]);
  });
});
