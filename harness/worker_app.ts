// The storage harness's SQLite worker once its library has loaded: the engine with the tests' requests.
import type { Request } from '../src/platform/sqlite/protocol';
import { TestEngine } from '../src/platform/sqlite/test_engine';
import { runWorker } from '../src/platform/sqlite/worker_main';

export const startHarness = (wasm: Promise<WebAssembly.Module>): ((request: Request) => void) =>
  runWorker((sqlite3, storage) => new TestEngine(sqlite3, storage), wasm);
