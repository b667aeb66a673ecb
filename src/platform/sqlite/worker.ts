// The SQLite worker: one engine on the OPFS "opfs-sahpool" pool. Requests are handled one at a time, in
// the order they arrive: each one runs to its end synchronously before the next message is taken.
import { Engine } from './engine';
import { runWorker } from './worker_main';

runWorker((sqlite3, storage) => new Engine(sqlite3, storage));
