// The SQLite worker: one engine on the OPFS "opfs-sahpool" pool. Requests are handled one at a time, in
// the order they arrive: each one runs to its end synchronously before the next message is taken.
import { Engine } from './engine';
import { compileSqliteWasm, importSqlite } from './sqlite_wasm';
import { runWorker } from './worker_main';

// The wasm and SQLite's library first: they load while the pool's lock is taken and its files looked at.
const wasm = compileSqliteWasm();
const library = importSqlite();
runWorker(
  (sqlite3, storage) => new Engine(sqlite3, storage),
  () => library.then((load) => load(wasm)),
);
