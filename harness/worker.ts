// The storage harness's SQLite worker: the app's, with the requests that only tests and benchmarks make.
import { compileSqliteWasm, importSqlite } from '../src/platform/sqlite/sqlite_wasm';
import { TestEngine } from '../src/platform/sqlite/test_engine';
import { runWorker } from '../src/platform/sqlite/worker_main';

const wasm = compileSqliteWasm();
const library = importSqlite();
runWorker(
  (sqlite3, storage) => new TestEngine(sqlite3, storage),
  () => library.then((load) => load(wasm)),
);
