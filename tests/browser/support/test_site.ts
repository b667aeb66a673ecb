import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { blockPorts } from '../../../scripts/test_ports.mjs';
import { serveTestSite, type TestSite } from '../../../scripts/test_site.mjs';
import { test } from './fixtures';

/**
 * The ports for servers of this worker's tests (scripts/test_ports.mjs): workers that run at the same
 * time have parallel indexes of their own, and so blocks of their own.
 */
export const workerPorts = () => blockPorts('worker', { index: test.info().parallelIndex });

/**
 * Serves the site of app and storage harness built for the run (support/global_setup.ts) on a server of
 * the file's own, so that a probe one file sets reaches no other; `ready` gets the site and a folder
 * for the files the tests write, removed after them.
 */
export function serveTestSiteForFile(name: string, ready: (site: TestSite, dir: string) => void): void {
  let dir: string | undefined;
  let site: TestSite | undefined;
  test.beforeAll(async () => {
    const built = process.env.TARNBY_TEST_SITE;
    if (!built) throw new Error('No test site was built: run the browser tests with playwright.config.ts');
    dir = await mkdtemp(join(tmpdir(), `tarnby-${name}-`));
    site = await serveTestSite(built, { ports: workerPorts() });
    ready(site, dir);
  });
  test.afterAll(async () => {
    await site?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
}

/**
 * Runs `work` in the storage harness of `site`, in a tab of its own that closes again; the app must not
 * be open in `context` meanwhile (one of them would be the second tab on the pool).
 */
export async function inHarness<T>(
  context: BrowserContext,
  site: TestSite,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(site.harness);
    await page.waitForFunction(() => 'tarnbyHarness' in window);
    return await work(page);
  } finally {
    await page.evaluate(() => window.tarnbyHarness?.closeDatabase()).catch(() => undefined);
    await page.close();
  }
}
