// The pages over the app that explain a failure of storage, on the real engine: which failure shows,
// and what the page of a file SQLite cannot read does with it.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { importDatabaseFile } from '../../src/platform/sqlite/testing';
import { deleteDatabaseFile } from '../../src/platform/sqlite/backend.node';
import { SqliteError, StorageStartError } from '../../src/platform/sqlite/types';
import { databasePath, SCHEMA_TABLES } from '../../src/repositories/database_connection';
import { Repository } from '../../src/repositories/repository';
import { TodoService } from '../../src/services/todo_service';
import * as failureViews from '../../src/screens/storage_failure';
import { _StorageFailureGateState } from '../../src/screens/storage_failure_gate_state';
import {
  _StorageRecoveryState,
  _StrayFilesState,
  type RecoveryDevice,
} from '../../src/screens/storage_recovery_state';
import type { PickedFile } from '../../src/platform/files';
import { damagedDatabase } from '../fixtures/damaged_database';
import { freshDatabase, rawRows } from './support/database';
import { reportsOfEachTest } from './support/reports';
import { sqliteFile } from './support/sqlite_files';

const reports = reportsOfEachTest();

const copyOf = (...titles: string[]) =>
  sqliteFile([
    SCHEMA_TABLES.categories!,
    SCHEMA_TABLES.todos!,
    "INSERT INTO categories VALUES(1, 'Home')",
    ...titles.map((t) => `INSERT INTO todos(title) VALUES('${t}')`),
    'PRAGMA user_version = 1',
  ]);

/** The device side: what was handed to the user, what the picker gives next, and reloads. */
class RecordingDevice implements RecoveryDevice {
  readonly saved: { name: string; bytes: Uint8Array; type: string }[] = [];
  picks: (PickedFile | null)[] = [];
  reloads = 0;

  async saveFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
    // Copies the bytes, so the record keeps what was handed over even if the caller's buffer
    // changes later.
    this.saved.push({ name, bytes: new Uint8Array(bytes), type });
  }

  async pickFile(): Promise<PickedFile | null> {
    // Picks are handed out in order, and an empty queue gives null. What is left in the queue also
    // shows whether the picker was asked.
    return this.picks.shift() ?? null;
  }

  reload(): void {
    // Only counts, so the state under test lives on after a reload and can still be inspected.
    this.reloads++;
  }
}

const picked = (bytes: Uint8Array): PickedFile => ({
  name: 'copy.sqlite',
  size: bytes.length,
  bytes: async () => new Uint8Array(bytes),
});

/** The error the first read of the app meets. */
async function firstReadError(): Promise<unknown> {
  // Both handlers go to the same then, so the throw of expect.unreachable is not caught by the
  // second one: a read that succeeds fails the test instead of being returned as the error.
  return new TodoService().readTodo().then(
    () => expect.unreachable('the read should fail'),
    (error: unknown) => error,
  );
}

/**
 * The old connection is closed and its file removed before the damaged bytes take its place, so
 * the next read has to open them. Returns those bytes for comparison.
 */
async function storeDamagedFile(): Promise<Uint8Array> {
  await freshDatabase();
  const bytes = new Uint8Array(damagedDatabase());
  await importDatabaseFile(await databasePath(), bytes);
  return bytes;
}

beforeEach(() => freshDatabase());
afterAll(() => freshDatabase());

describe('the gate', () => {
  const full = new SqliteError('database or disk is full', 13, 'write');
  const inUse = new StorageStartError('The SQLite worker could not start: held', null, 'in-use');

  // Every test here calls the returned stop at its end, so its gate does not go on listening
  // during the next one.
  function gate(loadViews = async () => failureViews) {
    const state = new _StorageFailureGateState(loadViews);
    const stop = state._listen();
    return { state, stop };
  }

  it('shows nothing for an error that is no failure of storage', async () => {
    const load = vi.fn(async () => failureViews);
    const { state, stop } = gate(load);
    state._onReport(new Error('Could not launch https://example.com/'));
    state._onReport(new SqliteError('UNIQUE constraint failed: todos.id', 1555, 'write'));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(state._shown).toBeNull();
    stop();
  });

  it('shows a file SQLite cannot read as a page that covers the app and offers to recover it', async () => {
    await storeDamagedFile();
    const { state, stop } = gate();
    // The error comes from a real read of the damaged file, not one made by hand, so this also
    // covers how the engine reports such a file.
    state._onReport(await firstReadError());
    await vi.waitFor(() => expect(state._shown).not.toBeNull());
    expect(state._shown).toMatchObject({
      failure: { blocking: true, title: 'Tarnby could not open its database' },
      recoverable: true,
    });
    stop();
  });

  it('keeps the first failure that covers the app; a banner goes with OK', async () => {
    const { state, stop } = gate();
    state._onReport(full);
    // The views arrive through a promise, so the failure shows some turns after the report, not at
    // once.
    await vi.waitFor(() => expect(state._shown?.failure.title).toBe('Tarnby could not write to storage'));
    expect(state._shown).toMatchObject({ failure: { blocking: false }, recoverable: false });
    state._onClose();
    expect(state._shown).toBeNull();

    state._onReport(inUse);
    await vi.waitFor(() => expect(state._shown?.failure.title).toBe('Tarnby is open in another tab'));
    // What follows a failure that covers the app is its consequence.
    state._onReport(full);
    // The title is already the expected one, so waitFor would pass immediately. A timer turn gives
    // a wrongly accepted second report time to replace it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._shown?.failure.title).toBe('Tarnby is open in another tab');
    stop();
  });

  it('says the cause when the explaining pages cannot load', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const { state, stop } = gate(() => Promise.reject(offline));
    state._onReport(inUse);
    await vi.waitFor(() => expect(state._unexplained).toBe(inUse.message));
    // Two errors are kept apart: the user reads the message of the storage failure, while the
    // failed import is what gets reported.
    expect(reports.take()).toEqual([offline]);
    stop();
  });
});

describe('the page of a file SQLite cannot read', () => {
  it('saves the stored bytes exactly as they are', async () => {
    const bytes = await storeDamagedFile();
    // The result is dropped, but the call still matters: it makes the app meet the damaged file
    // first, and fails the test if the read succeeds.
    await firstReadError();
    const device = new RecordingDevice();
    const state = new _StorageRecoveryState(device);
    state._onSaveDamaged();
    // _busy is already true when _onSaveDamaged returns, so this waits for the save to end.
    await vi.waitFor(() => expect(state._busy).toBe(false));
    expect(state._step).toEqual({ kind: 'idle' });
    expect(device.saved).toEqual([
      {
        name: expect.stringMatching(/^tarnby-damaged-\d{4}-\d{2}-\d{2}\.sqlite$/),
        bytes,
        type: 'application/vnd.sqlite3',
      },
    ]);
  });

  it('refuses a file that is no copy, and restores one that is after it is confirmed', async () => {
    await storeDamagedFile();
    await firstReadError();
    const device = new RecordingDevice();
    const state = new _StorageRecoveryState(device);

    // Plain text, so the file is refused by its content. The state must stay usable afterwards, as
    // the same one takes a proper copy next.
    device.picks = [picked(new TextEncoder().encode('nothing'))];
    await state._onRestoreCopy();
    await vi.waitFor(() =>
      expect(state._step).toEqual({ kind: 'refused', problem: 'The file is not an SQLite database.' }),
    );

    const copy = copyOf('back again', 'and this');
    device.picks = [picked(copy)];
    await state._onRestoreCopy();
    await vi.waitFor(() => expect(state._step).toMatchObject({ kind: 'confirm', todos: 2, categories: 1 }));
    // Nothing is touched until Replace.
    await Repository.closeDatabase();
    expect(device.reloads).toBe(0);

    state._onReplace();
    // The rows are read only after the reload was asked for, when the copy must already be in
    // place.
    await vi.waitFor(() => expect(device.reloads).toBe(1));
    // Still busy after success, so no further press can act on a page that is about to be
    // reloaded.
    expect(state._busy).toBe(true);
    expect((await rawRows('SELECT title FROM todos ORDER BY id')).map((r) => r.title)).toEqual([
      'back again',
      'and this',
    ]);
  });

  it('does one thing at a time: a press while one runs does nothing', async () => {
    await storeDamagedFile();
    await firstReadError();
    const device = new RecordingDevice();
    const state = new _StorageRecoveryState(device);
    // One pick is queued, so a restore that wrongly ran would take it and leave the queue empty.
    device.picks = [picked(copyOf('x'))];
    state._onSaveDamaged();
    // Busy has to be set before the first await; otherwise the second press, made in the same
    // turn, would start another save.
    expect(state._busy).toBe(true);
    state._onSaveDamaged();
    await state._onRestoreCopy();
    await vi.waitFor(() => expect(state._busy).toBe(false));
    expect(state._step).toEqual({ kind: 'idle' });
    expect(device.saved).toHaveLength(1);
    // The picker was never asked.
    expect(device.picks).toHaveLength(1);
  });

  it('says in its own words that a step failed, with the error under it, and reports it', async () => {
    await storeDamagedFile();
    await firstReadError();
    const device = new RecordingDevice();
    const refused = new Error('The storage refused the read');
    // Only the first save is refused, and with an error object the test keeps, so both the cause
    // shown and the report can be traced to it.
    vi.spyOn(device, 'saveFile').mockRejectedValueOnce(refused);
    const state = new _StorageRecoveryState(device);
    state._onSaveDamaged();
    await vi.waitFor(() =>
      expect(state._step).toEqual({
        kind: 'refused',
        problem: 'The damaged file could not be saved.',
        cause: refused.message,
      }),
    );
    expect(reports.take()).toEqual([refused]);
  });
});

describe('the banner of stray files', () => {
  // The name holds U+FFFD, the replacement character, so it differs from the path the app opens
  // and both files can exist side by side.
  const stray = '/documents/db_t\u{fffd}rnby';

  it('hears of the files even when it listens late, and saves each as it is stored', async () => {
    const old = copyOf('from before');
    await importDatabaseFile(stray, old);
    try {
      // The app creates its new, empty database beside the old file.
      expect(await rawRows('SELECT count(*) AS n FROM todos')).toEqual([{ n: 0 }]);
      const device = new RecordingDevice();
      const state = new _StrayFilesState(device);
      // Listening and stopping in the same turn leaves no room for a later announcement to arrive,
      // so the files have to come from what was found earlier. waitFor repeats this until they are
      // there.
      await vi.waitFor(() => {
        const stop = state._listen();
        stop();
        expect(state._files).toEqual([stray]);
      });
      state._onSave();
      await vi.waitFor(() => expect(device.saved).toHaveLength(1));
      expect(device.saved[0]).toEqual({
        name: expect.stringMatching(/^tarnby-found-\d{4}-\d{2}-\d{2}\.sqlite$/),
        bytes: old,
        type: 'application/vnd.sqlite3',
      });
      state._onNotNow();
      expect(state._files).toEqual([]);
    } finally {
      // freshDatabase removes only the app's own file, so this one is deleted here, in finally, to
      // keep a failed check from leaving it to later tests.
      deleteDatabaseFile(stray);
    }
  });
});
