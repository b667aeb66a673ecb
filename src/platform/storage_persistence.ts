import { Capacitor } from '@capacitor/core';

/**
 * Whether the browser has promised to keep the site's storage when space runs low; null when it cannot
 * say. A native shell's storage is the app's own and goes only with the app.
 */
export async function isStoragePersisted(): Promise<boolean | null> {
  if (Capacitor.isNativePlatform()) return true;
  if (typeof navigator.storage?.persisted !== 'function') return null;
  return navigator.storage.persisted();
}
