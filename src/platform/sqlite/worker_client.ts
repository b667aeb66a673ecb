// The main thread's side of the SQLite worker, on a clock of its own so that Node tests can drive it.
// Every request gets exactly one answer: its reply, or the failure of the worker. Requests go out as
// they are made: the worker keeps those that come before it is ready, in order. Nothing waits without
// end: each stage of the start, and then the request the worker is on, has a time to answer in, after
// which the worker is given up for this page and every request fails with what did not answer.
import type { Clock } from './clock';
import type { ArgsOf, Handlers, ResultOf, StartStage, WorkerMessage } from './protocol';
import { isReady } from './protocol';
import { START_LIMITS, type Stage } from './start_limits';
import type { TestRequest } from './test_engine';
import { SqliteError, StorageStartError, StorageStoppedError } from './types';

/** What the client needs of a worker: the part of `Worker` it uses. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** A statement takes milliseconds; 15 s without an answer means the worker has stopped. */
const STATEMENT_MS = 15_000;
/** A whole file is read, checked or written: a minute, and a second more per megabyte it carries. */
const WHOLE_FILE_MS = 60_000;
/** A benchmark's run of one statement many times. */
const MEASURE_MS = 300_000;

/**
 * The time the worker has to answer `request` once it is the oldest one waiting; for the requests of the
 * storage harness's worker too, the widest a client may send.
 */
function answerLimit(request: TestRequest): number {
  switch (request.type) {
    case 'exec':
    case 'close':
    case 'end':
    case 'files':
      return STATEMENT_MS;
    case 'measure':
      return MEASURE_MS;
    // An open reads its tables ahead (a 31 MB title, say) and a first open after a restore reads the
    // new file in: a whole file's time, as for the requests below.
    default: {
      const bytes = 'bytes' in request.args ? request.args.bytes.length : 0;
      return WHOLE_FILE_MS + Math.ceil(bytes / (1024 * 1024)) * 1000;
    }
  }
}

interface Pending {
  request: TestRequest;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type ProgressListener = (stage: StartStage, work?: string) => void;

/** The page's client of a worker that serves the requests of the handler map `H`, and only those. */
export class WorkerClient<H extends Handlers> {
  private _worker: WorkerLike | null = null;
  private _failure: Error | null = null;
  private _nextId = 1;
  /** In the order sent, which is the order the worker answers them in. */
  private readonly _pending = new Map<number, Pending>();
  private _stage: Stage | 'ready' = 'script';
  private _work: string | undefined;
  private _timer: unknown = null;
  private readonly _progress = new Set<ProgressListener>();

  constructor(
    private readonly _createWorker: () => WorkerLike,
    private readonly _clock: Clock,
    /** Called once, as the worker starts. */
    private readonly _onStart: () => void = () => {},
  ) {}

  request<K extends keyof H & string>(type: K, args: ArgsOf<H, K>): Promise<ResultOf<H, K>> {
    return this._send(type, args) as Promise<ResultOf<H, K>>;
  }

  private _send(type: string, args: unknown): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = (this._worker ??= this._start());
    const request = { id: this._nextId++, type, args } as TestRequest;
    const result = new Promise<unknown>((resolve, reject) =>
      this._pending.set(request.id, { request, resolve, reject }),
    );
    try {
      worker.postMessage(request);
    } catch (e) {
      this._pending.get(request.id)?.reject(e instanceof Error ? e : new Error(String(e)));
      this._pending.delete(request.id);
    }
    if (this._pending.size === 1) this._watch();
    return result;
  }

  /**
   * Ends the worker for good, once the requests sent before have been answered: it closes what is still
   * open, lets go of the pool and its lock, and stops. Every later request fails.
   */
  async end(): Promise<void> {
    if (this._worker && !this._failure) await this._send('end', {}).catch(() => undefined);
    this._failAll(
      new SqliteError('Tarnby has ended in this tab: reload the page to start it again', null, 'end'),
    );
  }

  /** Whether the worker has started and serves this page (and so holds the pool). */
  get serving(): boolean {
    return this._stage === 'ready' && !this._failure;
  }

  /** Tells `listener` how far the worker's start has come; for a wait the user should see. */
  onProgress(listener: ProgressListener): () => void {
    this._progress.add(listener);
    return () => this._progress.delete(listener);
  }

  private _start(): WorkerLike {
    this._onStart();
    const worker = this._createWorker();
    worker.onmessage = (event) => this._receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this._failAll(
        new StorageStartError(
          `The SQLite worker failed: ${event.message || 'it could not be loaded'}`,
          null,
          event.message ? 'failed' : 'not-loaded',
        ),
      );
    };
    worker.onmessageerror = () =>
      this._failAll(new SqliteError('The SQLite worker sent a reply that could not be read', null, 'exec'));
    this._watch();
    return worker;
  }

  private _receive(message: WorkerMessage): void {
    if (isReady(message)) {
      if (message.type === 'failed') {
        const { message: text, code } = message.error;
        return this._failAll(
          new StorageStartError(`The SQLite worker could not start: ${text}`, code, message.reason),
        );
      }
      if (message.type === 'ready') this._stage = 'ready';
      else {
        this._stage = message.stage;
        this._work = message.work;
        for (const listener of this._progress) listener(message.stage, message.work);
      }
      return this._watch();
    }
    const entry = this._pending.get(message.id);
    if (!entry) return;
    this._pending.delete(message.id);
    if (message.ok) entry.resolve(message.result);
    else {
      const { message: text, code, operation, kind } = message.error;
      entry.reject(new SqliteError(text, code, operation, kind));
    }
    this._watch();
  }

  /** Starts the time of what the worker is on now: the stage of its start, or the oldest request. */
  private _watch(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._failure || !this._worker) return;
    if (this._stage !== 'ready') {
      const limit = START_LIMITS[this._stage];
      const work = this._stage === 'finishing' && this._work ? ` (${this._work})` : '';
      this._timer = this._clock.setTimeout(
        () =>
          this._failAll(
            new StorageStartError(
              `Tarnby's storage did not start: ${limit.what}${work} within ${limit.ms / 1000} s`,
              null,
              limit.reason,
            ),
          ),
        limit.ms,
      );
      return;
    }
    const oldest = this._pending.values().next().value;
    if (!oldest) return;
    const ms = answerLimit(oldest.request);
    this._timer = this._clock.setTimeout(
      () =>
        this._failAll(
          new StorageStoppedError(
            `The SQLite worker did not answer a request (${oldest.request.type}) within ${ms / 1000} s`,
          ),
        ),
      ms,
    );
  }

  /** Once the worker is gone nothing more can answer: every open request, and every later one, fails. */
  private _failAll(error: Error): void {
    this._failure ??= error;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    for (const entry of this._pending.values()) entry.reject(this._failure);
    this._pending.clear();
    this._worker?.terminate();
  }
}
