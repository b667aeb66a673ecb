/*
 * Runs the app's storage on the SQLite backend for Node, from the creation of the file to its
 * closing. Each test starts on a fresh file, which stays closed until the first operation opens it
 * and, at version 0, creates the tables. Most tests go through the repository, whose connection is
 * cached and shared; some prepare or inspect the file directly, around that connection, to set up
 * states the app would not make itself. Closing the repository stands for the end of a run, and
 * the next operation for the start of another. The kept first screen lives outside the file, which
 * is how a lost list can be noticed.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, endStorage } from '../../src/platform/sqlite';
import { isDatabaseOpen, request } from '../../src/platform/sqlite/backend.node';
import type { Column } from '../../src/modules/schema';
import { SqliteError, type SqlValue } from '../../src/platform/sqlite/types';
import { DatabaseConnection, databasePath } from '../../src/repositories/database_connection';
import { Repository } from '../../src/repositories/repository';
import { keepFirstScreen, readFirstScreen, readLostList } from '../../src/platform/first_screen';
import { _HomeState } from '../../src/screens/home_state';
import { DatabaseBackup } from '../../src/repositories/database_backup';
import { TestFrame } from './support/test_frame';
import { freshDatabase, onFileDirectly, rawRows, runSql } from './support/database';

/**
 * These take ids 1 to 4, so the first category a test adds gets 5.
 */
const STARTING_CATEGORIES = [
  { id: 1, name: 'Personal' },
  { id: 2, name: 'Wishlist' },
  { id: 3, name: 'Shopping' },
  { id: 4, name: 'Work' },
];

/** The next run of the app on the same device. */
async function restart(): Promise<void> {
  // Only closes the connection. The file stays, and the next operation opens it again.
  await Repository.closeDatabase();
}

beforeEach(async () => {
  // Spies of the test before go first, so that the set-up does not run under them.
  vi.restoreAllMocks();
  await freshDatabase();
});

afterAll(() => Repository.closeDatabase());

describe('a new database file', () => {
  it('holds the four starting categories, no todos and user version 1', async () => {
    expect(await rawRows('SELECT * FROM categories')).toEqual(STARTING_CATEGORIES);
    expect(await rawRows('SELECT * FROM todos')).toEqual([]);
    expect(await rawRows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('has exactly the schema it was created with', async () => {
    expect(await rawRows("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'categories', sql: 'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT)' },
      { name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
      {
        name: 'todos',
        sql: 'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT, dueDate Text, isFinished INTEGER)',
      },
    ]);
  });

  it('where this browser held todos, keeps what it knew of them as a lost list, and the picture goes', async () => {
    keepFirstScreen(
      [
        { id: 1, title: 'from the file before', due: '2030-01-01', done: false },
        { id: 2, title: 'and another', due: 'No Due Date', done: true },
      ],
      3,
    );
    await freshDatabase();
    expect(await rawRows('SELECT count(*) AS n FROM todos')).toEqual([{ n: 0 }]);
    expect(readFirstScreen()).toEqual([]);
    expect(readLostList()).toEqual({ todos: 3, titles: ['from the file before', 'and another'] });
    // Told at every start until the user lets it go, not only at the one that created the file.
    await restart();
    // The result is of no interest; the statement is there to make the file open.
    await rawRows('SELECT 1');
    expect(readLostList()).toEqual({ todos: 3, titles: ['from the file before', 'and another'] });
  });

  // Two ways to have nothing to lose: a picture kept of an empty list, and no picture at all.
  it.each<[string, () => void]>([
    ['held none', () => keepFirstScreen([], 0)],
    ['kept nothing', () => undefined],
  ])('is no loss where this browser %s', async (_what, before) => {
    before();
    await freshDatabase();
    await rawRows('SELECT 1');
    expect(readLostList()).toBeNull();
  });

  it('the home page shows the lost list until "Start empty", and a restored copy lets it go too', async () => {
    keepFirstScreen([{ id: 1, title: 'gone', due: '', done: false }], 1);
    await freshDatabase();
    const frame = new TestFrame();
    const home = new _HomeState(frame);
    home.initState();
    // initState starts the reads without a promise to await, so the test waits until the page says
    // its list has been read.
    await vi.waitFor(() => expect(home._listRead).toBe(true));
    expect(home._lostList).toEqual({ todos: 1, titles: ['gone'] });
    home._onStartEmpty();
    expect(home._lostList).toBeNull();
    // Both the page's own copy and the stored one must go, or the next start would tell of the
    // loss again.
    expect(readLostList()).toBeNull();

    // Second way to let the list go: a copy is saved, then the file is lost once more.
    await runSql("INSERT INTO todos(title) VALUES('kept')");
    const copy = await new DatabaseBackup().saveCopy();
    keepFirstScreen([{ id: 1, title: 'kept', due: '', done: false }], 1);
    await freshDatabase();
    await rawRows('SELECT 1');
    // Shows that the list is back, so that the null after the restore is the work of the restore
    // and not left from "Start empty".
    expect(readLostList()).not.toBeNull();
    await new DatabaseBackup().restoreCopy(copy);
    expect(readLostList()).toBeNull();
  });

  it('is kept at the documents folder under "db_tarnby"', async () => {
    expect(await databasePath()).toBe('/documents/db_tarnby');
  });
});

describe('opening', () => {
  it('runs no creation step on a later run, even after every category was removed', async () => {
    await runSql('DELETE FROM categories');
    await restart();
    // Set after the restart and before the read that opens the file, so a creation during that
    // open would be seen. An empty categories table must not be taken for a new file.
    const create = vi.spyOn(DatabaseConnection.prototype, '_onCreatingDB');
    expect(await rawRows('SELECT * FROM categories')).toEqual([]);
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps what was stored across a restart', async () => {
    await runSql("INSERT INTO todos(title) VALUES('kept')");
    await restart();
    expect(await rawRows('SELECT id, title FROM todos')).toEqual([{ id: 1, title: 'kept' }]);
  });

  it('gives overlapping requests one connection and creates the file once', async () => {
    const create = vi.spyOn(DatabaseConnection.prototype, '_onCreatingDB');
    // All three start before any has finished: two through separate repositories and one straight
    // through the connection class. They must share the one open under way.
    const [a, b, c] = await Promise.all([
      new Repository().database,
      new Repository().database,
      new DatabaseConnection().setDatabase(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(create).toHaveBeenCalledTimes(1);
    expect(await rawRows('SELECT count(*) AS n FROM categories')).toEqual([{ n: 4 }]);
  });

  it('does not open again once the connection is cached', async () => {
    const first = await new Repository().database;
    const open = vi.spyOn(DatabaseConnection.prototype, 'setDatabase');
    // Another Repository object gets the same connection, so the cache belongs to no single
    // instance.
    expect(await new Repository().database).toBe(first);
    expect(open).not.toHaveBeenCalled();
  });

  it('rolls a failed creation back, closes the file and tries again on the next operation', async () => {
    // A table of that name already there makes the creation step fail, while the version stays 0.
    await onFileDirectly(['CREATE TABLE categories(x)']);
    const path = await databasePath();

    const failure = new Repository().readData('categories');
    // A promise settles once, so both expectations look at the same failure, not at two attempts.
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({
      operation: 'create',
      message: expect.stringContaining('table categories already exists'),
    });
    expect(isDatabaseOpen(path)).toBe(false);

    // Read around the repository, whose own open would try the creation again and change what is
    // being looked at.
    const [version, tables, rows] = await onFileDirectly([
      'PRAGMA user_version',
      "SELECT name FROM sqlite_master WHERE type = 'table'",
      'SELECT * FROM categories',
    ]);
    expect(version).toEqual([{ user_version: 0 }]);
    expect(tables).toEqual([{ name: 'categories' }]);
    expect(rows).toEqual([]);

    // Still at version 0, the next operation runs the creation step again.
    const create = vi.spyOn(DatabaseConnection.prototype, '_onCreatingDB');
    await expect(new Repository().readData('todos')).rejects.toThrow('table categories already exists');
    expect(create).toHaveBeenCalledTimes(1);

    // With the obstacle gone the same path succeeds, and the four rows are the starting
    // categories.
    await onFileDirectly(['DROP TABLE categories']);
    expect(await new Repository().readData('categories')).toHaveLength(4);
    expect(isDatabaseOpen(path)).toBe(true);
  });

  it('sets version 1 on a file at another version without creating anything', async () => {
    // Written to the file directly: a version that is neither 0 nor 1, and a categories table with
    // no rows, so that starting categories added by mistake would show.
    await onFileDirectly([
      'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT)',
      'PRAGMA user_version = 7',
    ]);
    await restart();
    const create = vi.spyOn(DatabaseConnection.prototype, '_onCreatingDB');
    expect(await rawRows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await rawRows('SELECT * FROM categories')).toEqual([]);
    expect(create).not.toHaveBeenCalled();
  });
});

describe('Repository', () => {
  const repo = () => new Repository();
  // A null id leaves the choice of the id to SQLite.
  const todo = (title: string | null, category: string | null = 'Work') =>
    new Map<Column<'todos'>, SqlValue>([
      ['id', null],
      ['title', title],
      ['category', category],
      ['dueDate', '2030-01-01'],
      ['isFinished', 0],
    ]);

  it('never gives a removed todo id again', async () => {
    expect(await repo().insertData('todos', todo('a'))).toBe(1);
    expect(await repo().insertData('todos', todo('b'))).toBe(2);
    expect(await repo().deleteData('todos', 2)).toBe(1);
    // AUTOINCREMENT remembers the largest id ever given: with only row 1 left, the next is 3 and
    // not 2.
    expect(await repo().insertData('todos', todo('c'))).toBe(3);
  });

  it('gives the largest category id again once it is removed, starting at 5', async () => {
    const category = new Map<Column<'categories'>, SqlValue>([
      ['id', null],
      ['name', 'Garden'],
    ]);
    expect(await repo().insertData('categories', category)).toBe(5);
    expect(await repo().deleteData('categories', 5)).toBe(1);
    // Categories have no AUTOINCREMENT, so SQLite takes the largest id present plus one: 4 + 1 =
    // 5, both before and after the removal.
    expect(await repo().insertData('categories', category)).toBe(5);
  });

  it('fails an insert of an existing id with SQLite error and keeps the old row', async () => {
    const clash = new Map<Column<'categories'>, SqlValue>([
      ['id', 1],
      ['name', 'Other'],
    ]);
    // The same promise is checked twice, so the insert is sent only once.
    const failure = repo().insertData('categories', clash);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({
      code: 1555,
      operation: 'write',
      message: expect.stringContaining('UNIQUE constraint failed: categories.id'),
    });
    expect(await repo().readDataById('categories', 1)).toEqual([
      new Map<string, unknown>([
        ['id', 1],
        ['name', 'Personal'],
      ]),
    ]);
  });

  it('reads by id: one row map with every column in order, or none', async () => {
    const [row] = await repo().readDataById('categories', 3);
    // Spread into pairs because comparing two Maps would not notice columns in another order.
    expect([...row!]).toEqual([
      ['id', 3],
      ['name', 'Shopping'],
    ]);
    expect(await repo().readDataById('categories', 99)).toEqual([]);
  });

  it('reads by column with exact, case-sensitive equality, in id order', async () => {
    // Inserted one at a time, so the ids follow the list: 1 'Work', 2 'work', 3 'Work ' with a
    // space, 4 'Home', 5 'Work'. A search for 'Work' then gives 1 and 5, leaving out 2 for its
    // case and 3 for its space.
    for (const category of ['Work', 'work', 'Work ', 'Home', 'Work'])
      await repo().insertData('todos', todo('t', category));
    const ids = async (value: string) =>
      (await repo().readDataByColumnName('todos', 'category', value)).map((r) => r.get('id'));
    expect(await ids('Work')).toEqual([1, 5]);
    expect(await ids('work')).toEqual([2]);
    expect(await ids('WORK')).toEqual([]);
  });

  it('updates every column of the map and counts the rows changed', async () => {
    const id = await repo().insertData('todos', todo('before'));
    const changed = todo(null, 'Personal');
    // The helper leaves the id null. It has to be the row's own id here, since the id in the map
    // picks the row to update.
    changed.set('id', id);
    changed.set('isFinished', 1);
    expect(await repo().updateData('todos', changed)).toBe(1);
    // The null title is written like any other value; it does not mean "leave as it is".
    expect(await rawRows('SELECT * FROM todos')).toEqual([
      { id, title: null, category: 'Personal', dueDate: '2030-01-01', isFinished: 1 },
    ]);
  });

  it.each([
    [
      'update',
      () =>
        repo().updateData(
          'todos',
          new Map<Column<'todos'>, SqlValue>([
            ['id', 42],
            ['title', 'x'],
          ]),
        ),
    ],
    ['delete', () => repo().deleteData('todos', 42)],
  ])('gives 0 for an %s of an id no row has', async (_kind, run) => {
    // This row gets id 1, so 42 matches nothing. It is there to show that a miss changes no other
    // row.
    await repo().insertData('todos', todo('stays'));
    expect(await run()).toBe(0);
    expect(await rawRows('SELECT title FROM todos')).toEqual([{ title: 'stays' }]);
  });

  it('gives 0 when the row was already removed', async () => {
    const id = await repo().insertData('todos', todo('gone'));
    expect(await repo().deleteData('todos', id)).toBe(1);
    expect(await repo().deleteData('todos', id)).toBe(0);
  });

  it('keeps the connection after a failed statement', async () => {
    const db = await repo().database;
    // Breaks one table under an open connection, so that the next read of it fails inside SQLite.
    await runSql('DROP TABLE todos');
    await expect(repo().readData('todos')).rejects.toThrow('no such table: todos');
    // The same object, not just an open one: a failed statement must not lead to closing and
    // reopening.
    expect(await repo().database).toBe(db);
    expect(await repo().readData('categories')).toHaveLength(4);
  });

  it('reads every kind of value back as it was stored, row by row', async () => {
    // Enough rows that the reader's buffers have to grow on the way.
    const rows = await rawRows(
      'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 300) ' +
        "SELECT x, -9007199254740991 AS big, 2.5 AS f, ? || x AS t, '' AS e, NULL AS n, x'616263' AS b, " +
        '1e999 AS inf FROM n',
      ['\uFEFFé\u0000x😀'],
    );
    // The text ends in the row's number, so a row that got its neighbour's text would show.
    const row = (x: number) => ({
      x,
      big: -9007199254740991,
      f: 2.5,
      t: `\uFEFFé\u0000x😀${x}`,
      e: '',
      n: null,
      b: 'abc',
      inf: Infinity,
    });
    expect(rows).toEqual(Array.from({ length: 300 }, (_, i) => row(i + 1)));
    // The smallest 64-bit integer has no positive counterpart, so abs fails while the statement
    // runs, and that must reject the read instead of giving a row.
    await expect(rawRows('SELECT abs(-9223372036854775807 - 1)')).rejects.toThrow('integer overflow');
  });

  // Names from outside the schema do not compile; should one come from code the compiler does not see,
  // it is refused before it reaches a statement.
  const refused: [string, () => Promise<unknown>][] = [
    // @ts-expect-error not a table of the schema
    ['an unknown table', () => repo().readData('users')],
    // @ts-expect-error not a table either
    ['SQL in a table name', () => repo().readData('todos; DROP TABLE todos')],
    // @ts-expect-error nor this
    ['a name from Object.prototype', () => repo().readDataById('constructor', 1)],
    // @ts-expect-error SQLite's own table
    ['an unknown table for delete', () => repo().deleteData('sqlite_master', 1)],
    // @ts-expect-error not a column of todos
    ['SQL in a column name', () => repo().readDataByColumnName('todos', '1=1 OR category', 'x')],
    // @ts-expect-error a column of todos, not of categories
    ['a column of the other table', () => repo().readDataByColumnName('categories', 'title', 'x')],
    // @ts-expect-error a column of no table
    ['an unknown column to insert', () => repo().insertData('todos', new Map([['owner', 'me']]))],
    [
      'an unknown column to update',
      () =>
        repo().updateData(
          'categories',
          // @ts-expect-error a column of no table
          new Map<Column<'categories'>, SqlValue>([
            ['id', 1],
            ['name = name, id', 9],
          ]),
        ),
    ],
    [
      "a todo's row map written into categories",
      () =>
        repo().insertData(
          'categories',
          // @ts-expect-error a row map of todos
          new Map<Column<'todos'>, SqlValue>([['title', 'x']]),
        ),
    ],
  ];

  it.each(refused)('refuses %s without opening or running anything', async (_case, run) => {
    await expect(run()).rejects.toThrow(/^Unknown (table|column)/);
    // The fresh file has not been opened yet at this point, so false means the name was refused
    // before any connection was asked for.
    expect(isDatabaseOpen(await databasePath())).toBe(false);
    expect(await rawRows('SELECT count(*) AS n FROM categories')).toEqual([{ n: 4 }]);
    expect(await rawRows("SELECT count(*) AS n FROM sqlite_master WHERE name = 'todos'")).toEqual([{ n: 1 }]);
  });

  it('opens anew after closing, for a restart', async () => {
    const first = await repo().database;
    await Repository.closeDatabase();
    // Whoever still holds the old connection gets a plain error from it, while the repository
    // hands out a new one.
    expect(first.isOpen).toBe(false);
    await expect(first.rawQuery('SELECT 1')).rejects.toThrow('is closed');
    const second = await repo().database;
    expect(second).not.toBe(first);
    expect(await second.rawQuery('SELECT 1 AS one')).toEqual([new Map([['one', 1]])]);
  });

  it('does not reuse a cached connection that was closed under it', async () => {
    const first = await repo().database;
    // Closes by path, past the repository, whose cache still holds the connection. The next
    // operation must notice that it is closed and open another.
    await closeDatabase(first.path);
    expect(first.isOpen).toBe(false);
    expect(await repo().readData('categories')).toHaveLength(4);
    expect(await repo().database).not.toBe(first);
  });
});

describe('a failure names what failed', () => {
  it('a statement that reads fails as a read, one that writes as a write', async () => {
    const db = await new Repository().database;
    await expect(db.rawQuery('SELECT * FROM nowhere')).rejects.toMatchObject({ operation: 'read' });
    await expect(db.rawUpdate('UPDATE nowhere SET x = 1')).rejects.toMatchObject({ operation: 'write' });
  });

  it('a file that is not a database fails its open, and is not taken for a new one', async () => {
    await freshDatabase();
    // The first 16 bytes are those of a real SQLite file and the rest is filler up to 4096, so a
    // look at the opening text alone would accept it.
    const junk = new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x'));
    await request('importFile', { path: await databasePath(), bytes: junk });
    // The operation must be 'open' and not 'create': running the creation step here would mean the
    // damaged file had been treated as empty.
    await expect(new Repository().readData('todos')).rejects.toMatchObject({ operation: 'open', code: 26 });
  });
});

describe('ending storage', () => {
  it('lets the statements already sent finish, then closes the file', async () => {
    const path = await databasePath();
    // The inserts are started without being awaited, so all 20 are under way together.
    const todos = Array.from({ length: 20 }, (_, i) =>
      new Repository().insertData(
        'todos',
        new Map<Column<'todos'>, SqlValue>([
          ['id', null],
          ['title', `t${i}`],
        ]),
      ),
    );
    // Waits for the connection only, which says nothing about the inserts being done.
    await new Repository().database;
    await Repository.closeDatabase();
    await endStorage();
    // Each insert must still resolve, with ids 1 to 20 in the order they were sent: closing waits
    // for them instead of failing them.
    expect(await Promise.all(todos)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(isDatabaseOpen(path)).toBe(false);
    // Opens the file anew after the end and counts what it really holds, so the ids above were not
    // given for rows that were lost.
    expect(await rawRows('SELECT count(*) AS n FROM todos')).toEqual([{ n: 20 }]);
  });
});
