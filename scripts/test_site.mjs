// The built app and the storage harness on one origin, for the reliability checks: the harness reads the
// same OPFS pool the app writes. The app is served under /app/ so its service worker's scope stops short
// of the harness under /__harness/. The harness is never part of the app's own build (dist/).
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { preview } from 'vite';

const VITE = resolve('node_modules', '.bin', 'vite');

function vite(args) {
  const run = spawnSync(process.execPath, [VITE, ...args, '--logLevel', 'error'], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`vite ${args.join(' ')} failed with status ${run.status}`);
}

/** Builds the app into `dir`/app and the harness into `dir`/__harness. */
export function buildTestSite(dir) {
  vite(['build', '--base', '/app/', '--outDir', join(dir, 'app'), '--emptyOutDir']);
  vite([
    'build',
    '--config',
    'vite.harness.config.ts',
    '--base',
    '/__harness/',
    '--outDir',
    join(dir, '__harness'),
    '--emptyOutDir',
  ]);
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

/** Serves a site built by buildTestSite; `port` 0 takes any free one. */
export async function serveTestSite(dir, port = 0) {
  const server = await preview({
    base: '/app/',
    logLevel: 'error',
    build: { outDir: join(dir, 'app') },
    plugins: [harnessRoute(resolve(dir, '__harness'))],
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
