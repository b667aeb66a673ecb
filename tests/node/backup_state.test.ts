// The backup page's state on the real engine, with the device's file picker and downloads recorded.
import { afterAll, afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { BackupService, type CopyVerdict } from '../../src/services/backup_service';
import type { _StorageRecoveryState } from '../../src/screens/storage_recovery_state';
import {
  _BackupState,
  notPersistedWarning,
  persistenceAnswers,
  type BackupFiles,
} from '../../src/screens/backup_state';
import { injectWriteFault } from '../../src/platform/sqlite/backend.node';
import { Repository } from '../../src/repositories/repository';
import type { PickedFile } from '../../src/platform/files';
import { freshDatabase, rawRows, runSql } from './support/database';
import { TestFrame } from './support/test_frame';

/** The device side: what was handed to the user, and what the picker gives next. */
class RecordingFiles implements BackupFiles {
  /**
   * Kept in the order of the saves, each with the name and type it was handed over with.
   */
  readonly saved: { name: string; bytes: Uint8Array; type: string }[] = [];
  /**
   * Taken from the front, one for each opening of the picker. `null` stands for a picker closed
   * without a choice, and so does an empty list.
   */
  picks: (PickedFile | null)[] = [];
  /**
   * `null` means that the browser cannot say.
   */
  persisted: boolean | null = false;
  /** Holds the next save until released, as a slow share sheet would. */
  holdSave: Promise<void> | null = null;

  /**
   * Records the save before it waits, so a test can see the file handed over while the page is
   * still busy. Awaiting `null` goes straight on.
   */
  async saveFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
    this.saved.push({ name, bytes, type });
    await this.holdSave;
  }

  async pickFile(): Promise<PickedFile | null> {
    return this.picks.shift() ?? null;
  }

  async isStoragePersisted(): Promise<boolean | null> {
    return this.persisted;
  }

  /** Whether the browser offers `persist()`; what it answers when asked. */
  canAsk = true;
  /**
   * Kept apart from `persisted`, which an answer does not change. The page must therefore take its
   * new state from the answer itself.
   */
  answer = false;
  asked = 0;

  canAskStoragePersistence(): boolean {
    return this.canAsk;
  }

  async askStoragePersistence(): Promise<boolean> {
    this.asked++;
    return this.answer;
  }
}

const picked = (bytes: Uint8Array, name = 'copy.sqlite'): PickedFile => ({
  name,
  size: bytes.length,
  // Gives out a new copy at each call, so whatever the page does with the bytes, the test's own
  // stay as they were.
  bytes: async () => new Uint8Array(bytes),
});

/**
 * Opens the page as a user would find it. The summary and the persistence state arrive some time
 * after `initState`, so both are awaited; without that, a test could press a button or read a
 * warning before they are known.
 */
async function page(files = new RecordingFiles()) {
  const frame = new TestFrame();
  const state = new _BackupState(frame, files);
  state.initState();
  await vi.waitFor(() => expect(state._summary).toBeDefined());
  await vi.waitFor(() => expect(state._persisted).toBe(files.persisted));
  return { frame, state, files };
}

/** Waits until the page's work has ended. */
const idle = (state: _BackupState) => vi.waitFor(() => expect(state._busy).toBeNull());

const titles = async () => (await rawRows('SELECT title FROM todos ORDER BY id')).map((r) => r.title);

beforeEach(async () => {
  await freshDatabase();
  await runSql(
    "INSERT INTO todos(title, category, dueDate, isFinished) VALUES('kept', 'Work', '2030-01-01', 0)",
  );
  await runSql("INSERT INTO todos(title, category, dueDate, isFinished) VALUES('also kept', 'Home', '', 1)");
});

// Undoes the faked date and the silenced `console.error`, even when the test that set them has
// failed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(() => Repository.closeDatabase());

describe('what the page shows', () => {
  it('counts the todos and categories and gives the size of the file', async () => {
    const { state } = await page();
    // Works out the expected size inside SQLite, as pages times page size, so the page's figure is
    // held against a second source.
    const [{ bytes }] = await rawRows(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    expect(state._summary).toEqual({ todos: 2, categories: 4, bytes });
  });

  // A browser that cannot say is treated like one that said no: warning once too often costs less
  // than staying silent about data that may vanish.
  it.each([
    [false, true],
    [true, false],
    [null, true],
  ])('storage persisted %s: warning shown %s', async (persisted, warned) => {
    const files = new RecordingFiles();
    files.persisted = persisted;
    const { state } = await page(files);
    expect(state._mayBeCleared).toBe(warned);
    expect(notPersistedWarning).toBe(
      'This browser may clear the data when space runs low; a saved copy is the safe way to keep it.',
    );
  });
});

describe('asking the browser to keep the data', () => {
  it.each([
    ['not granted and can be asked: offered', false, true, true],
    ['not granted and cannot be asked: not offered', false, false, false],
    ['granted: not offered', true, true, false],
    ['cannot say: not offered', null, true, false],
  ])('%s', async (_case, persisted, canAsk, offered) => {
    const files = new RecordingFiles();
    files.persisted = persisted;
    files.canAsk = canAsk;
    const { state } = await page(files);
    expect(state._mayAskPersistence).toBe(offered);
    // Called even where the button is not offered. The handler has to check for itself, and the
    // count shows whether the browser was really asked.
    await state._onAskPersistence();
    expect(files.asked).toBe(offered ? 1 : 0);
  });

  it.each([
    ['yes: no more warning', true, persistenceAnswers.granted, false],
    ['no: the warning stays', false, persistenceAnswers.refused, true],
  ])('answered %s, and says what the answer means', async (_case, answer, words, warned) => {
    const files = new RecordingFiles();
    files.answer = answer;
    const { state } = await page(files);
    await state._onAskPersistence();
    expect(state._persistenceAnswer).toBe(words);
    // `files.persisted` is still false in both cases, so a true value here can only come from the
    // answer.
    expect(state._persisted).toBe(answer);
    expect(state._mayBeCleared).toBe(warned);
    // Asked once: a browser that said no is not asked again on this page.
    expect(state._mayAskPersistence).toBe(false);
  });
});

describe('"Save a copy"', () => {
  it('hands over tarnby-yyyy-MM-dd.sqlite holding what is stored, and ignores presses while it runs', async () => {
    // Fakes the date alone. The timers stay real, as `vi.waitFor` and the storage work need them
    // to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. Half past eleven at night shows that the name uses the
    // local day: west of Greenwich the UTC date is already the 10th.
    vi.setSystemTime(new Date(2031, 2, 9, 23, 30));
    const { state, files } = await page();
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before the next line; the `!` in
    // its declaration tells the compiler so.
    files.holdSave = new Promise((resolve) => (release = resolve));

    // Not awaited: `_busy` has to be set before the call returns, or a quick second press would
    // slip through.
    state._onSaveCopy();
    expect(state._busy).toBe('save');
    await vi.waitFor(() => expect(files.saved).toHaveLength(1));
    // The first save is still held open, so both presses come while the page is busy. Neither may
    // add a file.
    state._onSaveCopy();
    await state._onRestoreCopy();
    expect(files.saved).toHaveLength(1);
    release();
    await idle(state);

    const [{ name, bytes, type }] = files.saved as [(typeof files.saved)[0]];
    expect(name).toBe('tarnby-2031-03-09.sqlite');
    expect(type).toBe('application/vnd.sqlite3');
    expect(await new BackupService().checkCopy(bytes)).toEqual({ ok: true, todos: 2, categories: 4 });
  });
});

describe('"Restore from a copy"', () => {
  // Uses a page and a recorder of its own, so the tests below start with an empty list of saved
  // files. Waiting for `idle` works because the press sets `_busy` at once.
  async function savedCopy(): Promise<Uint8Array> {
    const { state, files } = await page();
    state._onSaveCopy();
    await idle(state);
    return files.saved[0]!.bytes;
  }

  it('asks with the counts of the copy, then replaces everything, says "Restored" and shows a fresh home page', async () => {
    const copy = await savedCopy();
    await runSql("INSERT INTO todos(title) VALUES('after the copy')");
    await runSql('DELETE FROM categories WHERE id = 1');

    const files = new RecordingFiles();
    files.picks = [picked(copy)];
    const { frame, state } = await page(files);
    await state._onRestoreCopy();
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(1));
    const confirm = frame.lastDialog;
    expect(confirm.model.title).toBe('Restore from a copy');
    expect(confirm.model.message).toBe(
      'Replace everything stored here with this copy? It holds 2 todos and 4 categories. What is ' +
        'stored now (3 todos and 3 categories) will be gone, unless you save a copy of it first.',
    );
    expect(confirm.model.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save a copy first', 'Replace']);
    // The page is not busy while the question is open, and nothing is written until it is
    // answered.
    await idle(state);
    expect(await titles()).toEqual(['kept', 'also kept', 'after the copy']);

    confirm.press('Replace');
    expect(confirm.handle.isOpen).toBe(false);
    // Set in the same moment as the dialog closes, so there is no gap in which another press could
    // start.
    expect(state._busy).toBe('restore');
    await vi.waitFor(() => expect(frame.notices).toEqual(['Restored']));
    expect(frame.pushedNames).toEqual(['Home']);
    expect(await titles()).toEqual(['kept', 'also kept']);
    expect(await rawRows('SELECT count(*) AS n FROM categories')).toEqual([{ n: 4 }]);
    await idle(state);
    // The page has to read its counts again after the restore; the ones from its opening were 3
    // and 3.
    expect(state._summary).toMatchObject({ todos: 2, categories: 4 });
  });

  it.each([
    [
      'one of each',
      ['DELETE FROM categories WHERE id > 1', "DELETE FROM todos WHERE title = 'also kept'"],
      '1 todo and 1 category',
    ],
    ['none of either', ['DELETE FROM categories', 'DELETE FROM todos'], 'no todos and no categories'],
  ])('counts %s in words', async (_case, statements, words) => {
    // Run before the copy is made, so copy and storage hold the same counts and the message
    // repeats the same words. One takes the singular, none becomes "no".
    for (const sql of statements) await runSql(sql);
    const copy = await savedCopy();
    const files = new RecordingFiles();
    files.picks = [picked(copy)];
    const { frame, state } = await page(files);
    await state._onRestoreCopy();
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(1));
    expect(frame.lastDialog.model.message).toBe(
      `Replace everything stored here with this copy? It holds ${words}. What is stored now (${words}) ` +
        'will be gone, unless you save a copy of it first.',
    );
  });

  it('saves a copy of what is stored now first, then asks again and restores', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 2, 9, 12, 0));
    const copy = await savedCopy();
    await runSql("INSERT INTO todos(title) VALUES('after the copy')");
    const files = new RecordingFiles();
    files.picks = [picked(copy)];
    const { frame, state } = await page(files);
    await state._onRestoreCopy();
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(1));
    await idle(state);
    frame.lastDialog.press('Save a copy first');
    expect(frame.lastDialog.handle.isOpen).toBe(false);
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(2));
    // The second question comes once the save has ended, so the page is free again.
    expect(state._busy).toBeNull();

    const [saved] = files.saved as [(typeof files.saved)[0]];
    expect(saved.name).toBe('tarnby-2031-03-09.sqlite');
    expect(await new BackupService().checkCopy(saved.bytes)).toEqual({ ok: true, todos: 3, categories: 4 });
    const again = frame.lastDialog;
    expect(again.model.message).toMatch(/will be gone; a copy of it was saved\.$/);
    // Saving first is not offered a second time, since a copy has just been made.
    expect(again.model.buttons.map((b) => b.text)).toEqual(['Cancel', 'Replace']);
    again.press('Replace');
    await vi.waitFor(() => expect(frame.notices).toEqual(['Restored']));
    expect(await titles()).toEqual(['kept', 'also kept']);
  });

  it('changes nothing on "Cancel", or when the picker is closed', async () => {
    const copy = await savedCopy();
    await runSql("INSERT INTO todos(title) VALUES('after the copy')");
    const files = new RecordingFiles();
    // Two visits to the picker: the first is closed without a choice, the second gives a sound
    // copy that is then declined.
    files.picks = [null, picked(copy)];
    const { frame, state } = await page(files);

    await state._onRestoreCopy();
    expect(state._busy).toBeNull();
    expect(frame.dialogs).toHaveLength(0);

    await state._onRestoreCopy();
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(1));
    frame.lastDialog.press('Cancel');
    await idle(state);
    expect(frame.pushes).toEqual([]);
    expect(await titles()).toEqual(['kept', 'also kept', 'after the copy']);
  });

  it('shows why a file cannot be restored and touches nothing', async () => {
    const files = new RecordingFiles();
    files.picks = [picked(new TextEncoder().encode('just some notes'), 'notes.sqlite')];
    const { frame, state } = await page(files);
    await state._onRestoreCopy();
    await idle(state);
    expect(frame.dialogs.map((d) => [d.model.title, d.model.message])).toEqual([
      ['This copy cannot be restored', 'The file is not an SQLite database.'],
    ]);
    frame.lastDialog.press('OK');
    expect(frame.lastDialog.handle.isOpen).toBe(false);
    expect(frame.pushes).toEqual([]);
    expect(await titles()).toEqual(['kept', 'also kept']);
  });

  it('shows a restore that failed in the worker, and the old data is still there', async () => {
    const copy = await savedCopy();
    await runSql("INSERT INTO todos(title) VALUES('after the copy')");
    const files = new RecordingFiles();
    files.picks = [picked(copy)];
    const { frame, state } = await page(files);
    await state._onRestoreCopy();
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(1));
    await idle(state);
    // Records the report for the check below and keeps the expected error out of the test's
    // output.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The storage refuses to write the safety copy.
    injectWriteFault(0);
    frame.lastDialog.press('Replace');
    await vi.waitFor(() => expect(frame.dialogs).toHaveLength(2));
    await idle(state);
    // The storage's own words reach the user unchanged, in a second dialog after the question.
    expect(frame.lastDialog.model.message).toBe('The storage refused the write');
    expect(report).toHaveBeenCalledWith(expect.stringContaining('The storage refused the write'));
    expect(frame.notices).toEqual([]);
    expect(frame.pushes).toEqual([]);
    expect(await titles()).toEqual(['kept', 'also kept', 'after the copy']);
  });
});

// A check by the compiler: `expectTypeOf` tests nothing at run time, so a mismatch shows up in
// type checking. If the two verdict types drift apart, one page could misread what the storage
// layer tells it.
it('the failure page takes the same verdict on a copy as the storage layer gives', () => {
  expectTypeOf<
    Awaited<ReturnType<_StorageRecoveryState['_backupService']['checkCopy']>>
  >().toEqualTypeOf<CopyVerdict>();
  expectTypeOf<Awaited<ReturnType<BackupService['checkCopy']>>>().toEqualTypeOf<CopyVerdict>();
});
