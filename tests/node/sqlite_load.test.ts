// SQLite set up on a wasm module compiled before the library's own script ran, as the worker does:
// the real library and its real wasm, given the module, a failed download, or a module that cannot be
// instantiated.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { loadSqlite, type SqliteInit } from '../../src/platform/sqlite/sqlite_load';

const wasmPath = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
const compiled = async () => WebAssembly.compile(await readFile(wasmPath));

/** The library's init, noting whether it was handed the wasm. */
function watchedInit() {
  const calls: { handedWasm: boolean }[] = [];
  const init: SqliteInit = (options) => {
    calls.push({ handedWasm: typeof options?.instantiateWasm === 'function' });
    return (sqlite3InitModule as SqliteInit)(options);
  };
  return { init, calls };
}

// A module that imports a function the library does not give: it compiles, but cannot be instantiated.
const unlinkable = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x04, 0x01, 0x60, 0x00, 0x00, 0x02, 0x0c, 0x01, 0x03,
  0x65, 0x6e, 0x76, 0x04, 0x6e, 0x6f, 0x70, 0x65, 0x00, 0x00,
]);

describe('SQLite set up on the early wasm', () => {
  it.each([
    ['the module compiled early', compiled, true],
    [
      'the library loading it itself after the early download failed',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
  ])('works on %s', async (_, wasm, handedWasm) => {
    const { init, calls } = watchedInit();
    const sqlite3 = await loadSqlite(wasm(), init);
    expect(calls).toEqual([{ handedWasm }]);
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec("CREATE TABLE t(a INTEGER PRIMARY KEY, b TEXT); INSERT INTO t(b) VALUES ('kept')");
      expect(db.selectValue('SELECT b FROM t WHERE a = 1')).toBe('kept');
    } finally {
      db.close();
    }
  });

  it('fails, rather than waits for ever, when the module cannot be instantiated', async () => {
    const { init } = watchedInit();
    await expect(loadSqlite(WebAssembly.compile(unlinkable), init)).rejects.toThrow(WebAssembly.LinkError);
  });
});
