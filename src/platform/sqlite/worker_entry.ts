/// <reference lib="webworker" />
// The first thing the worker's thread runs: small, so that the wasm is on its way before SQLite's
// library (most of the worker's script) is loaded and compiled. The requests that come meanwhile wait
// here, in order, for the worker's start to take them.
import type { ErrorInfo, Ready, Request } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Keeps each request until `starting` gives what takes them; says so when the rest of the worker did not load. */
export function keepRequests(starting: Promise<(request: Request) => void>): void {
  const kept: Request[] = [];
  self.onmessage = (event: MessageEvent<Request>) => void kept.push(event.data);
  starting.then(
    (receive) => {
      self.onmessage = (event: MessageEvent<Request>) => receive(event.data);
      for (const request of kept.splice(0)) receive(request);
    },
    (e: unknown) => {
      // The library's script did not arrive: as for the worker's own script, the page says it did not load.
      const error: ErrorInfo = {
        operation: 'start',
        message: `The SQLite worker's script could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
        code: null,
      };
      self.postMessage({ type: 'failed', error, reason: 'not-loaded' } satisfies Ready);
    },
  );
}
