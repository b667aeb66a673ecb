// Requests that only tests and benchmarks make, served by the storage harness's own worker
// (harness/worker.ts) and by the Node backend. The app's worker does not carry them: nothing on a
// user's device can list, plant or time files this way.
import type { Handlers, Request, RequestOf } from './protocol';
import { Engine } from './engine';
import type { SqlValue } from './types';

export interface TestHandlers extends Handlers {
  /** Database files held by the storage. */
  files(args: Record<string, never>): string[];
  /** Puts `bytes` in place as the file at `path`, which must not be open. */
  importFile(args: { path: string; bytes: Uint8Array }): null;
  /** Runs one statement `times` times inside the engine and reports the time taken, for benchmarks. */
  measure(args: { db: number; sql: string; bind: SqlValue[]; times: number }): { totalMs: number };
}

export type TestRequestType = keyof TestHandlers;
export type TestRequest = RequestOf<TestHandlers>;
export type TestRequestArgs<K extends TestRequestType> = Parameters<TestHandlers[K]>[0];
export type TestRequestResult<K extends TestRequestType> = ReturnType<TestHandlers[K]>;

export class TestEngine extends Engine implements TestHandlers {
  files(): string[] {
    return this._storage.files();
  }

  importFile({ path, bytes }: TestRequestArgs<'importFile'>): null {
    this._checkClosed(path);
    this._storage.importFile(path, bytes);
    return null;
  }

  measure({ db, sql, bind, times }: TestRequestArgs<'measure'>): { totalMs: number } {
    const entry = this._entry(db);
    const start = performance.now();
    // Rows are read as exec reads them, so a query costs here what it costs behind a round trip.
    for (let i = 0; i < times; i++) this._run(entry, sql, bind, true);
    return { totalMs: performance.now() - start };
  }

  override serve(request: TestRequest) {
    return super.serve(request as Request);
  }

  protected override _dispatch(request: Request): unknown {
    const test = request as TestRequest;
    switch (test.type) {
      case 'files':
        return this.files();
      case 'importFile':
        return this.importFile(test.args);
      case 'measure':
        return this.measure(test.args);
      default:
        return super._dispatch(request);
    }
  }
}
