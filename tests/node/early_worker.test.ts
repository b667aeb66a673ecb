/*
 * Checks the handover of a worker that starts before the app can listen to it. startWorkerEarly
 * makes the worker and adoptEarlyWorker hands it out once, with the messages that came in between.
 * The two share one kept worker, so it has to be emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adoptEarlyWorker, startWorkerEarly } from '../../src/platform/sqlite/early_worker';

/** A worker whose events the test fires, as the browser would, whether anyone listens or not. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: Event) => void) | null = null;
  readonly posted: unknown[] = [];
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {}
  /**
   * With no handler set, the event is lost, so early messages survive only if startWorkerEarly
   * listens at once.
   */
  fire(data: string) {
    this.onmessage?.(Object.assign(new Event('message'), { data }));
  }
}

const real = globalThis.Worker;
afterEach(() => {
  globalThis.Worker = real;
  FakeWorker.made = [];
  // Takes out a worker a test left behind; the next test may expect null.
  adoptEarlyWorker();
});

describe('the worker the first script makes', () => {
  it('keeps what it says before the app listens, and hands it over first, in order', async () => {
    globalThis.Worker = FakeWorker as unknown as typeof Worker;
    startWorkerEarly('/assets/worker-x.js');
    const [made] = FakeWorker.made;
    made!.fire('ready');
    made!.fire('rows');
    const adopted = adoptEarlyWorker()!;
    const heard: string[] = [];
    adopted.onmessage = (event) => heard.push(event.data as unknown as string);
    // This message comes in the same turn as the new handler and the next one a microtask later,
    // so neither may overtake the kept ones.
    made!.fire('after');
    await Promise.resolve();
    made!.fire('later');
    expect(heard).toEqual(['ready', 'rows', 'after', 'later']);
    adopted.postMessage('request');
    expect(made!.posted).toEqual(['request']);
  });

  it('is adopted once; without one, or when it could not be made, there is none to adopt', () => {
    expect(adoptEarlyWorker()).toBeNull();
    globalThis.Worker = class {
      constructor() {
        throw new Error('refused');
      }
    } as unknown as typeof Worker;
    // The constructor throws, yet this call must not.
    startWorkerEarly('/assets/worker-x.js');
    expect(adoptEarlyWorker()).toBeNull();
    globalThis.Worker = FakeWorker as unknown as typeof Worker;
    startWorkerEarly('/assets/worker-x.js');
    expect(adoptEarlyWorker()).not.toBeNull();
    expect(adoptEarlyWorker()).toBeNull();
  });
});
