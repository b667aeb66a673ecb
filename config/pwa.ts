import type { PluginOption } from 'vite';

/** The installable app: manifest and service worker. */
export function pwaPlugins(): PluginOption[] {
  return [];
}
