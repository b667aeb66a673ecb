// Builds the app once for the Firefox suite and serves it, with the app's own server settings, on a port
// of the suite's own: TARNBY_TEST_PORT + 2 (4275 unless told), beside the Chromium tests' two
// (scripts/test_ports.mjs).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { suitePorts } from '../../../scripts/test_ports.mjs';
import { vite } from '../../../scripts/test_site.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app, served for the suite. */
    appUrl: string;
    /** The folder of that build, for a test that serves a copy of its own. */
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  const port = suitePorts().firefox;
  const dir = await mkdtemp(join(tmpdir(), 'tarnby-firefox-'));
  vite(['build', '--outDir', dir, '--emptyOutDir'], 'warn');
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: 'localhost', port, strictPort: true, open: false },
  });
  project.provide('appUrl', `http://localhost:${port}/`);
  project.provide('appDir', dir);
  return async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  };
}
