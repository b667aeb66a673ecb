import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** A build file whose name carries the hash of its content. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * Files named by their content never change under that name, so the browser may keep them without
 * asking again: a returning start, and the worker taking what the page preloaded, then cost no request.
 */
export function immutableAssets(): Plugin {
  return {
    name: 'tarnby-immutable-assets',
    configurePreviewServer(server) {
      const dir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        if (HASHED.test(path) && existsSync(join(dir, path))) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
        next();
      });
    },
  };
}
