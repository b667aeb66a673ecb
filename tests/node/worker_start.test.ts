// The SQLite worker's start on a clock and a lock manager of the test's own: the lock a second tab
// holds, a reloaded page's worker still finishing a restore, the pool the last page's worker has not
// let go of, a file system that never answers. No browser, and no real wait.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { Request, WorkerMessage } from '../../src/platform/sqlite/protocol';
import {
  BUSY_LOCK,
  FINISHING_ASK_MS,
  LOCK_WAIT_MS,
  POOL_LOCK,
  startWorker,
} from '../../src/platform/sqlite/worker_start';
import { STORAGE_ANSWER_MS } from '../../src/platform/sqlite/start_limits';
import {
  ManualClock,
  ManualLocks,
  outcome,
  settled,
  sqlite3,
  stages,
  testSetting,
} from './support/worker_setting';

/**
 * Every statement names db 1 and asks for rows; the tests tell one statement from another by its
 * id.
 */
const exec = (id: number, sql: string): Request => ({
  id,
  type: 'exec',
  args: { db: 1, sql, bind: [], returning: 'rows' },
});
/**
 * Counts as a request that adds files, so upkeep follows it, which a statement from exec does not
 * cause.
 */
const open = (id: number): Request => ({ id, type: 'open', args: { path: '/documents/db_tarnby' } });
/**
 * Messages without an id, such as progress and the start's outcome, drop out. Refused requests
 * count as well as served ones, and the ids keep the order of posting, which the order checks rest
 * on.
 */
const replies = (posted: WorkerMessage[]) => posted.flatMap((m) => ('id' in m ? [m.id] : []));

const refusal = (message: string, name = 'SecurityError') => new DOMException(message, name);

/**
 * A plain Error given the name browsers use when a file already has an access handle open. The
 * start answers it by trying the pool again, where a refusal ends the start at once.
 */
const busy = () =>
  Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });

describe('the worker start', () => {
  it('says how far it has come, then serves the requests made meanwhile, in their order', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const setting = testSetting({ clock, locks });
    const worker = startWorker(setting);
    worker.receive(open(1));
    // Requests 1 and 2 arrive before the start has finished and 3 after it, so the expected order
    // 1, 2, 3 covers both the requests kept waiting and the one served directly.
    worker.receive(exec(2, 'SELECT 1 AS one'));
    await worker.started;
    worker.receive(exec(3, 'SELECT 2 AS two'));
    await settled();
    expect(stages(setting.posted)).toEqual(['lock', 'engine', 'pool', 'ready']);
    expect(replies(setting.posted)).toEqual([1, 2, 3]);
    // Messages that carry no ok, such as progress, pass this check; each reply must have
    // succeeded.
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

  // The two rows sit on either side of the limit: a lock released at LOCK_WAIT_MS - 1 is still
  // taken, while at LOCK_WAIT_MS the start has already given up, and the release that follows
  // changes nothing.
  it.each<[string, number, string]>([
    ['a reload: the last page lets go in time', LOCK_WAIT_MS - 1, 'ready'],
    ['another tab keeps it', LOCK_WAIT_MS, 'in-use'],
  ])('waits for the pool lock a moment (%s)', async (_, releasedAfter, result) => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const release = locks.holdElsewhere(POOL_LOCK);
    const setting = testSetting({ clock, locks });
    const worker = startWorker(setting);
    worker.receive(open(1));
    await clock.advance(releasedAfter);
    release();
    // In the first row this brings the clock to exactly LOCK_WAIT_MS, so a wait that went on
    // counting after the lock was granted would show here as a wrong outcome.
    await clock.advance(1);
    await worker.started;
    expect(outcome(setting.posted)).toBe(result);
    // The request made meanwhile is answered either way: served, or refused with the start's error.
    expect(setting.posted.find((m) => 'id' in m)).toMatchObject({ id: 1, ok: result === 'ready' });
  });

  it.each<[string, string | null, string]>([
    ['a restore', 'restoreCopy', 'finishing restoreCopy'],
    ['a statement', null, 'finishing'],
  ])(
    'waits, however long, for the worker of a page just left to finish %s and let go',
    async (_, work, stage) => {
      const clock = new ManualClock();
      const locks = new ManualLocks();
      const releasePool = locks.holdElsewhere(POOL_LOCK);
      // The old worker's busy lock carries the request's type after the prefix, and the stage
      // repeats it: holding the one for restoreCopy gives 'finishing restoreCopy'. With no such
      // lock the stage is plain 'finishing', and endWork is an empty function so that both rows
      // run the same steps.
      const endWork = work ? locks.holdElsewhere(`${BUSY_LOCK}${work}`) : () => {};
      // No page answers for the pool: its holder is a worker whose page has gone.
      const setting = testSetting({ clock, locks, otherTabHoldsPool: () => Promise.resolve(false) });
      const worker = startWorker(setting);
      await clock.advance(30_000);
      // The stage is posted once, though the clock has moved 30 seconds and the wait goes on.
      expect(stages(setting.posted)).toEqual(['lock', stage]);
      expect(outcome(setting.posted)).toBeUndefined();

      endWork();
      releasePool();
      await clock.advance(1);
      await worker.started;
      expect(outcome(setting.posted)).toBe('ready');
    },
  );

  // Each row gives the setting's overrides, a change to the lock manager, and the expected reason.
  // A missing file system is 'unavailable'; SecurityError and NotAllowedError both come out as
  // 'blocked', whether the lock or the pool raised them.
  it.each<[string, Partial<Parameters<typeof testSetting>[0]>, (locks: ManualLocks) => void, string]>([
    ['no access handles', { hasOpfs: () => false }, () => {}, 'unavailable'],
    [
      'site data blocked: the lock refused',
      {},
      (locks) => (locks.refuse = refusal('The request was denied.')),
      'blocked',
    ],
    [
      'site data blocked: the file system refused',
      { installPool: () => Promise.reject(refusal('Storage directory access is denied.')) },
      () => {},
      'blocked',
    ],
    [
      'a permission refused',
      { installPool: () => Promise.reject(refusal('Denied', 'NotAllowedError')) },
      () => {},
      'blocked',
    ],
  ])('tells why the file system is out of reach (%s) at once', async (_, overrides, setUp, reason) => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    // The lock manager has to refuse before the worker starts, since the pool lock is asked for
    // during the start.
    setUp(locks);
    const setting = testSetting({ clock, locks, ...overrides });
    const worker = startWorker(setting);
    // One millisecond is too short for a second try at the pool, whose first pause is 100 ms, so
    // these errors must end the start without a retry.
    await clock.advance(1);
    await worker.started;
    expect(outcome(setting.posted)).toBe(reason);
  });

  it.each<[string, boolean[], number]>([
    ['answers at once', [true], LOCK_WAIT_MS],
    ['answers only when asked again', [false, false, true], LOCK_WAIT_MS + 2 * FINISHING_ASK_MS],
  ])('says another tab has the app when a tab holding the pool %s', async (_, answers, after) => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    // The release function is dropped, so the lock stays held and the other tab's answer is what
    // ends the wait.
    locks.holdElsewhere(POOL_LOCK);
    const setting = testSetting({
      clock,
      locks,
      // Each question uses up one answer. With false, false, true the questions fall at
      // LOCK_WAIT_MS and then one and two FINISHING_ASK_MS later, hence the second row's time.
      otherTabHoldsPool: () => Promise.resolve(answers.shift() ?? true),
    });
    const worker = startWorker(setting);
    await clock.advance(after - 1);
    expect(outcome(setting.posted)).toBeUndefined();
    await clock.advance(1);
    await worker.started;
    expect(outcome(setting.posted)).toBe('in-use');
  });

  it('holds the busy lock while it serves a long request, and only then', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const setting = testSetting({ clock, locks });
    const worker = startWorker(setting);
    await worker.started;
    worker.receive(exec(1, 'SELECT 1'));
    worker.receive({ id: 2, type: 'saveCopy', args: { path: '/nowhere' } });
    worker.receive(exec(3, 'SELECT 3'));
    await settled();
    // The list of locks asked for shows that neither statement took a busy lock; the check of held
    // locks below shows that saveCopy's was let go afterwards.
    expect(locks.asked).toEqual([POOL_LOCK, `${BUSY_LOCK}saveCopy`]);
    expect(replies(setting.posted)).toEqual([1, 2, 3]);
    expect(locks.held.map((h) => h.name)).toEqual([POOL_LOCK]);
  });

  it.each<[number, string]>([
    [4, 'ready'],
    [5, 'in-use'],
  ])('tries the pool again while the last worker holds its files (%i refusals)', async (refusals, result) => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const tries: string[] = [];
    const setting = testSetting({
      clock,
      locks,
      rescue: () => {
        tries.push('rescue');
        return Promise.resolve();
      },
      installPool: (_, again) => {
        tries.push(again ? 'again' : 'first');
        // Each try adds two entries, a rescue and an install, so the nth install sees a length of
        // 2n. With 4 refusals the lengths 2, 4, 6 and 8 are rejected and 10 succeeds; with 5 the
        // length 10 is rejected too, and the start gives up.
        return tries.length <= refusals * 2 ? Promise.reject(busy()) : Promise.resolve('pool');
      },
    });
    const worker = startWorker(setting);
    // The pauses between the five tries, each 100 ms longer than the last: one second in all.
    await clock.advance(100 + 200 + 300 + 400);
    await worker.started;
    // Each try first keeps aside what the pool would reclaim.
    expect(tries).toEqual(['rescue', 'first', ...Array(4).fill(['rescue', 'again']).flat()]);
    expect(outcome(setting.posted)).toBe(result);
  });

  it('keeps aside what the pool would reclaim while sqlite3 loads, and fails the start if it cannot', async () => {
    const run = async (rescue: () => Promise<void>) => {
      const clock = new ManualClock();
      const locks = new ManualLocks();
      const order: string[] = [];
      // Replaced by the promise's own resolve once loadSqlite is called, which lets the test
      // choose when sqlite3 has loaded.
      let loaded: (s: Sqlite3Static) => void = () => {};
      const setting = testSetting({
        clock,
        locks,
        loadSqlite: () => {
          order.push('load');
          return new Promise((resolve) => (loaded = resolve));
        },
        rescue: () => {
          order.push('rescue');
          return rescue();
        },
        installPool: () => {
          order.push('install');
          return Promise.resolve('pool');
        },
      });
      const worker = startWorker(setting);
      await settled();
      // sqlite3 has not loaded yet, and the rescue has begun.
      expect(order).toEqual(['load', 'rescue']);
      loaded(sqlite3 as Sqlite3Static);
      // The promise fulfils even when the start fails; a rejection here would throw out of run
      // before the failing case could return its order and outcome.
      await worker.started;
      return { order, result: outcome(setting.posted) };
    };
    expect(await run(() => Promise.resolve())).toEqual({
      order: ['load', 'rescue', 'install'],
      result: 'ready',
    });
    const failed = await run(() => Promise.reject(new Error('The disk is gone')));
    // No install follows a failed rescue, so the pool gets no chance to reclaim what was not kept
    // aside.
    expect(failed.order).toEqual(['load', 'rescue']);
    expect(failed.result).toBe('failed');
  });

  it('makes room after the start and after a request that adds files, not after a statement', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const made: number[] = [];
    const setting = testSetting({
      clock,
      locks,
      upkeep: () => {
        // Notes how many replies were out when upkeep ran: 0 is the start's own, 1 comes just
        // after the reply to open, and a 2 would mean the statement had caused one.
        made.push(replies(setting.posted).length);
        return Promise.resolve();
      },
    });
    const worker = startWorker(setting);
    await worker.started;
    worker.receive(open(1));
    worker.receive(exec(2, 'SELECT 1'));
    await settled();
    expect(made).toEqual([0, 1]);
  });

  it('serves the request after a file request only once the room for it is made', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    const upkeeps: (() => void)[] = [];
    const setting = testSetting({
      clock,
      locks,
      upkeep: () => new Promise<void>((done) => upkeeps.push(done)),
    });
    const worker = startWorker(setting);
    await settled();
    // The start makes room too. Ending that upkeep first leaves the list empty, so the next entry
    // belongs to open.
    upkeeps.shift()!();
    await worker.started;
    worker.receive(open(1));
    worker.receive(exec(2, 'SELECT 1'));
    await settled();
    // The reply to open does not wait for its upkeep; the statement behind it does.
    expect(replies(setting.posted)).toEqual([1]);
    expect(upkeeps).toHaveLength(1);
    upkeeps.shift()!();
    await settled();
    expect(replies(setting.posted)).toEqual([1, 2]);
  });

  it('says the storage did not answer when the pool never settles, and refuses every request', async () => {
    const clock = new ManualClock();
    const locks = new ManualLocks();
    // A promise that neither fulfils nor rejects gives the start no error to act on, so the clock
    // alone can end it.
    const setting = testSetting({ clock, locks, installPool: () => new Promise(() => {}) });
    const worker = startWorker(setting);
    worker.receive(open(1));
    await clock.advance(STORAGE_ANSWER_MS - 1);
    expect(outcome(setting.posted)).toBeUndefined();
    await clock.advance(1);
    await worker.started;
    // Request 1 was waiting when the start failed and this one comes afterwards; both must be
    // refused rather than left without a reply.
    worker.receive(open(2));
    await settled();
    // Replies have no type and so stay in after progress is dropped. Matching the whole array also
    // fixes its length and order: the failure is told before either refusal.
    expect(setting.posted.filter((m) => !('type' in m) || m.type !== 'progress')).toMatchObject([
      { type: 'failed', reason: 'no-answer', error: { message: expect.stringContaining('did not answer') } },
      { id: 1, ok: false },
      { id: 2, ok: false },
    ]);
  });
});
