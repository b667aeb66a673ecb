// The bench's stack floor page (see main.tsx), built as the app is built: the same React and Ionic, the
// same way of leaving out the Ionic components a page does not use. Never part of the app's build.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicModuleSideEffects, pureIonicWrappers } from '../../config/ionic_react.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public/assets', import.meta.url)),
  plugins: [react(), pureIonicWrappers()],
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
  },
});
