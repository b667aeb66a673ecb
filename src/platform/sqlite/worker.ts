// The SQLite worker: one engine on the OPFS "opfs-sahpool" pool. Requests are handled one at a time, in
// the order they arrive: each one runs to its end synchronously before the next message is taken.
// The wasm is asked for first; SQLite's library and the engine load beside it.
import { compileSqliteWasm } from './sqlite_wasm';
import { keepRequests } from './worker_entry';

const wasm = compileSqliteWasm();
keepRequests(import('./worker_app').then(({ startApp }) => startApp(wasm)));
