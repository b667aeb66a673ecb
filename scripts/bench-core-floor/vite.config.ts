// The bench's second floor for the app's stack (see main.tsx): React 19 with @ionic/core's elements
// used directly. Never part of the app's build.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicModuleSideEffects } from '../../config/ionic_react.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public/assets', import.meta.url)),
  plugins: [react()],
  build: {
    target: 'es2022',
    // Ionic's modules as the app's build takes them: those with no effect on load may be left out.
    rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
  },
});
