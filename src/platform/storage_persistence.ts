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

/** Whether this browser can be asked for that promise (see `askStoragePersistence`). */
export function canAskStoragePersistence(): boolean {
  return !Capacitor.isNativePlatform() && typeof navigator.storage?.persist === 'function';
}

/**
 * Asks the browser to keep the site's storage; completes with its answer. Some browsers ask their user,
 * others decide by how the site is used (installed, bookmarked, visited often).
 */
export async function askStoragePersistence(): Promise<boolean> {
  try {
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
