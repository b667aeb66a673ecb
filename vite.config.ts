import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugins } from './config/pwa.ts';
import { hostHeaders } from './config/headers.ts';
import { ionicModuleSideEffects, pureIonicWrappers } from './config/ionic_react.ts';
import { preloadStart } from './config/preload.ts';
import { firstScript } from './config/first_script.ts';
import { scriptUrls } from './config/script_urls.ts';
import { sharedChunks } from './config/chunks.ts';

// The scripts Trusted Types let the page start.
const scripts = scriptUrls({ worker: 'src/platform/sqlite/worker.ts', serviceWorker: 'sw.js' });

export default defineConfig({
  plugins: [
    react(),
    pureIonicWrappers(),
    sharedChunks(),
    ...pwaPlugins(),
    firstScript({ serviceWorker: 'sw.js' }),
    preloadStart(),
    hostHeaders(),
    scripts,
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The first page needs React, React DOM and Ionic's core at once (about 630 kB, 175 kB gzip), in
    // the chunks config/chunks.ts names. `npm run bench` bounds them in gzip bytes.
    chunkSizeWarningLimit: 700,
    // Maps beside the chunks, for reading a profile or a stack in the field; the page never loads them.
    sourcemap: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicModuleSideEffects },
    },
  },
  // Same origin only: no CORS, and so no Vary: Origin, under which the page's preloads (which send an
  // Origin) and the worker's own requests (which do not) would each revalidate the other's copy. The
  // headers are the build's headers file's (config/headers.ts).
  preview: { cors: false },
});
