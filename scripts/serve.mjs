// Serves the built app (dist/) on this machine and prints where to open it.
import { existsSync } from 'node:fs';
import { preview } from 'vite';

if (!existsSync('dist/index.html')) {
  console.error('No build in dist/: run "npm run build" first.');
  process.exit(1);
}

// `npm start -- --port N` serves on another port.
const at = process.argv.indexOf('--port');
const port = at >= 0 ? Number(process.argv[at + 1]) : 4173;
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Not a port: ${process.argv[at + 1]}`);
  process.exit(1);
}

const server = await preview({ preview: { host: 'localhost', port, strictPort: true, open: false } });
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`Tarnby is running at ${address} (Ctrl+C stops it)`);
