import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestSite, serveTestSite, type TestSite } from '../../../scripts/test_site.mjs';
import { test } from './fixtures';

/**
 * Builds the app and the storage harness once for the file's tests and serves them on one origin
 * (scripts/test_site.mjs); `ready` gets the site and the folder it was built in, which the tests may use.
 */
export function serveTestSiteForFile(name: string, ready: (site: TestSite, dir: string) => void): void {
  let dir: string | undefined;
  let site: TestSite | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    dir = await mkdtemp(join(tmpdir(), `tarnby-${name}-`));
    buildTestSite(dir);
    site = await serveTestSite(dir);
    ready(site, dir);
  });
  test.afterAll(async () => {
    await site?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
}
