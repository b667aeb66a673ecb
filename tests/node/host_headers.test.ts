/*
 * Checks which response headers a static host would send for a path, by writing the headers file
 * from a list of built files and looking paths up in it.
 */
import { describe, expect, it } from 'vitest';
import { headersFile, headersFor } from '../../config/headers';
import { contentSecurityPolicy } from '../../config/security';

const security = [
  ['Content-Security-Policy', contentSecurityPolicy],
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];
/**
 * Long caching suits only names that change with their content, since a browser will not ask again
 * for such a file.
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
    // The order counts too: security headers come first, then caching.
    expect(headersFor(headersFile(files), path)).toEqual(headers);
  });

  it('writes its paths under the base the app is served from', () => {
    const text = headersFile(files, '/app/');
    expect(headersFor(text, '/app/assets/main-_hQwvHWI.js')).toEqual([...security, immutable]);
    // Outside the base no rule matches, so not even the security headers are given.
    expect(headersFor(text, '/assets/main-_hQwvHWI.js')).toEqual([]);
  });
});
