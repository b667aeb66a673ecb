// The SQLite worker's start on a clock and a lock manager of the test's own: the lock a second tab
// holds, the pool the last page's worker has not let go of, a file system that never answers. No
// browser, and no real wait.
import { describe, expect, it } from 'vitest';
import type { Request } from '../../src/platform/sqlite/protocol';
import {
  LOCK_WAIT_MS,
  POOL_LOCK,
  STORAGE_ANSWER_MS,
  startWorker,
} from '../../src/platform/sqlite/worker_start';
import { ManualClock, ManualLocks, settled, testSetting } from './support/worker_setting';

const exec = (id: number, sql: string): Request => ({
  id,
  type: 'exec',
  args: { db: 1, sql, bind: [], returning: 'rows' },
});
const open = (id: number): Request => ({ id, type: 'open', args: { path: '/documents/db_tarnby' } });

const busy = () =>
  Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });

describe('the worker start', () => {
  it('serves the requests that came before it was ready, in their order, once the pool is in', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const setting = testSetting({ clock, locks });
    const worker = startWorker(setting);
    worker.receive(open(1));
    worker.receive(exec(2, 'SELECT 1 AS one'));
    await worker.started;
    worker.receive(exec(3, 'SELECT 2 AS two'));
    expect(setting.posted.map((m) => ('id' in m ? m.id : m.type))).toEqual(['ready', 1, 2, 3]);
    expect(setting.posted.every((m) => !('ok' in m) || m.ok)).toBe(true);
    expect(locks.held.map((h) => h.name)).toEqual([POOL_LOCK]);
  });

  it('lets go of the lock and ends when the app ends', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const setting = testSetting({ clock, locks });
    const worker = startWorker(setting);
    await worker.started;
    worker.receive({ id: 1, type: 'end', args: {} });
    await settled();
    expect(locks.held).toEqual([]);
    expect(setting.closed()).toBe(true);
  });

  it.each<[string, number, string]>([
    ['a reload: the last page lets go in time', LOCK_WAIT_MS - 1, 'ready'],
    ['another tab keeps it', LOCK_WAIT_MS, 'in-use'],
  ])('waits for the pool lock a moment (%s)', async (_, releasedAfter, outcome) => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const release = locks.holdElsewhere(POOL_LOCK);
    const setting = testSetting({ clock, locks });
    const worker = startWorker(setting);
    worker.receive(open(1));
    await clock.advance(releasedAfter);
    release();
    await clock.advance(1);
    await worker.started;
    const first = setting.posted[0]!;
    expect('type' in first && (first.type === 'ready' ? 'ready' : first.reason)).toBe(outcome);
    // The request made meanwhile is answered either way: served, or refused with the start's error.
    expect(setting.posted[1]).toMatchObject({ id: 1, ok: outcome === 'ready' });
  });

  it.each<[number, string]>([
    [4, 'ready'],
    [5, 'in-use'],
  ])(
    'tries the pool again while the last worker holds its files (%i refusals)',
    async (refusals, outcome) => {
      const clock = new ManualClock();
      const locks = new ManualLocks();
      const tries: boolean[] = [];
      const setting = testSetting({
        clock,
        locks,
        installPool: (_, again) => {
          tries.push(again);
          return tries.length <= refusals ? Promise.reject(busy()) : Promise.resolve('pool');
        },
      });
      const worker = startWorker(setting);
      await clock.advance(100 + 200 + 300 + 400);
      await worker.started;
      expect(tries).toEqual([false, true, true, true, true]);
      const first = setting.posted[0]!;
      expect('type' in first && (first.type === 'ready' ? 'ready' : first.reason)).toBe(outcome);
    },
  );

  it('says the storage did not answer when the pool never settles, and refuses every request', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const setting = testSetting({ clock, locks, installPool: () => new Promise(() => {}) });
    const worker = startWorker(setting);
    worker.receive(open(1));
    await clock.advance(STORAGE_ANSWER_MS - 1);
    expect(setting.posted).toEqual([]);
    await clock.advance(1);
    await worker.started;
    worker.receive(open(2));
    expect(setting.posted).toMatchObject([
      { type: 'failed', reason: 'no-answer', error: { message: expect.stringContaining('did not answer') } },
      { id: 1, ok: false },
      { id: 2, ok: false },
    ]);
  });
});
