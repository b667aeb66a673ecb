// Builds the site of app and storage harness (scripts/test_site.mjs) once for the run; each test file
// that needs it serves it on ports of its worker (support/test_site.ts), with a server of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestSite } from '../../../scripts/test_site.mjs';

export default async function setup() {
  const dir = await mkdtemp(join(tmpdir(), 'tarnby-site-'));
  buildTestSite(dir);
  // The workers inherit the environment of the run.
  process.env.TARNBY_TEST_SITE = dir;
  return () => rm(dir, { recursive: true, force: true });
}
