import { Capacitor } from '@capacitor/core';
import { scriptUrls, trustedScriptUrl } from './trusted_types';

/**
 * Registers the service worker that keeps the app available offline (a native shell carries its
 * files itself). An update found while the app runs waits until every window of the app has
 * closed, so the next start gets it: nothing here reloads a page under the user. Workbox is given
 * the script's URL through the page's Trusted Types policy.
 */
export function registerServiceWorker(): void {
  // `vite` (npm run dev) builds no service worker, and lists none.
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !scriptUrls.serviceWorker) return;
  const url = trustedScriptUrl(scriptUrls.serviceWorker);
  // Without it the app still runs, online only.
  import('workbox-window')
    .then(({ Workbox }) => new Workbox(url, { scope: import.meta.env.BASE_URL }).register())
    .catch(() => {});
}
