import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { securityHeaders } from './security.ts';

/** The headers file a static host reads beside the built files (Netlify's and Cloudflare Pages' format). */
const HEADERS_FILE = '_headers';

/** A build file whose name carries the hash of its content. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

type Rule = { path: string; headers: [string, string][] };

/**
 * What every response must carry (the page's policy also binds its worker and wasm), and the files
 * named by their content, which never change under that name: a returning start, and the worker
 * taking what the page preloaded, then cost no request.
 */
export function headersFile(files: readonly string[], base = '/'): string {
  const rules: Rule[] = [
    { path: `${base}*`, headers: Object.entries(securityHeaders) },
    ...files
      .filter((file) => HASHED.test(file))
      .sort()
      .map((file) => ({ path: base + file, headers: [['Cache-Control', IMMUTABLE]] as [string, string][] })),
  ];
  const text = rules.map(({ path, headers }) =>
    [path, ...headers.map(([name, value]) => `  ${name}: ${value}`)].join('\n'),
  );
  return `# Headers the host must send with the app's files; the build writes this file.\n${text.join('\n')}\n`;
}

/** The headers `text` (a headers file) gives a request for `path`: exact paths, and prefixes ending in *. */
export function headersFor(text: string, path: string): [string, string][] {
  const found: [string, string][] = [];
  let applies = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      const rule = line.trim();
      applies = rule.endsWith('*') ? path.startsWith(rule.slice(0, -1)) : path === rule;
    } else if (applies) {
      const colon = line.indexOf(':');
      if (colon > 0) found.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
  }
  return found;
}

/**
 * Writes the headers file into the build, and has `vite preview` (`npm start`) send what that file
 * says, so the file a host is given is the one every browser test is served by.
 */
export function hostHeaders(): Plugin {
  let base = '/';
  return {
    name: 'tarnby-host-headers',
    configResolved(config) {
      base = config.base;
    },
    // Once written, so the worker's own chunk and its wasm, built apart, are listed too.
    writeBundle({ dir }) {
      if (!dir || !existsSync(join(dir, 'assets'))) return;
      const files = readdirSync(join(dir, 'assets')).map((name) => `assets/${name}`);
      writeFileSync(join(dir, HEADERS_FILE), headersFile(files, base));
    },
    configurePreviewServer(server) {
      const file = join(resolve(server.config.root, server.config.build.outDir), HEADERS_FILE);
      const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        // The file is for the host, not a page of the app.
        if (path === base + HEADERS_FILE) {
          res.statusCode = 404;
          res.end();
          return;
        }
        for (const [name, value] of headersFor(text, path)) res.setHeader(name, value);
        next();
      });
    },
  };
}
