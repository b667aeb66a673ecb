// The one support layer that browser tests and scripts share: the built app and the storage harness on
// one origin (the harness reads the same OPFS pool the app writes), and the harness page itself. The app
// is served under /app/ so its service worker's scope stops short of the harness under /__harness/. The
// harness is never part of the app's own build (dist/).
import { spawnSync } from 'node:child_process';
import { createReadStream, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { preview } from 'vite';
import { onFirstFreePort } from './test_ports.mjs';

const VITE = resolve('node_modules', '.bin', 'vite');

/**
 * Runs the vite command line with `args`. A production build always: a test runner's NODE_ENV (Vitest
 * sets "test") would otherwise give React's development build. Each site builds into a folder of its
 * own, so two may build at once (two test files in parallel).
 */
export function vite(args, logLevel = 'error') {
  const run = spawnSync(process.execPath, [VITE, ...args, '--logLevel', logLevel, '--bypass-lock'], {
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

/**
 * What the app's build says every response under its base gets (its headers file, config/headers.ts):
 * the harness and the probed workers are served with the page's own policy.
 */
function appHeaders(appDir, base = '/app/') {
  const lines = readFileSync(join(appDir, '_headers'), 'utf8').split('\n');
  const start = lines.indexOf(`${base}*`);
  if (start < 0) throw new Error(`No headers for ${base} in ${appDir}/_headers`);
  const headers = {};
  for (const line of lines.slice(start + 1)) {
    if (!/^\s+\S/.test(line)) break;
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The harness under /__harness/ of the app's own preview server, with the app's response headers. */
function harnessRoute(harnessDir, headers) {
  return {
    name: 'tarnby-test-harness',
    configurePreviewServer(server) {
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
 * Put before the SQLite worker's own code while a probe listens: each write request (an INSERT, UPDATE
 * or DELETE, or a restore) tells the server synchronously when it reaches the worker, before it runs,
 * and again once its answer has been posted. The worker waits for the server's reply each time, so the
 * server knows that a write is under way until it hears the end.
 */
const WORKER_PROBE = `(() => {
  const signal = (kind, data) => {
    const request = new XMLHttpRequest();
    request.open('POST', '/__probe/' + kind, false);
    request.send(JSON.stringify(data));
  };
  const writes = new Set();
  self.addEventListener('message', (event) => {
    const r = event.data;
    if (!r || typeof r.id !== 'number') return;
    if (r.type === 'restoreCopy' || (r.type === 'exec' && /^\\s*(INSERT|UPDATE|DELETE)/i.test(r.args.sql))) {
      writes.add(r.id);
      signal('start', { id: r.id, type: r.type });
    }
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (message, transfer) => {
    post(message, transfer);
    if (message && writes.delete(message.id)) signal('end', { id: message.id, ok: message.ok });
  };
})();
`;

/** The probe's side on the server: the worker scripts (app's and harness's) with the probe in front, and its calls. */
function probeRoute(dir, listen, headers) {
  return {
    name: 'tarnby-write-probe',
    configurePreviewServer(server) {
      server.middlewares.use('/__probe', (req, res) => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          res.statusCode = 204;
          res.end();
          listen()?.((req.url ?? '').replace(/^\//, ''), JSON.parse(body || '{}'));
        });
      });
      server.middlewares.use(async (req, res, next) => {
        const found = /^\/(app|__harness)\/assets\/(worker-[\w-]+\.js)$/.exec((req.url ?? '').split('?')[0]);
        if (!listen() || !found) return next();
        const code = await readFile(join(dir, found[1], 'assets', found[2]), 'utf8');
        for (const [header, value] of Object.entries(headers)) res.setHeader(header, value);
        res.setHeader('Content-Type', 'text/javascript');
        // Other bytes under the name of the built file: never to be kept as that file is.
        res.setHeader('Cache-Control', 'no-store');
        res.end(WORKER_PROBE + code);
      });
    },
  };
}

/**
 * Serves a site built by buildTestSite with the app's own server settings, on the first free one of
 * `ports` (scripts/test_ports.mjs; 0 takes any free port). `plugins` are added to the preview server
 * (the bench logs every request with one). `probe(listener)` makes the SQLite worker, from its next
 * load, report each write to `listener(kind, data)`; `probe(null)` stops it.
 */
export async function serveTestSite(dir, { ports = [0], plugins = [] } = {}) {
  let listener = null;
  const headers = appHeaders(join(dir, 'app'));
  const server = await onFirstFreePort(ports, (port) =>
    preview({
      base: '/app/',
      logLevel: 'error',
      build: { outDir: join(dir, 'app') },
      plugins: [
        ...plugins,
        probeRoute(resolve(dir), () => listener, headers),
        harnessRoute(resolve(dir, '__harness'), headers),
      ],
      preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
    }),
  );
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app: `${origin}/app/`,
    harness: `${origin}/__harness/`,
    probe: (next) => {
      listener = next;
    },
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
