// Serves the built app (dist/) on this machine and prints where to open it.
import { existsSync } from 'node:fs';
import { preview } from 'vite';

if (!existsSync('dist/index.html')) {
  console.error('No build in dist/: run "npm run build" first.');
  process.exit(1);
}

const server = await preview({ preview: { host: 'localhost', port: 4173, open: false } });
const address = server.resolvedUrls?.local[0] ?? 'http://localhost:4173/';
console.log(`Tarnby is running at ${address} (Ctrl+C stops it)`);
