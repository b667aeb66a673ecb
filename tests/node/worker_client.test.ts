// The page's side of the SQLite worker on a clock of the test's own: a worker script or wasm that never
// arrives, a start stuck at a stage, a worker that stops answering. Every request settles, in time.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type * as browserBackend from '../../src/platform/sqlite/backend.browser';
import type { Handlers, Request, WorkerMessage } from '../../src/platform/sqlite/protocol';
import type { TestHandlers, TestRequest } from '../../src/platform/sqlite/test_engine';
import { StorageStartError, StorageStoppedError } from '../../src/platform/sqlite/types';
import { START_LIMITS, STORAGE_ANSWER_MS } from '../../src/platform/sqlite/start_limits';
import { WorkerClient, type WorkerLike } from '../../src/platform/sqlite/worker_client';
import { startWorker } from '../../src/platform/sqlite/worker_start';
import { ManualClock, ManualLocks, testSetting } from './support/worker_setting';

/** A worker that answers only when the test says so. */
class SilentWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  readonly received: TestRequest[] = [];
  terminated = false;

  /**
   * Keeps the request and sends nothing back, so the client goes on waiting until a test calls
   * `send` or `answer`.
   */
  postMessage(message: unknown): void {
    this.received.push(message as TestRequest);
  }

  terminate(): void {
    // Only noted, so a test can check whether the client gave up on its worker.
    this.terminated = true;
  }

  send(message: WorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }

  /**
   * Requests are numbered from 1 in the order the client made them, so `answer(2)` settles the
   * second one.
   */
  answer(id: number): void {
    this.send({ id, ok: true, result: { rows: undefined } });
  }
}

/**
 * Client and test share one clock, so a limit runs out only inside `advance`. The statement in
 * `exec` is never run; it is just a request that waits for its answer.
 */
function setUp() {
  const clock = new ManualClock();
  const worker = new SilentWorker();
  const client = new WorkerClient(() => worker, clock);
  const exec = () => client.request('exec', { db: 1, sql: 'SELECT 1', bind: [], returning: 'nothing' });
  return { clock, worker, client, exec };
}

/** What a request came to: 'pending', or its result or error. */
function track(promise: Promise<unknown>) {
  // Returned while still pending and changed in place later, so a test reads the same object
  // before and after moving the clock.
  const state: { settled: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { settled: 'pending' };
  // Handling the rejection here also keeps a request that fails on purpose from counting as an
  // unhandled rejection.
  promise.then(
    () => (state.settled = 'resolved'),
    (error: unknown) => Object.assign(state, { settled: 'rejected', error }),
  );
  return state;
}

describe('the start of the worker, seen from the page', () => {
  // Each row gives the messages the worker sends before it falls silent, the limit of the stage
  // they end in, and the reason and wording expected. With no message at all, the script's own
  // limit applies.
  it.each<[string, WorkerMessage[], number, string, RegExp]>([
    ['its script never arrives', [], START_LIMITS.script.ms, 'not-loaded', /script did not arrive/],
    [
      'SQLite’s wasm never arrives',
      [
        { type: 'progress', stage: 'lock' },
        { type: 'progress', stage: 'engine' },
      ],
      START_LIMITS.engine.ms,
      'not-loaded',
      /wasm did not load/,
    ],
    [
      'the pool never comes up',
      [{ type: 'progress', stage: 'pool' }],
      START_LIMITS.pool.ms,
      'no-answer',
      /file system did not answer/,
    ],
    [
      'the last page’s restore never ends',
      [{ type: 'progress', stage: 'finishing', work: 'restoreCopy' }],
      START_LIMITS.finishing.ms,
      'no-answer',
      /did not finish its work \(restoreCopy\)/,
    ],
  ])(
    'fails every request in time when %s, saying what did not answer',
    async (_, messages, ms, reason, what) => {
      const { clock, worker, client, exec } = setUp();
      const first = track(exec());
      for (const message of messages) worker.send(message);
      // Stops one millisecond short of the limit, so together with the next step it pins the
      // failure to the exact moment. The messages were all sent at time 0, so the last stage's
      // limit counts from there.
      await clock.advance(ms - 1);
      expect(first.settled).toBe('pending');
      await clock.advance(1);
      expect(first.settled).toBe('rejected');
      expect(first.error).toBeInstanceOf(StorageStartError);
      expect(first.error).toMatchObject({ reason, message: expect.stringMatching(what) });
      expect(worker.terminated).toBe(true);
      // Later requests fail at once, with the same error.
      await expect(client.request('close', { db: 1 })).rejects.toBe(first.error);
    },
  );

  // The waits add up to 110 s: 5 in `lock`, 90 in `finishing`, 15 in `engine`. The clock also
  // fires a timer due exactly at the end of an advance, so each stage's limit must be longer than
  // the wait spent in it.
  it('gives each stage its own time, and tells who listens how far the start has come', async () => {
    const { clock, worker, client, exec } = setUp();
    const heard: string[] = [];
    client.onProgress((stage, work) => heard.push(work ? `${stage} ${work}` : stage));
    const first = track(exec());
    worker.send({ type: 'progress', stage: 'lock' });
    await clock.advance(5_000);
    worker.send({ type: 'progress', stage: 'finishing', work: 'restoreCopy' });
    await clock.advance(90_000);
    worker.send({ type: 'progress', stage: 'engine' });
    await clock.advance(15_000);
    worker.send({ type: 'ready' });
    // The request was made before the worker was ready, and is still the first, so its id is 1.
    worker.answer(1);
    // Moves no time; it only lets the settled promises reach their handlers.
    await clock.advance(0);
    expect(first.settled).toBe('resolved');
    expect(heard).toEqual(['lock', 'finishing restoreCopy', 'engine']);
  });
});

describe('a worker that stops answering', () => {
  it('fails the request it is on, and every other, once that one has waited its time', async () => {
    const { clock, worker, client, exec } = setUp();
    const first = track(exec());
    const second = track(exec());
    worker.send({ type: 'ready' });
    // Both requests were made at 0, but the second's 15 s count from the first's answer at 10,000,
    // so it fails at 25,000 and not at 15,000.
    await clock.advance(10_000);
    worker.answer(1);
    // The second's time starts when the worker turns to it.
    await clock.advance(14_999);
    expect(second.settled).toBe('pending');
    await clock.advance(1);
    expect(first.settled).toBe('resolved');
    expect(second.error).toBeInstanceOf(StorageStoppedError);
    expect(second.error).toMatchObject({
      message: expect.stringMatching(/did not answer a request \(exec\) within 15 s/),
    });
    // A stopped worker is not tried again: later requests get the very same error object.
    await expect(client.request('close', { db: 1 })).rejects.toBe(second.error);
  });

  it('gives a restore a minute and a second for each megabyte it carries', async () => {
    const { clock, worker, client } = setUp();
    const bytes = new Uint8Array(31 * 1024 * 1024);
    const schema = { tables: {}, columns: {}, version: 1 };
    const restore = track(client.request('restoreCopy', { path: '/documents/db_tarnby', bytes, schema }));
    worker.send({ type: 'ready' });
    // 60 s plus 1 s for each of the 31 megabytes, of 1024 × 1024 bytes, makes 91,000 ms; this
    // stops one short of it.
    await clock.advance(90_999);
    expect(restore.settled).toBe('pending');
    await clock.advance(1);
    expect(restore.error).toBeInstanceOf(StorageStoppedError);
  });

  it("gives an open, which reads its tables ahead, a whole file's minute", async () => {
    const { clock, worker, client } = setUp();
    const open = track(
      client.request('open', { path: '/documents/db_tarnby', readAhead: ['SELECT * FROM todos'] }),
    );
    worker.send({ type: 'ready' });
    // Four times the 15 s an `exec` gets, since the answer has to wait for the tables to be read.
    await clock.advance(59_999);
    expect(open.settled).toBe('pending');
    await clock.advance(1);
    expect(open.error).toMatchObject({ message: expect.stringMatching(/\(open\) within 60 s/) });
  });

  it('waits for nothing while nothing is asked', async () => {
    const { clock, worker, exec } = setUp();
    const first = track(exec());
    worker.send({ type: 'ready' });
    worker.answer(1);
    // An hour with no request open. A timer left from the answered request would fire in here and
    // end the worker, so the answer has to clear it.
    await clock.advance(3_600_000);
    const later = track(exec());
    worker.answer(2);
    await clock.advance(0);
    expect([first.settled, later.settled]).toEqual(['resolved', 'resolved']);
    expect(worker.terminated).toBe(false);
  });
});

describe('the requests a client can name', () => {
  it('are its worker’s: the app’s client names none that only the storage harness serves', () => {
    // Checked by the type checker alone; at run time these expectations do nothing. The backend is
    // imported as a type, so the browser module is never loaded in Node.
    expectTypeOf<Parameters<typeof browserBackend.request>[0]>().toEqualTypeOf<keyof Handlers>();
    const worker = () => new SilentWorker();
    const app = new WorkerClient<Handlers>(worker, new ManualClock());
    const harness = new WorkerClient<TestHandlers>(worker, new ManualClock());
    const bytes = new Uint8Array(0);
    // Has the type of the app's real `request`, so the last call below is checked against what the
    // app can use.
    const appRequest: typeof browserBackend.request = () => Promise.reject(new Error('never sent'));
    expectTypeOf(harness.request<'importFile'>)
      .parameter(1)
      .toEqualTypeOf<{ path: string; bytes: Uint8Array }>();
    // Type checks only: the requests are never sent.
    void (() => {
      void harness.request('importFile', { path: '/x', bytes });
      // @ts-expect-error the app's worker plants no files
      void app.request('importFile', { path: '/x', bytes });
      // @ts-expect-error nor times statements
      void app.request('measure', { db: 1, sql: 'SELECT 1', bind: [], times: 1 });
      // @ts-expect-error nor lists the storage's files
      void appRequest('files', {});
    });
  });
});

describe('the start, page and worker together on one clock', () => {
  // Runs the real `startWorker` against the real client, joined by a hand-made link, as the test
  // is about which side's limit runs out first.
  it('the page waits out every step of the pool’s stage, so the worker names the one that hung', async () => {
    const clock = new ManualClock();
    let toPage: (message: WorkerMessage) => void = () => {};
    let started: ReturnType<typeof startWorker> | undefined;
    const link: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      // The client can post only to a link its factory returned, and the factory sets `started`
      // before returning it.
      postMessage: (request) => started!.receive(request as Request),
      terminate: () => {},
    };
    // The install answers just in time; making room after it never does.
    const setting = testSetting({
      clock,
      locks: new ManualLocks(),
      // Uses up all but 1 ms of what the worker allows a step. The hung `upkeep` then takes a full
      // limit of its own, so the worker fails after almost twice `STORAGE_ANSWER_MS`, and the
      // page's limit for the stage must be longer than that.
      installPool: () =>
        new Promise((resolve) => clock.setTimeout(() => resolve('pool'), STORAGE_ANSWER_MS - 1)),
      upkeep: () => new Promise(() => {}),
      // A worker's messages arrive after the turn that posted them.
      post: (message) => queueMicrotask(() => toPage(message)),
    });
    // `startWorker` may post before `toPage` is set on the next line. Those messages are not lost:
    // `post` queues them, and `toPage` is looked up only when the queue runs, after this function
    // has returned.
    const client = new WorkerClient(() => {
      started = startWorker(setting);
      toPage = (message) => link.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
      return link;
    }, clock);
    const first = track(client.request('exec', { db: 1, sql: 'SELECT 1', bind: [], returning: 'nothing' }));
    // Goes past the page's own limit too, so a page that gave up before the worker would show
    // here.
    await clock.advance(START_LIMITS.pool.ms + 1_000);
    expect(first.error).toBeInstanceOf(StorageStartError);
    // A page that gives up on the pool also reports 'no-answer', so the reason alone would not
    // tell the two apart. The exact message does, as it carries the worker's limit for a single
    // step.
    expect(first.error).toMatchObject({
      reason: 'no-answer',
      message: `The SQLite worker could not start: The origin-private file system did not answer within ${STORAGE_ANSWER_MS / 1000} s`,
    });
  });
});
