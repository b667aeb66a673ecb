// The storage harness's SQLite worker: the app's, with the requests that only tests and benchmarks make.
import { compileSqliteWasm } from '../src/platform/sqlite/sqlite_wasm';
import { keepRequests } from '../src/platform/sqlite/worker_entry';

const wasm = compileSqliteWasm();
keepRequests(import('./worker_app').then(({ startHarness }) => startHarness(wasm)));
