// SQLite set up on the wasm the worker began compiling as its thread started (sqlite_wasm.ts).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The library's set-up step that instantiates the wasm: imports in, the instance out by `done`. */
type InstantiateWasm = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

export type SqliteInit = (options?: { instantiateWasm?: InstantiateWasm }) => Promise<Sqlite3Static>;

/** The package's typings of 3.55.0 give init no options, though its code takes Emscripten's `instantiateWasm`. */
const libraryInit = sqlite3InitModule as SqliteInit;

/**
 * SQLite set up on the wasm `compiled`. Where that did not arrive or compile (a 404, a download cut
 * short), the library loads the wasm itself, as it does without one, and its failure says in the
 * library's own words what went wrong.
 */
export async function loadSqlite(
  compiled: Promise<WebAssembly.Module>,
  init: SqliteInit = libraryInit,
): Promise<Sqlite3Static> {
  let module: WebAssembly.Module;
  try {
    module = await compiled;
  } catch {
    return init();
  }
  return new Promise<Sqlite3Static>((resolve, reject) => {
    init({
      instantiateWasm: (imports, done) => {
        // The library waits on `done` alone: a failure here must settle the set-up itself.
        WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}
