import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugins } from './config/pwa.ts';
import { immutableAssets } from './config/caching.ts';
import { pureIonicWrappers } from './config/ionic_react.ts';
import { preloadStart } from './config/preload.ts';
import { securityHeaders } from './config/security.ts';

export default defineConfig({
  plugins: [react(), pureIonicWrappers(), ...pwaPlugins(), preloadStart(), immutableAssets()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The first page needs React, React DOM and Ionic's core at once (about 630 kB, 175 kB gzip):
    // split into more chunks it would only take more requests. `npm run bench` bounds it in gzip bytes.
    chunkSizeWarningLimit: 700,
    // Maps beside the chunks, for reading a profile or a stack in the field; the page never loads them.
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules declare no sideEffects, so without this every one that the
        // @ionic/react entry names is bundled, used or not. Each only defines its element when asked.
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
          { test: /node_modules\/ionicons\/components\//, sideEffects: false },
        ],
      },
    },
  },
  // Same origin only: no CORS, and so no Vary: Origin, under which the page's preloads (which send an
  // Origin) and the worker's own requests (which do not) would each revalidate the other's copy.
  preview: { headers: securityHeaders, cors: false },
});
