/*
 * Checks the text of the headers file first, then starts servers on small made-up builds and asks
 * them over HTTP for the content security policy. beforeAll writes the builds into one temporary
 * folder that the server tests share. Each of those tests adds its own closing function to a list,
 * which afterAll works through before it deletes the folder. The policy is imported from the
 * config the app uses, so the tests compare against that one value and hold no copy of it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersFile, headersFor } from '../../config/headers';
import { contentSecurityPolicy, securityHeaders } from '../../config/security';
import { blockPorts, onFirstFreePort } from '../../scripts/test_ports.mjs';
import { serveTestSite } from '../../scripts/test_site.mjs';
import { serveCopy } from '../browser/support/served_copy';

/**
 * Order matters: toEqual compares the pairs in sequence, with the caching header after these
 * three.
 */
const security = [
  ['Content-Security-Policy', contentSecurityPolicy],
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];
/**
 * The lifetime is 31536000 seconds, or 365 days. That suits names that change with their content,
 * as nothing would fetch a changed file under an old name for that long.
 */
const immutable = ['Cache-Control', 'public, max-age=31536000, immutable'];

describe('the headers file a static host is given', () => {
  const files = [
    'assets/main-_hQwvHWI.js',
    'assets/sqlite3-DX3kq_1a.wasm',
    'assets/main-_hQwvHWI.js.map',
    'assets/logo.jpg',
  ];

  it.each([
    ['/', security],
    ['/index.html', security],
    ['/sw.js', security],
    ['/assets/main-_hQwvHWI.js', [...security, immutable]],
    ['/assets/sqlite3-DX3kq_1a.wasm', [...security, immutable]],
    // Not named by its content: asked for again.
    ['/assets/logo.jpg', security],
    ['/assets/main-_hQwvHWI.js.map', security],
  ])('gives %s its headers', (path, headers) => {
    expect(headersFor(headersFile(files), path)).toEqual(headers);
  });

  it('writes its paths under the base the app is served from', () => {
    const text = headersFile(files, '/app/');
    expect(headersFor(text, '/app/assets/main-_hQwvHWI.js')).toEqual([...security, immutable]);
    // Without the base no rule applies, so not even the security headers come back.
    expect(headersFor(text, '/assets/main-_hQwvHWI.js')).toEqual([]);
  });
});

describe('Trusted Types', () => {
  const directives = contentSecurityPolicy.split('; ');

  it('are required for every script and markup sink, through the page’s own policies once each', () => {
    expect(directives).toContain("require-trusted-types-for 'script'");
    // Comparing the whole directive also keeps out 'allow-duplicates', without which a browser
    // refuses to create a second policy of the same name.
    expect(directives.filter((d) => d.startsWith('trusted-types '))).toEqual([
      'trusted-types tarnby-script-url default dompurify',
    ]);
    // Report-only would let the string through.
    expect(Object.keys(securityHeaders)).not.toContain('Content-Security-Policy-Report-Only');
  });
});

describe('every server of the app and of its tests sends the policy', () => {
  const WORKER = 'assets/worker-abcdefgh.js';
  let dir: string;
  const closers: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarnby-headers-'));
    // A build as each server finds one: the app at / (dist/), the test site's app under /app/ beside
    // its harness.
    const builds: [string, string][] = [
      ['dist', '/'],
      ['site/app', '/app/'],
    ];
    for (const [at, base] of builds) {
      await mkdir(join(dir, at, 'assets'), { recursive: true });
      await writeFile(join(dir, at, 'index.html'), '<!doctype html><title>Tarnby</title>');
      await writeFile(join(dir, at, WORKER), '');
      // Each build's file is written for its own base, or its paths would not match the addresses
      // asked for. The harness folder below gets no such file, so there the policy has to come
      // from the server's settings.
      await writeFile(join(dir, at, '_headers'), headersFile([WORKER], base));
    }
    await mkdir(join(dir, 'site/__harness/assets'), { recursive: true });
    await writeFile(join(dir, 'site/__harness/index.html'), '<!doctype html><title>harness</title>');
    await writeFile(join(dir, 'site/__harness', WORKER), '');
  }, 60_000);

  afterAll(async () => {
    // splice(0) empties the list while handing over its entries. Servers stop before the folder
    // they read from is removed.
    for (const close of closers.splice(0)) await close();
    await rm(dir, { recursive: true, force: true });
  });

  const policyOf = async (url: string) => {
    const response = await fetch(url);
    // The status is checked first, since an error page could carry the policy too and hide that
    // the file was not served.
    expect(response.status, url).toBe(200);
    return response.headers.get('content-security-policy');
  };

  /** A server of the app's own settings (vite.config.ts, or `configFile`) on the build in `outDir`. */
  const served = async (outDir: string, configFile?: string) => {
    const server = await onFirstFreePort(blockPorts('scripts'), (port) =>
      preview({
        configFile,
        logLevel: 'silent',
        build: { outDir },
        preview: { host: '127.0.0.1', port, strictPort: true, open: false },
      }),
    );
    closers.push(() => server.close());
    // The resolved address ends in a slash, so callers can append a path directly, and an empty
    // path asks for the page itself.
    return server.resolvedUrls!.local[0]!;
  };

  it('npm start and the Firefox suite: the build’s headers file, on the page and its worker', async () => {
    const url = await served(join(dir, 'dist'));
    for (const path of ['', 'index.html', WORKER])
      expect(await policyOf(url + path), path).toBe(contentSecurityPolicy);
  });

  it('the Chromium suite’s storage harness', async () => {
    const url = await served(join(dir, 'site/__harness'), 'vite.harness.config.ts');
    for (const path of ['', WORKER]) expect(await policyOf(url + path), path).toBe(contentSecurityPolicy);
  });

  it('the test site: the app, the harness and the workers with the probe in front', async () => {
    const site = await serveTestSite(join(dir, 'site'), { ports: blockPorts('scripts') });
    closers.push(() => site.close());
    const pages = [site.app, site.harness, site.app + WORKER, site.harness + WORKER];
    for (const url of pages) expect(await policyOf(url), url).toBe(contentSecurityPolicy);
    // An empty callback is enough to switch the probe on. The last two addresses are the workers,
    // which are fetched again because their answers may now be built differently.
    site.probe(() => {});
    for (const url of pages.slice(2))
      expect(await policyOf(url), `${url}, probed`).toBe(contentSecurityPolicy);
  });

  it('a copy a browser test serves', async () => {
    const copy = await serveCopy(join(dir, 'dist'), blockPorts('scripts'));
    closers.push(() => copy.remove());
    expect(await policyOf(copy.url)).toBe(contentSecurityPolicy);
  });
});
