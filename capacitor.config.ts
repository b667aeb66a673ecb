import type { CapacitorConfig } from '@capacitor/cli';

// The native shells (Android, iOS) wrap the same web build: `npm run build`, then `npx cap sync`.
const config: CapacitorConfig = {
  appId: 'com.example.tarnby',
  appName: 'Tarnby',
  webDir: 'dist',
};

export default config;
