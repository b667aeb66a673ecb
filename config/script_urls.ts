import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module that names every script the page may start (src/platform/trusted_types.ts). */
const MODULE = 'virtual:tarnby-script-urls';
const RESOLVED = `\0${MODULE}`;

/**
 * The scripts the page starts, as the build names them: the SQLite worker `worker` (a path from the
 * project's root), which Vite builds as a worker of its own, and the service worker `serviceWorker`
 * (a file at the base), which a build has and `vite` (npm run dev) has not. Trusted Types lets a
 * script URL through from this list only, so a string from anywhere else never becomes a worker.
 */
export function scriptUrls({ worker, serviceWorker }: { worker: string; serviceWorker?: string }): Plugin {
  let base = '/';
  let built = false;
  const file = fileURLToPath(new URL(`../${worker}`, import.meta.url));
  return {
    name: 'tarnby-script-urls',
    configResolved(config) {
      base = config.base;
      built = config.command === 'build';
    },
    resolveId: (source) => (source === MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const names = ['sqliteWorker'];
      if (serviceWorker && built) names.push(`serviceWorker: ${JSON.stringify(base + serviceWorker)}`);
      return [
        `import sqliteWorker from ${JSON.stringify(`${file}?worker&url`)};`,
        `export default { ${names.join(', ')} };`,
      ].join('\n');
    },
  };
}
