// SQLite's wasm, asked for and compiled as soon as the worker's thread runs, while the library's own
// script still loads and sets itself up: the compiled module is handed to the library's set-up, which
// would otherwise ask for the wasm only once its script had run. The URL is the one the build emits
// for the library's own reference, so the file is downloaded once.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** SQLite's wasm, on its way and compiling; a failure is left to `loadSqlite` (sqlite_load.ts). */
export function compileSqliteWasm(url: string = wasmUrl): Promise<WebAssembly.Module> {
  const compiled = WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  compiled.catch(() => {});
  return compiled;
}
