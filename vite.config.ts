import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugins } from './config/pwa';
import { securityHeaders } from './config/security';

export default defineConfig({
  plugins: [react(), ...pwaPlugins()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { headers: securityHeaders },
});
