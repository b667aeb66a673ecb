// `npm start`: checks that its port is free, builds the app into dist/ and serves it on this machine,
// and prints where to open it. With --no-build it serves the build already in dist/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { preview } from 'vite';
import { portTaken } from './test_ports.mjs';
import { helpOnly } from './usage.mjs';

helpOnly(`
Usage: npm start -- [--port N] [--no-build]
Builds the app into dist/ and serves it on http://localhost:4173/ with the headers of dist/_headers,
as a static host would, service worker included: after a rebuild, a reload still shows the last build
(see the README's "Run it"). For work on the code, npm run dev.
  --port N     serves on port N; a port already taken is told before anything is built
  --no-build   serves the build already in dist/
`);

const HOST = 'localhost';

// `npm start -- --port N` serves on another port.
const at = process.argv.indexOf('--port');
const port = at >= 0 ? Number(process.argv[at + 1]) : 4173;
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Not a port: ${process.argv[at + 1]}`);
  process.exit(1);
}

// Before the build: a build under a server that is running would change what it serves.
if (await portTaken(port, HOST)) {
  console.error(
    `Port ${port} is taken (is Tarnby already running?): stop what holds it, or serve on another port with npm start -- --port ${port === 8080 ? 8081 : 8080}`,
  );
  process.exit(1);
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(resolve('node_modules', '.bin', 'vite'), ['build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else if (!existsSync('dist/index.html')) {
  console.error('No build in dist/: run "npm run build" first.');
  process.exit(1);
}

const server = await preview({ preview: { host: HOST, port, strictPort: true, open: false } });
const address = server.resolvedUrls?.local[0] ?? `http://${HOST}:${port}/`;
console.log(`Tarnby is running at ${address} (Ctrl+C stops it)`);
