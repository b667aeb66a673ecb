/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the app available offline (a native shell carries its
 * files itself). An update found while the app runs waits until every window of the app has
 * closed, so the next start gets it: nothing here reloads a page under the user.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform()) return;
  registerSW({
    // The version in use stays until the next start.
    onNeedRefresh: () => {},
    onNeedReload: () => {},
  });
}
