import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugins } from './config/pwa.ts';
import { securityHeaders } from './config/security.ts';

export default defineConfig({
  plugins: [react(), ...pwaPlugins()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The first page needs React, React DOM and Ionic's core at once (about 630 kB, 175 kB gzip):
    // split into more chunks it would only take more requests. `npm run bench` bounds it in gzip bytes.
    chunkSizeWarningLimit: 700,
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
  preview: { headers: securityHeaders },
});
