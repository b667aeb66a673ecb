// A clock and a lock manager that a test moves by hand, for the SQLite worker's start in Node.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine } from '../../../src/platform/sqlite/engine';
import type { WorkerMessage } from '../../../src/platform/sqlite/protocol';
import type { Clock } from '../../../src/platform/sqlite/clock';
import type { WorkerSetting } from '../../../src/platform/sqlite/worker_start';

/** The engine the fake start loads. */
export const sqlite3 = await sqlite3InitModule();

/** Timers that fire only when the test moves the time on. */
export class ManualClock implements Clock {
  now = 0;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();
  private _next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this._timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(timer: unknown): void {
    this._timers.delete(timer as number);
  }

  /** Moves the time on by `ms`, firing each timer that falls due, in order, with the promises it settles. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await settled();
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = end;
    await settled();
  }
}

/** Lets every promise that can settle now do so. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Held {
  name: string;
  release: () => void;
}

/** Exclusive locks by name, granted in the order asked, as the browser's Web Locks are. */
export class ManualLocks {
  readonly held: Held[] = [];
  /** Every name asked for, in order. */
  readonly asked: string[] = [];
  private readonly _waiting: { name: string; grant: () => void }[] = [];

  /** Holds `name` on behalf of someone else until the returned function is called. */
  holdElsewhere(name: string): () => void {
    let release = () => {};
    void this.request(name, {}, () => new Promise<void>((done) => (release = done)));
    return () => release();
  }

  /** What every request is refused with, as by a browser that blocks the site's data; none when unset. */
  refuse: Error | undefined;

  request(
    name: string,
    optionsOrCallback: { signal?: AbortSignal } | ((lock: unknown) => unknown),
    maybeCallback?: (lock: unknown) => unknown,
  ): Promise<unknown> {
    if (this.refuse) return Promise.reject(this.refuse);
    const [options, callback] =
      typeof optionsOrCallback === 'function' ? [{}, optionsOrCallback] : [optionsOrCallback, maybeCallback!];
    this.asked.push(name);
    return new Promise((resolve, reject) => {
      const grant = () => {
        const entry: Held = { name, release: () => {} };
        this.held.push(entry);
        Promise.resolve(callback({ name })).then(
          (value) => {
            this.held.splice(this.held.indexOf(entry), 1);
            resolve(value);
            this._grantNext();
          },
          (error: unknown) => {
            this.held.splice(this.held.indexOf(entry), 1);
            reject(error);
            this._grantNext();
          },
        );
      };
      if (!this.held.some((h) => h.name === name)) return grant();
      const waiting = { name, grant };
      this._waiting.push(waiting);
      options.signal?.addEventListener('abort', () => {
        const at = this._waiting.indexOf(waiting);
        if (at < 0) return;
        this._waiting.splice(at, 1);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
    });
  }

  query(): Promise<{ held: { name: string }[]; pending: { name: string }[] }> {
    return Promise.resolve({
      held: this.held.map(({ name }) => ({ name })),
      pending: this._waiting.map(({ name }) => ({ name })),
    });
  }

  private _grantNext(): void {
    for (const waiting of [...this._waiting]) {
      if (this.held.some((h) => h.name === waiting.name)) continue;
      this._waiting.splice(this._waiting.indexOf(waiting), 1);
      waiting.grant();
    }
  }
}

/** How the start ended: 'ready', or the reason it failed; undefined while it goes on. */
export function outcome(posted: WorkerMessage[]): string | undefined {
  for (const message of posted) {
    if (!('type' in message)) continue;
    if (message.type === 'ready') return 'ready';
    if (message.type === 'failed') return message.reason;
  }
  return undefined;
}

/** The stages the start went through, as it reported them. */
export function stages(posted: WorkerMessage[]): string[] {
  return posted.flatMap((m) =>
    'type' in m ? [m.type === 'progress' ? (m.work ? `${m.stage} ${m.work}` : m.stage) : m.type] : [],
  );
}

/** A worker's surroundings on the manual clock and locks; the pool is "installed" by `installPool`. */
export function testSetting(
  overrides: Partial<Omit<WorkerSetting<string>, 'locks' | 'clock'>> & {
    clock: ManualClock;
    locks: ManualLocks;
  },
): WorkerSetting<string> & { posted: WorkerMessage[]; closed: () => boolean } {
  const posted: WorkerMessage[] = [];
  let closed = false;
  return {
    hasOpfs: () => true,
    loadSqlite: () => Promise.resolve(sqlite3 as Sqlite3Static),
    installPool: () => Promise.resolve('pool'),
    makeEngine: (s) =>
      new Engine(s, {
        open: () => new s.oo1.DB(':memory:'),
        files: () => [],
        importFile: () => {},
        exportFile: () => new Uint8Array(0),
        remove: () => {},
      }),
    post: (message) => posted.push(message),
    close: () => (closed = true),
    ...overrides,
    locks: overrides.locks as unknown as LockManager,
    posted,
    closed: () => closed,
  };
}
