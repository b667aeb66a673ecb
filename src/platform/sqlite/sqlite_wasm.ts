// SQLite's wasm and library, asked for as soon as the worker's thread runs. The library is most of the
// worker's script and loads as a chunk of its own, so that the wasm is on its way, and the pool's lock
// and files are seen to, while it loads and compiles; the library is then set up on the module compiled
// meanwhile (sqlite_load.ts). The URL is the one the build emits for the library's own reference to
// its wasm, so the file is downloaded once.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** SQLite's wasm, on its way and compiling; a failure is left to the library's own loading. */
export function compileSqliteWasm(url: string = wasmUrl): Promise<WebAssembly.Module> {
  const compiled = WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  compiled.catch(() => {});
  return compiled;
}

/** SQLite's library, on its way: what sets it up on the compiled wasm. A failure is the start's to report. */
export function importSqlite(): Promise<typeof import('./sqlite_load').loadSqlite> {
  const library = import('./sqlite_load').then(
    ({ loadSqlite }) => loadSqlite,
    (e: unknown) => {
      throw new Error(`SQLite's library did not arrive: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
  library.catch(() => {});
  return library;
}
