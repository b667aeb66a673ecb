import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The toolbar's blue in the light palette; the status bar of the installed app takes it. */
const themeColor = '#0054e9';

/**
 * The installable app: manifest and service worker. The worker precaches the whole build, the
 * SQLite worker and its wasm included, so the app starts with no network. A new version installs
 * in the background and waits: it takes over at the next start, never under an open page.
 */
export function pwaPlugins(): PluginOption[] {
  return [
    VitePWA({
      registerType: 'prompt',
      // Registered from the app's own code (src/platform/service_worker.ts): no inline script.
      injectRegister: false,
      // The glob below takes in the icons already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tarnby',
        short_name: 'Tarnby',
        description: 'Todos with a due date and a category, kept on this device.',
        lang: 'en-US',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg}'],
        // Room for the SQLite wasm (about 900 KB) and the app's chunks, so none is left out of the cache.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Workbox's runtime inside sw.js: loaded apart, it comes through importScripts with a plain
        // string, which Trusted Types refuse in the worker as on the page.
        inlineWorkboxRuntime: true,
        // No skipWaiting/clientsClaim: an open page keeps the version it started with.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ];
}
