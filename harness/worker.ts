// The storage harness's SQLite worker: the app's, with the requests that only tests and benchmarks make.
import { TestEngine } from '../src/platform/sqlite/test_engine';
import { runWorker } from '../src/platform/sqlite/worker_main';

runWorker((sqlite3, storage) => new TestEngine(sqlite3, storage));
