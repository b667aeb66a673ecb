import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { hostHeaders } from '../../../config/headers';
import { securityHeaders } from '../../../config/security';
import { onFirstFreePort } from '../../../scripts/test_ports.mjs';

export interface ServedCopy {
  dir: string;
  url: string;
  server: PreviewServer;
  /** Stops the server (if it still runs) and removes the copy. */
  remove(): Promise<void>;
}

/**
 * A server of its own on a copy of the build in `built` (dist/ unless told), so that a test can take it
 * away or change what it serves; on the first free one of `ports` (scripts/test_ports.mjs; 0 is any),
 * with the app's own response headers unless told (`headers`). `asHosted` serves every header of the
 * build's headers file, caching included, as `npm start` does; `plugins` may watch or slow what it serves.
 */
export async function serveCopy(
  built = fileURLToPath(new URL('../../../dist', import.meta.url)),
  ports: number[] = [0],
  {
    asHosted = false,
    plugins = [],
    headers = securityHeaders,
  }: { asHosted?: boolean; plugins?: Plugin[]; headers?: Record<string, string> } = {},
) {
  const dir = await mkdtemp(join(tmpdir(), 'tarnby-copy-'));
  await cp(built, dir, { recursive: true });
  const server = await onFirstFreePort(ports, (port) =>
    preview({
      configFile: false,
      logLevel: 'silent',
      build: { outDir: dir },
      plugins: asHosted ? [...plugins, hostHeaders()] : plugins,
      preview: {
        host: 'localhost',
        port,
        strictPort: port !== 0,
        headers: asHosted ? {} : headers,
        // As the app's own server (vite.config.ts): no CORS, so no Vary: Origin.
        cors: !asHosted,
      },
    }),
  ).catch(async (error: unknown) => {
    await rm(dir, { recursive: true, force: true });
    throw error;
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    dir,
    url: `http://localhost:${port}/`,
    server,
    async remove() {
      if (server.httpServer.listening) await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  } satisfies ServedCopy;
}
