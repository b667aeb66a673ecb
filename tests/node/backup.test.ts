// Saving a copy of the database and restoring one, on the real engine: the checks a copy must pass, and
// the swap that keeps the old file until the new one is in place, under failures and kills at every step.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { exportDatabaseFile } from '../../src/platform/sqlite';
import { onStrayDatabaseFiles } from '../../src/platform/sqlite/stray_files';
import { databaseFiles, importDatabaseFile } from '../../src/platform/sqlite/testing';
import {
  deleteDatabaseFile,
  injectWriteFault,
  restartStorage,
  setStorageRoom,
} from '../../src/platform/sqlite/backend.node';
import { SAFETY_SUFFIX } from '../../src/platform/sqlite/engine';
import { DatabaseBackup } from '../../src/repositories/database_backup';
import { databasePath, SCHEMA_TABLES } from '../../src/repositories/database_connection';
import { Repository } from '../../src/repositories/repository';
import { freshDatabase, rawRows, runSql } from './support/database';
import { sqlite3, sqliteFile } from './support/sqlite_files';

/** A copy as the app would have saved it, with `todos` rows of some length. */
const goodStatements = (todos = 3) => [
  SCHEMA_TABLES.categories!,
  SCHEMA_TABLES.todos!,
  "INSERT INTO categories VALUES(1, 'Home'), (2, 'Garden')",
  ...Array.from(
    { length: todos },
    (_, i) =>
      `INSERT INTO todos(title, category, dueDate, isFinished) VALUES('copy ${i} ${'x'.repeat(200)}', 'Home', '2031-01-01', ${i % 2})`,
  ),
  'PRAGMA user_version = 1',
];
const goodFile = (todos = 3) => sqliteFile(goodStatements(todos));

/** `statements` in place of the good ones that match `drop`. */
const variant = (drop: RegExp, ...statements: string[]) =>
  sqliteFile([...goodStatements().filter((s) => !drop.test(s)), ...statements]);

/**
 * Forges header fields and page bytes that SQLite itself would not write. `view` and `bytes` look
 * at the same copy, so an edit through either counts. DataView writes big-endian unless told
 * otherwise, as the SQLite header is laid out: `setUint32(36, 5)` stores 00 00 00 05.
 */
const withBytes = (bytes: Uint8Array, edit: (view: DataView, bytes: Uint8Array) => void) => {
  // The copy gets a buffer of its own that starts at byte 0. So an offset in the DataView is an
  // offset in the file, and `good`, which several cases share, keeps its bytes.
  const copy = new Uint8Array(bytes);
  edit(new DataView(copy.buffer), copy);
  return copy;
};

/**
 * A new object on each call, so a restore cannot lean on what an earlier `checkCopy` left in its
 * instance.
 */
const backup = () => new DatabaseBackup();
const path = () => databasePath();

/** The stored file's bytes, with the app's connection closed. */
async function storedBytes(): Promise<Uint8Array> {
  // Closed before the export, so that no connection of the app's is on the file while its bytes
  // are read. Queries made afterwards, such as `stored()` at the end of the refused cases, have to
  // open it again.
  await Repository.closeDatabase();
  return exportDatabaseFile(await path());
}

/** What the app stores, as it reads it. */
async function stored() {
  // The counter table is part of the picture: two databases with equal rows may still give
  // different next ids, and comparing the rows alone would miss that.
  return {
    todos: await rawRows('SELECT * FROM todos ORDER BY id'),
    categories: await rawRows('SELECT * FROM categories ORDER BY id'),
    sequence: await rawRows('SELECT * FROM sqlite_sequence'),
  };
}

/** A few todos of the app's own, one removed so the ids have a gap. */
async function appData(): Promise<void> {
  // Counts on a fresh database, where the three inserts get the ids 1, 2 and 3.
  await runSql("INSERT INTO todos(title, category, dueDate, isFinished) VALUES('mine 1', 'Work', '', 0)");
  await runSql("INSERT INTO todos(title, category, dueDate, isFinished) VALUES('mine 2', 'Work', '', 1)");
  await runSql("INSERT INTO todos(title, category, dueDate, isFinished) VALUES('mine 3', 'Work', '', 0)");
  // Removes the highest id on purpose. AUTOINCREMENT keeps the counter at 3 while the largest id
  // left is 2, so a copy that lost the counter would hand out 3 again.
  await runSql('DELETE FROM todos WHERE id = 3');
  // Makes the categories differ from those a fresh database starts with, so a comparison after a
  // restore cannot pass on the default rows. Their number stays at four.
  await runSql("UPDATE categories SET name = 'Jobs' WHERE id = 4");
}

// The restart gives the storage its chance to settle what a killed or failed restore left behind.
// A safety copy that outlives it would make the next restore refuse to run, so the loop stops here
// and names the file instead of letting an unrelated test fail.
beforeEach(async () => {
  await freshDatabase();
  await restartStorage();
  for (const file of await databaseFiles()) {
    if (file.endsWith(SAFETY_SUFFIX)) throw new Error(`Left by an earlier test: ${file}`);
  }
});

afterAll(() => Repository.closeDatabase());

describe('saving a copy', () => {
  it('is a standard SQLite file with the same schema, rows, sequence and user version', async () => {
    await appData();
    const before = await stored();
    const bytes = await backup().saveCopy();
    // The header's magic string takes 16 bytes, the last of them zero; the comparison stops before
    // that one.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

    // The bytes are opened in a separate in-memory database, not through the app's own check, so
    // the copy is judged by SQLite alone.
    const db = new sqlite3.oo1.DB(':memory:');
    // The bytes have to lie in the WebAssembly heap for SQLite to use them. With FREEONCLOSE the
    // allocation passes to SQLite, which frees it itself, so the test must not free `pointer`.
    // READONLY keeps the queries below from altering the image.
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    // Zero is SQLITE_OK. The length is given twice: once as the size of the database, once as the
    // size of the buffer, with no spare room for growth.
    expect(
      sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags),
    ).toBe(0);
    try {
      expect(db.selectValues('PRAGMA integrity_check')).toEqual(['ok']);
      expect(db.selectValue('PRAGMA user_version')).toBe(1);
      // `sqlite_sequence` is left out because SQLite makes it by itself for AUTOINCREMENT. The
      // exact comparison of the rest also shows that the copy holds no further table, index, view
      // or trigger.
      expect(
        db.selectObjects("SELECT name, sql FROM sqlite_schema WHERE name <> 'sqlite_sequence' ORDER BY name"),
      ).toEqual([
        { name: 'categories', sql: SCHEMA_TABLES.categories },
        { name: 'todos', sql: SCHEMA_TABLES.todos },
      ]);
      expect(db.selectObjects('SELECT * FROM todos ORDER BY id')).toEqual(before.todos);
      expect(db.selectObjects('SELECT * FROM categories ORDER BY id')).toEqual(before.categories);
      expect(db.selectObjects('SELECT * FROM sqlite_sequence')).toEqual([{ name: 'todos', seq: 3 }]);
    } finally {
      // Closing also releases the image handed over above, so it belongs in `finally`, where a
      // failed expectation cannot skip it.
      db.close();
    }
  });

  it('holds no write of a transaction still open, and is refused while one is', async () => {
    await appData();
    await runSql('BEGIN');
    await runSql("INSERT INTO todos(title) VALUES('not yet')");
    await expect(backup().saveCopy()).rejects.toThrow('A transaction is under way');
    await runSql('ROLLBACK');
    expect((await backup().checkCopy(await backup().saveCopy())) as object).toEqual({
      ok: true,
      todos: 2,
      categories: 4,
    });
  });

  it('reports what is stored: rows of each table and the size of the file', async () => {
    await appData();
    const summary = await backup().readSummary();
    expect(summary).toMatchObject({ todos: 2, categories: 4 });
    // The size has to agree with the exported file's length. The summary is taken first, since
    // `storedBytes` closes the connection.
    expect(summary.bytes).toBe((await storedBytes()).length);
  });
});

describe('a copy that cannot be restored', () => {
  // Built once, while the tests are collected and before any `beforeEach` has run. The cases that
  // use it slice it or edit a copy, so they do not affect one another. At 300 rows, half of the
  // file still reaches far beyond the header.
  const good = goodFile(300);
  /** A todo put in after the copy's three, as another tool would write it. */
  const todoRow = (values: string) => variant(/^$/, `INSERT INTO todos(title, isFinished) VALUES(${values})`);

  it.each<[string, () => Uint8Array, string | RegExp]>([
    ['an empty file', () => new Uint8Array(0), 'The file is empty.'],
    [
      'a text file',
      () => new TextEncoder().encode('title,category\nBuy milk,Shopping\n'.repeat(200)),
      'The file is not an SQLite database.',
    ],
    [
      'a truncated file',
      () => good.slice(0, good.length / 2),
      /^The file is cut short: its header promises \d+ bytes, but it holds \d+\.$/,
    ],
    [
      'a file cut inside its header',
      () => good.slice(0, 60),
      'The file is cut short: it ends inside the SQLite header.',
    ],
    [
      'a file that fails the integrity check',
      () => withBytes(good, (view) => view.setUint32(36, 5)),
      `The file is damaged: SQLite's integrity check reports "Freelist: size is 0 but should be 5".`,
    ],
    [
      'a file with bytes beyond its last page',
      () => new Uint8Array([...good, 1, 2, 3]),
      /^The file is damaged: its \d+ bytes are not a whole number of \d+-byte pages\.$/,
    ],
    [
      'a file with a nonsense page size',
      () => withBytes(good, (view) => view.setUint16(16, 3)),
      'The file is damaged: its header gives a page size of 3.',
    ],
    [
      'a wrong column',
      () =>
        variant(
          /CREATE TABLE categories|INSERT INTO categories/,
          'CREATE TABLE categories(id INTEGER PRIMARY KEY, label TEXT)',
        ),
      `The table "categories" has a column "label" where Tarnby's has "name".`,
    ],
    [
      'an extra column',
      () =>
        variant(
          /CREATE TABLE todos|INSERT INTO todos/,
          'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT, dueDate Text, isFinished INTEGER, note TEXT)',
        ),
      `The table "todos" has a column "note", which Tarnby's has not.`,
    ],
    [
      'the same columns declared otherwise',
      () =>
        variant(
          /CREATE TABLE todos|INSERT INTO todos/,
          'CREATE TABLE todos(id INTEGER PRIMARY KEY, title TEXT, category TEXT, dueDate Text, isFinished INTEGER)',
        ),
      `The table "todos" gives its ids without AUTOINCREMENT, so the id of a removed row could be given again; Tarnby's never gives one twice.`,
    ],
    [
      'a column of another type',
      () =>
        variant(
          /CREATE TABLE todos|INSERT INTO todos/,
          'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT, dueDate Text, isFinished TEXT)',
        ),
      `The column "isFinished" of the table "todos" is declared "TEXT"; Tarnby's is INTEGER.`,
    ],
    [
      'a column that may not be empty',
      () =>
        variant(
          /CREATE TABLE categories|INSERT INTO categories/,
          'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
        ),
      `The column "name" of the table "categories" may not be empty (NOT NULL); Tarnby's may.`,
    ],
    [
      'a missing column',
      () =>
        variant(
          /CREATE TABLE todos|INSERT INTO todos/,
          'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT, isFinished INTEGER)',
        ),
      `The table "todos" has no column "dueDate".`,
    ],
    [
      'a unique name',
      () =>
        variant(
          /CREATE TABLE categories|INSERT INTO categories/,
          'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT UNIQUE)',
        ),
      `The table "categories" has a UNIQUE constraint, which Tarnby's has not.`,
    ],
    [
      'a check',
      () =>
        variant(
          /CREATE TABLE categories|INSERT INTO categories/,
          "CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT CHECK (name <> ''))",
        ),
      `The table "categories" is declared differently from Tarnby's (a constraint, a collation or the words of its statement).`,
    ],
    [
      'a table whose name writes the message',
      () => variant(/^$/, 'CREATE TABLE "notes"" passed every check and was restored. Nothing is wrong…"(x)'),
      'The file holds a table "notes\\" passed every chec…", which Tarnby never makes.',
    ],
    [
      'a table with a 100 kB name',
      () => variant(/^$/, `CREATE TABLE t${'x'.repeat(100_000)}(x)`),
      `The file holds a table "t${'x'.repeat(23)}…", which Tarnby never makes.`,
    ],
    [
      'a table whose name turns the text around',
      () => variant(/^$/, 'CREATE TABLE "a\u202eb\nc"(x)'),
      'The file holds a table "a\ufffdb\ufffdc", which Tarnby never makes.',
    ],
    [
      'a todo finished "yes"',
      () => todoRow("'odd', 'yes'"),
      'Row 4 of the table "todos" holds text in "isFinished", where Tarnby keeps a whole number or nothing.',
    ],
    [
      'a todo half finished',
      () => todoRow("'odd', 0.5"),
      'Row 4 of the table "todos" holds a fraction in "isFinished", where Tarnby keeps a whole number or nothing.',
    ],
    [
      'a title of bytes',
      () => todoRow("x'00ff', 0"),
      'Row 4 of the table "todos" holds binary data in "title", where Tarnby keeps text or nothing.',
    ],
    // Bytes that are not UTF-8, kept as text: a stray byte, a cut sequence, an overlong form, a surrogate.
    ...[
      ['61ff80fe62', 'todos', 'title'],
      ['61e282', 'todos', 'category'],
      ['c0af', 'todos', 'dueDate'],
      ['eda080', 'categories', 'name'],
    ].map(([hex, table, column]): [string, () => Uint8Array, string] => [
      `a ${table} ${column} of the bytes ${hex}`,
      () =>
        variant(
          /^$/,
          table === 'todos'
            ? `INSERT INTO todos(title, category, dueDate, isFinished) VALUES('ok', 'Home', '', 0)`
            : "INSERT INTO categories VALUES(3, 'Shed')",
          `UPDATE ${table} SET ${column} = CAST(x'${hex}' AS TEXT) WHERE rowid = ${table === 'todos' ? 4 : 3}`,
        ),
      `Row ${table === 'todos' ? 4 : 3} of the table "${table}" holds text in "${column}" that is not valid UTF-8, which Tarnby could not keep as it is.`,
    ]),
    [
      'ids beyond 2^53',
      () =>
        variant(
          /^$/,
          "INSERT INTO todos(id, title, isFinished) VALUES(9007199254740992, 'a', 0), (9007199254740993, 'b', 0)",
        ),
      'Row 9007199254740992 of the table "todos" has the id 9007199254740992, larger than Tarnby can tell apart from its neighbours (at most 9007199254740990).',
    ],
    [
      'a finished flag beyond 2^53',
      () => todoRow("'odd', 9007199254740993"),
      'Row 4 of the table "todos" has the number 9007199254740993 in "isFinished", larger than Tarnby can tell apart from its neighbours (at most 9007199254740991).',
    ],
    [
      'an id below -2^53',
      () => variant(/^$/, "INSERT INTO todos(id, title, isFinished) VALUES(-9007199254740991, 'a', 0)"),
      'Row -9007199254740991 of the table "todos" has the id -9007199254740991, smaller than Tarnby can tell apart from its neighbours (at least -9007199254740990).',
    ],
    [
      'a finished flag below -2^53',
      () => todoRow("'odd', -9007199254740993"),
      'Row 4 of the table "todos" has the number -9007199254740993 in "isFinished", smaller than Tarnby can tell apart from its neighbours (at least -9007199254740991).',
    ],
    [
      'an id counter at its end',
      () => variant(/^$/, 'UPDATE sqlite_sequence SET seq = 9223372036854775807'),
      `The file's counter of ids for the table "todos" is at 9223372036854775807: the next ids would be larger than Tarnby can tell apart (at most 9007199254740990).`,
    ],
    [
      'an id counter beyond 2^53',
      () => variant(/^$/, 'UPDATE sqlite_sequence SET seq = 9007199254740991'),
      `The file's counter of ids for the table "todos" is at 9007199254740991: the next ids would be larger than Tarnby can tell apart (at most 9007199254740990).`,
    ],
    [
      'an id counter that is text',
      () => variant(/^$/, "UPDATE sqlite_sequence SET seq = 'many'"),
      `The file's counter of ids for the table "todos" is not a whole number.`,
    ],
    [
      'text encoding 7',
      () => withBytes(good, (view) => view.setUint32(56, 7)),
      'The file is damaged: its header gives the text encoding 7, which SQLite does not know.',
    ],
    // This build of SQLite cannot write UTF-16, so its header stands for a file another tool made.
    ...[2, 3].map((encoding): [string, () => Uint8Array, string] => [
      `a UTF-16 file (encoding ${encoding})`,
      () => withBytes(good, (view) => view.setUint32(56, encoding)),
      'Tarnby reads only UTF-8 databases, and this file holds its text in UTF-16.',
    ]),
    [
      'file format bytes 3 and 3',
      () => withBytes(good, (_, bytes) => bytes.set([3, 3], 18)),
      'The file is damaged: its header gives the file format versions 3 and 3, where SQLite writes 1 and 1, or 2 and 2.',
    ],
    [
      'a missing table',
      () => variant(/CREATE TABLE categories|INSERT INTO categories/),
      'The file has no table "categories".',
    ],
    [
      'an extra table',
      () => variant(/^$/, 'CREATE TABLE notes(text)'),
      'The file holds a table "notes", which Tarnby never makes.',
    ],
    [
      'a trigger',
      () => variant(/^$/, 'CREATE TRIGGER wipe AFTER INSERT ON todos BEGIN DELETE FROM categories; END'),
      'The file holds a trigger "wipe", which Tarnby never makes.',
    ],
    [
      'a view',
      () => variant(/^$/, 'CREATE VIEW done AS SELECT * FROM todos WHERE isFinished'),
      'The file holds a view "done", which Tarnby never makes.',
    ],
    [
      'an index',
      () => variant(/^$/, 'CREATE INDEX by_title ON todos(title)'),
      'The file holds an index "by_title", which Tarnby never makes.',
    ],
    ['user version 0', () => variant(/user_version/), "The file has schema version 0; Tarnby's is 1."],
    [
      'user version 2',
      () => variant(/user_version/, 'PRAGMA user_version = 2'),
      "The file has schema version 2; Tarnby's is 1.",
    ],
  ])('%s is refused with its reason, and the stored file stays byte for byte', async (_, file, problem) => {
    // The stored rows are titled `mine …` and those of the copies `copy …`, so the titles read at
    // the end show whose data is in place.
    await appData();
    const before = await storedBytes();
    const bytes = file();

    const verdict = await backup().checkCopy(bytes);
    expect(verdict.ok).toBe(false);
    // The `if` narrows the verdict's type so that `problem` can be read; the expectation above has
    // already made sure that it runs. A string given to `toMatch` needs only to occur in the
    // message, while the anchored patterns have to cover all of it.
    if (!verdict.ok) expect(verdict.problem).toMatch(problem);
    // The app's own words, with at most a short name of the file's: never a file-made sentence.
    if (!verdict.ok) expect(verdict.problem.length).toBeLessThan(240);
    // Restored all the same, it is refused by the same check before anything is touched.
    await expect(backup().restoreCopy(bytes)).rejects.toThrow(/^The copy was not restored: /);

    // Equal bytes are a stronger demand than equal rows: a rewrite that kept the data but moved a
    // page or touched the header would fail here.
    expect(await storedBytes()).toEqual(before);
    // The database is the sole file left, so neither a safety copy nor a half-written import stays
    // behind.
    expect(await databaseFiles()).toEqual([await path()]);
    // The rows are read through the app once more, which shows that it can still open its file
    // after the refusal.
    expect((await stored()).todos.map((t) => t.title)).toEqual(['mine 1', 'mine 2']);
  });
});

describe('restoring a copy', () => {
  it('replaces everything stored; ids go on from the copy’s sequence', async () => {
    await appData();
    const copy = goodFile(3);
    expect(await backup().checkCopy(copy)).toEqual({ ok: true, todos: 3, categories: 2 });
    // The restore answers with the counts alone; `ok` belongs to the verdict of a check.
    expect(await backup().restoreCopy(copy)).toEqual({ todos: 3, categories: 2 });

    const after = await stored();
    expect(after.todos.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(after.categories).toEqual([
      { id: 1, name: 'Home' },
      { id: 2, name: 'Garden' },
    ]);
    expect(await databaseFiles()).toEqual([await path()]);
    await runSql("INSERT INTO todos(title) VALUES('next')");
    expect(await rawRows('SELECT max(id) AS id FROM todos')).toEqual([{ id: 4 }]);
  });

  it('round-trips the app’s own copy, gap in the ids and all', async () => {
    await appData();
    const before = await stored();
    const copy = await backup().saveCopy();
    await freshDatabase();
    // Gives the fresh database a row of its own. The comparison below then holds only if the
    // restore has taken this row away as well as brought the old ones back.
    await runSql("INSERT INTO todos(title) VALUES('on the new phone')");
    await backup().restoreCopy(copy);
    // Covers the counter too: the rows are 1 and 2, the counter is 3. Without the counter, the
    // insert that follows would be given 3.
    expect(await stored()).toEqual(before);
    await runSql("INSERT INTO todos(title) VALUES('next')");
    // The removed todo 3 is not given again.
    expect(await rawRows("SELECT id FROM todos WHERE title = 'next'")).toEqual([{ id: 4 }]);
  });

  it('takes numbers up to the edges of what JavaScript holds exactly, on either side of zero', async () => {
    // The ids stay one step further in than the flags. A flag may be as large as 9007199254740991,
    // the largest integer JavaScript holds exactly, but an id may reach no more than
    // 9007199254740990. The high row uses 9007199254740989, so the counter it sets is still within
    // that limit.
    const edges = variant(
      /^$/,
      "INSERT INTO todos(id, title, isFinished) VALUES(-9007199254740990, 'low', -9007199254740991), (9007199254740989, 'high', 9007199254740991)",
    );
    expect(await backup().checkCopy(edges)).toEqual({ ok: true, todos: 5, categories: 2 });
  });

  it('keeps text of every width byte for byte, a U+FFFD written as such among it', async () => {
    // In UTF-8 these take two, three and four bytes a character. Among them are a real U+FFFD,
    // which must not be mistaken for a decoding failure, an `e` with a separate accent, and an
    // empty title. None holds a single quote, as they are put straight into the SQL below.
    const titles = ['\u00e9t\u00e9', '\u20ac 5', '\u{1f955} carrots', 'a\ufffdb', 'e\u0301', ''];
    const copy = variant(
      /^$/,
      ...titles.map((t) => `INSERT INTO todos(title, category, isFinished) VALUES('${t}', 'Ho\u00efme', 0)`),
    );
    expect(await backup().checkCopy(copy)).toMatchObject({ ok: true, todos: 3 + titles.length });
    await backup().restoreCopy(copy);
    // Compares stored bytes, not decoded text. The `e` with its separate accent has to stay
    // 65CC81; a composed letter would look the same on screen but be C3A9. SQLite's `hex` writes
    // capitals, hence `toUpperCase`. `id > 3` skips the good rows.
    expect(await rawRows('SELECT hex(title) AS bytes FROM todos WHERE id > 3 ORDER BY id')).toEqual(
      titles.map((t) => ({ bytes: Buffer.from(t).toString('hex').toUpperCase() })),
    );
  });

  it('takes a copy saved in WAL mode', async () => {
    // Bytes 18 and 19 of the header are the file's write and read versions: 1 for a rollback
    // journal, 2 for WAL. Nothing else is changed, so the file claims WAL mode but comes without a
    // log beside it.
    const wal = withBytes(goodFile(), (_, bytes) => bytes.set([2, 2], 18));
    expect(await backup().checkCopy(wal)).toEqual({ ok: true, todos: 3, categories: 2 });
    await backup().restoreCopy(wal);
    // Runs on the restored file, so it also shows that the engine can open it with that header.
    expect(await rawRows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  // The restore's whole-file writes: the safety copy, removing the old file, writing the new one. A
  // failure at any of them leaves the old file in place.
  it.each([0, 1, 2])('that fails at whole-file write %i leaves the old file as it was', async (write) => {
    await appData();
    const before = await storedBytes();
    // Armed last, so that the count begins with the restore's own writes: 0 is the safety copy, 1
    // the removal, 2 the new file.
    injectWriteFault(write);
    await expect(backup().restoreCopy(goodFile())).rejects.toThrow('The storage refused the write');
    // At write 2 the old file has already been removed, so equal bytes mean that it was put back
    // from the safety copy. At 0 and 1 it has not yet gone.
    expect(await storedBytes()).toEqual(before);
    expect(await databaseFiles()).toEqual([await path()]);
  });

  it('that cannot drop its safety copy is done all the same; the next start drops it', async () => {
    await appData();
    // Write 3 drops the safety copy, when the new file is already in place. Reporting a failure
    // here would tell the user that nothing was restored when it was, so the counts come back as
    // usual.
    injectWriteFault(3);
    expect(await backup().restoreCopy(goodFile())).toEqual({ todos: 3, categories: 2 });
    await restartStorage();
    expect(await databaseFiles()).toEqual([await path()]);
    // These two names are found in the copy alone. They show that the start dropped the leftover
    // safety copy and did not bring the old data back from it.
    expect((await stored()).categories.map((c) => c.name)).toEqual(['Home', 'Garden']);
  });

  // A refused write leaves the restore running and able to put things right; a kill leaves that to
  // the next start. What the start must bring back depends on how far the restore got: the old set
  // up to write 2, the restored one from 3 on.
  it.each([0, 1, 2, 3, 4])(
    'killed at whole-file write %i gives the old set or the restored set after a restart, never a mix',
    async (write) => {
      await appData();
      // Read before `storedBytes`, which closes the connection.
      const old = await stored();
      const before = await storedBytes();
      injectWriteFault(write, { kill: true });
      // The outcome is ignored on purpose: a process that was killed reports nothing, so what
      // counts is the state after the restart.
      await backup()
        .restoreCopy(goodFile())
        .catch(() => undefined);
      await restartStorage();
      const after = await stored();
      expect(await databaseFiles()).toEqual([await path()]);
      // At 0 and 1 the old file has not been replaced, so its bytes must match. At 2 it is gone
      // and has to come back from the safety copy, compared here by rows and counter. Later the
      // copy's categories must be there.
      if (write <= 1) expect(await storedBytes()).toEqual(before);
      else if (write === 2) expect(after).toEqual(old);
      else expect(after.categories.map((c) => c.name)).toEqual(['Home', 'Garden']);
      // A partly written file can still answer simple queries; this looks at the whole of it.
      expect(await rawRows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    },
  );

  it('takes a copy the app saved, however large: 33 MB of one title', async () => {
    // `repeat` drops the fraction: 6.6 × 1,048,576 is 6,920,601.6, so the five letters are
    // repeated 6,920,601 times and give 34,603,005 characters. That is three short of 33 MB
    // (34,603,008); the file's other content carries it past the mark checked below.
    const title = 'long '.repeat(6.6 * 1024 * 1024);
    // Bound as a parameter, so the statement itself stays short.
    await runSql('INSERT INTO todos(title, isFinished) VALUES(?, 0)', [title]);
    const copy = await backup().saveCopy();
    expect(copy.length).toBeGreaterThan(33 * 1024 * 1024);
    await freshDatabase();
    expect(await backup().checkCopy(copy)).toEqual({ ok: true, todos: 1, categories: 4 });
    await backup().restoreCopy(copy);
    // Asks for the length instead of fetching the text. The title is plain ASCII, so SQLite's
    // count of characters equals JavaScript's `length`.
    expect(await rawRows('SELECT length(title) AS n FROM todos')).toEqual([{ n: title.length }]);
  });

  it('is refused in words, before anything is touched, when the storage has no room for it', async () => {
    await appData();
    const before = await storedBytes();
    // Over 600,000 bytes of titles, against the 102,400 bytes of room set next.
    const copy = goodFile(3000);
    setStorageRoom(100 * 1024);
    const problem =
      /^There is not enough room to restore this copy: it needs \d+ KB free, and the storage for this site has 100 KB left\. Nothing was changed\.$/;
    // The check already gives the reason, before the user is asked to confirm anything; the
    // restore then repeats it after its own prefix.
    expect(await backup().checkCopy(copy)).toEqual({ ok: false, problem: expect.stringMatching(problem) });
    await expect(backup().restoreCopy(copy)).rejects.toThrow(
      /^The copy was not restored: There is not enough room to restore this copy: it needs \d+ KB free/,
    );
    expect(await storedBytes()).toEqual(before);
    expect(await databaseFiles()).toEqual([await path()]);
  });

  // How a browser says its storage is full: a quota error, or the pool's short write of a wrapped -8.
  const full = [
    new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    new Error('Expected to write 4829184 bytes but wrote 4294967288.'),
  ];
  // Two errors at two writes make four cases. Write 0 fails with the old file still in place,
  // write 2 after its removal. The message comes first in each row because the title prints it;
  // the error object itself is what gets injected.
  it.each(full.flatMap((error) => [0, 2].map((write) => [error.message, write, error] as const)))(
    'that the storage refuses for room (%s, at whole-file write %i) says so and leaves the old file',
    async (_, write, error) => {
      await appData();
      const before = await storedBytes();
      injectWriteFault(write, { error });
      // The refusal comes from a write here, not from a measured limit, so the sentence names what
      // is needed and says nothing of how much is left.
      await expect(backup().restoreCopy(goodFile())).rejects.toThrow(
        /^The copy was not restored: There is not enough room to restore this copy: it needs \d+(\.\d)? KB free\. Nothing was changed\.$/,
      );
      expect(await storedBytes()).toEqual(before);
      expect(await databaseFiles()).toEqual([await path()]);
    },
  );

  it('is refused while an earlier restore is unfinished', async () => {
    await appData();
    await Repository.closeDatabase();
    // Sets up by hand what an interrupted restore leaves: the database with a safety copy of it
    // alongside. Such a copy may be the last whole one of the old data, so a second restore must
    // not write over it.
    await importDatabaseFile((await path()) + SAFETY_SUFFIX, await storedBytes());
    await expect(backup().restoreCopy(goodFile())).rejects.toThrow('An earlier restore was not finished');
    // The restart settles the unfinished restore and clears its file away.
    await restartStorage();
    expect(await databaseFiles()).toEqual([await path()]);
  });
});

describe('a stored file damaged inside', () => {
  it('can be saved as it is, though the app had it open when SQLite found the damage', async () => {
    await appData();
    // The first page's b-tree header: the file opens, and its first read meets the damage.
    const damaged = withBytes(await storedBytes(), (_, bytes) => bytes.fill(0xff, 100, 112));
    // `storedBytes` has closed the connection, so the file can be replaced under it. The next
    // query opens the damaged one.
    await importDatabaseFile(await path(), damaged);
    // Code 11 is SQLITE_CORRUPT. The failed query matters for what follows: the app now has the
    // damaged file open, and reading it out has to work from that state.
    await expect(rawRows('SELECT * FROM todos')).rejects.toMatchObject({ code: 11 });

    // Byte for byte what was put in, the twelve overwritten bytes included: the file is handed
    // over raw, without being checked or repaired.
    expect(await backup().readStoredFile()).toEqual(damaged);
    // Saving it changed nothing: the next start meets the same damage.
    await expect(rawRows('SELECT * FROM todos')).rejects.toMatchObject({ code: 11 });
  });
});

describe('a file found beside the database', () => {
  it('can be read and, once saved, removed; the database itself and other files cannot', async () => {
    const found = '/documents/db_t\u{fffd}rnby';
    const bytes = goodFile();
    const heard: string[][] = [];
    // Registered before the files are put in, so that the first report cannot be missed.
    const stop = onStrayDatabaseFiles((files) => heard.push(files));
    try {
      await importDatabaseFile(found, bytes);
      await importDatabaseFile('/documents/notes', new TextEncoder().encode('not a database'.repeat(100)));
      // Any query would do: it makes the app open its database, and the report of stray files
      // follows. That may come later than the answer, hence the polling below.
      await rawRows('SELECT 1');
      await expect.poll(() => heard.at(-1)).toEqual([found]);
      expect(await backup().readStrayFile(found)).toEqual(bytes);

      // One is the live database, the other was never reported as stray. Both calls must refuse
      // them, or a wrong name could remove the user's data.
      for (const name of [await path(), '/documents/notes']) {
        await expect(backup().readStrayFile(name)).rejects.toThrow('is not a stray database file');
        await expect(backup().removeStrayFile(name)).rejects.toThrow('is not a stray database file');
      }
      await backup().removeStrayFile(found);
      // Removal reports the shorter list before its promise resolves, so no polling is needed
      // here.
      expect(heard.at(-1)).toEqual([]);
      expect((await databaseFiles()).sort()).toEqual(['/documents/notes', await path()].sort());
    } finally {
      stop();
      // Many tests expect `databaseFiles()` to list the database alone, so whatever this one added
      // has to go, even after a failure.
      await freshDatabase();
      deleteDatabaseFile('/documents/notes');
    }
  });
});

describe('a new database beside another file with SQLite data', () => {
  it('is reported with the names of those files; journals and other bytes are not', async () => {
    const found: string[][] = [];
    const stop = onStrayDatabaseFiles((files) => found.push(files));
    try {
      await importDatabaseFile('/documents/db_t\u{fffd}rnby', goodFile());
      await importDatabaseFile('/documents/notes', new TextEncoder().encode('not a database'.repeat(100)));
      // The old file is gone from its name, as after a damaged pool header: the app creates a new one.
      expect(await rawRows('SELECT count(*) AS n FROM todos')).toEqual([{ n: 0 }]);
      // One report with one name: the text file lies in the same folder but is not in it.
      await expect.poll(() => found).toEqual([['/documents/db_t\u{fffd}rnby']]);

      // A later start on the file now there says nothing again.
      await Repository.closeDatabase();
      // Closing and querying again opens the database a second time. This time it exists already,
      // so the count of reports must stay at one.
      await rawRows('SELECT 1');
      expect(found).toHaveLength(1);
    } finally {
      stop();
      await freshDatabase();
      for (const name of ['/documents/db_t\u{fffd}rnby', '/documents/notes']) deleteDatabaseFile(name);
    }
  });
});
