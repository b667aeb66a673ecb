// The one support layer that browser tests and scripts share: the built app and the storage harness on
// one origin (the harness reads the same OPFS pool the app writes), and the harness page itself. The app
// is served under /app/ so its service worker's scope stops short of the harness under /__harness/. The
// harness is never part of the app's own build (dist/).
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { preview } from 'vite';

const VITE = resolve('node_modules', '.bin', 'vite');

/**
 * Runs the vite command line with `args`. A production build always: a test runner's NODE_ENV (Vitest
 * sets "test") would otherwise give React's development build.
 */
export function vite(args, logLevel = 'error') {
  const run = spawnSync(process.execPath, [VITE, ...args, '--logLevel', logLevel], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) throw new Error(`vite ${args.join(' ')} failed with status ${run.status}`);
}

/** Builds the app into `dir`/app and the harness into `dir`/__harness. */
export function buildTestSite(dir, { logLevel = 'error' } = {}) {
  vite(['build', '--base', '/app/', '--outDir', join(dir, 'app'), '--emptyOutDir'], logLevel);
  vite(
    [
      'build',
      '--config',
      'vite.harness.config.ts',
      '--base',
      '/__harness/',
      '--outDir',
      join(dir, '__harness'),
      '--emptyOutDir',
    ],
    logLevel,
  );
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** The harness under /__harness/ of the app's own preview server, with the app's response headers. */
function harnessRoute(harnessDir) {
  return {
    name: 'tarnby-test-harness',
    configurePreviewServer(server) {
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use('/__harness', async (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = join(harnessDir, normalize(path.endsWith('/') ? `${path}index.html` : path));
        if (!file.startsWith(harnessDir)) return next();
        try {
          if (!(await stat(file)).isFile()) return next();
        } catch {
          return next();
        }
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
  };
}

/**
 * Serves a site built by buildTestSite with the app's own server settings; `port` 0 takes any free one.
 * `plugins` are added to the preview server (the bench logs every request with one).
 */
export async function serveTestSite(dir, { port = 0, plugins = [] } = {}) {
  const server = await preview({
    base: '/app/',
    logLevel: 'error',
    build: { outDir: join(dir, 'app') },
    plugins: [...plugins, harnessRoute(resolve(dir, '__harness'))],
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
  });
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return {
    app: `${origin}/app/`,
    harness: `${origin}/__harness/`,
    close: () => server.close(),
  };
}

/**
 * The storage harness at `url`, in `where` (a page, or a new tab of a browser context), once its API is
 * there. The app must not be open in the same context: one of them would be the second tab on the pool.
 */
export async function openHarness(where, url) {
  const page = 'newPage' in where ? await where.newPage() : where;
  await page.goto(url);
  await page.waitForFunction(() => 'tarnbyHarness' in globalThis);
  return page;
}
