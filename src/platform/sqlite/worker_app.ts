// The app's SQLite worker once its library has loaded: the engine that serves the app's requests.
import { Engine } from './engine';
import type { Request } from './protocol';
import { runWorker } from './worker_main';

export const startApp = (wasm: Promise<WebAssembly.Module>): ((request: Request) => void) =>
  runWorker((sqlite3, storage) => new Engine(sqlite3, storage), wasm);
