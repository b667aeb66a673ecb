/*
 * Opens a database with a list of SELECTs to run at the open, and checks when the rows read then
 * may answer a later query and when the statement has to run again. The first group sends requests
 * straight to the backend: each test gets two small filled tables in one file, reopened with both
 * reads asked for. The second group goes through the services and the repository, which open the
 * file themselves on the first operation. Spies on the engine tell a real run from rows handed
 * over, and show the order of the requests.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '../../src/platform/sqlite/backend.node';
import { Engine } from '../../src/platform/sqlite/engine';
import { unpackRows } from '../../src/platform/sqlite/protocol';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { SCHEMA_VERSION } from '../../src/modules/schema';
import { Todo } from '../../src/modules/todo';
import { Repository } from '../../src/repositories/repository';
import { CategoryService } from '../../src/services/category_service';
import { TodoService } from '../../src/services/todo_service';
import { freshDatabase } from './support/database';

const PATH = '/documents/read_ahead';
const TODOS = 'SELECT * FROM todos';
const CATEGORIES = 'SELECT * FROM categories';

/** Statements the engine really runs on SQLite (rows handed over from a read ahead are not among them). */
function statementsRun() {
  // The spy calls through, so statements still run. It counts from the moment it is set: what ran
  // earlier, such as the set-up or an open already made, is not in the count.
  const run = vi.spyOn(Engine.prototype as unknown as { _run: (...args: unknown[]) => unknown }, '_run');
  return (sql: string) => run.mock.calls.filter((call) => call[1] === sql).length;
}

async function exec(db: number, sql: string, bind: SqlValue[] = []) {
  // Rows arrive packed and unpack to one Map each; plain objects make the expected rows short to
  // write.
  const { rows } = await request('exec', { db, sql, bind, returning: 'rows' });
  return unpackRows(rows!).map((row) => Object.fromEntries(row));
}

afterEach(() => {
  // The spies sit on Engine.prototype, which the tests share, so a spy left on would carry its
  // calls into the next test's count.
  vi.restoreAllMocks();
});

describe('reads run at the open', () => {
  let db: number;

  beforeEach(async () => {
    // The tables are built over a connection with no read ahead. The file outlives a test, hence
    // the drops before the creates.
    ({ db } = await request('open', { path: PATH }));
    await exec(db, 'DROP TABLE IF EXISTS todos');
    await exec(db, 'DROP TABLE IF EXISTS categories');
    await exec(
      db,
      'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, isFinished INTEGER)',
    );
    await exec(db, 'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT)');
    await exec(db, "INSERT INTO todos (title, isFinished) VALUES ('one', 0), ('two', 1)");
    await exec(db, "INSERT INTO categories (name) VALUES ('Work')");
    await request('close', { db });
    // The reads run at the open, so the file is closed and opened again once the rows are there to
    // be read.
    ({ db } = await request('open', { path: PATH, readAhead: [TODOS, CATEGORIES] }));
  });

  // Tests that reopen the file put the new handle in the same variable, so this closes the
  // connection in use at the end.
  afterEach(() => request('close', { db }));

  it('answer the first identical queries without running them again, and only the first', async () => {
    const runs = statementsRun();
    expect(await exec(db, TODOS)).toEqual([
      { id: 1, title: 'one', isFinished: 0 },
      { id: 2, title: 'two', isFinished: 1 },
    ]);
    expect(await exec(db, CATEGORIES)).toEqual([{ id: 1, name: 'Work' }]);
    expect(runs(TODOS)).toBe(0);
    expect(runs(CATEGORIES)).toBe(0);

    // Another text, or values bound, is another statement.
    expect(await exec(db, `${TODOS} WHERE id=?`, [2])).toEqual([{ id: 2, title: 'two', isFinished: 1 }]);
    // The first read used up the rows kept, so this one has to run. The query with WHERE has
    // another text and is not in the count of 1.
    expect(await exec(db, TODOS)).toHaveLength(2);
    expect(runs(TODOS)).toBe(1);
  });

  // The number is the rows left of the two inserted: 2 + 1 after the insert, 2 - 1 after the
  // delete.
  it.each([
    ['an insert', "INSERT INTO todos (title, isFinished) VALUES ('three', 0)", 3],
    ['an update', "UPDATE todos SET title = 'changed' WHERE id = 1", 2],
    ['a delete', 'DELETE FROM todos WHERE id = 2', 1],
    ['a new column', 'ALTER TABLE todos ADD COLUMN note TEXT', 2],
  ])('are not handed out after %s, which they would not show', async (_name, write, count) => {
    await exec(db, write);
    const runs = statementsRun();
    const rows = await exec(db, TODOS);
    // Counted before the second read below, which surely runs on SQLite and gives the rows to
    // compare with.
    expect(runs(TODOS)).toBe(1);
    expect(rows).toHaveLength(count);
    expect(rows).toEqual(await exec(db, TODOS));
  });

  it('are not handed out after a write by another request between the two reads', async () => {
    expect(await exec(db, CATEGORIES)).toEqual([{ id: 1, name: 'Work' }]);
    await request('exec', {
      db,
      sql: 'INSERT INTO todos (title, isFinished) VALUES (?, ?)',
      bind: ['three', 0],
      returning: 'insertId',
    });
    expect((await exec(db, TODOS)).map((row) => row.title)).toEqual(['one', 'two', 'three']);
  });

  it('are dropped with the connection', async () => {
    await request('close', { db });
    // No read ahead this time: a count of 0 below would mean that rows of the closed connection
    // had been handed out.
    ({ db } = await request('open', { path: PATH }));
    const runs = statementsRun();
    expect(await exec(db, TODOS)).toHaveLength(2);
    expect(runs(TODOS)).toBe(1);
  });

  it('leave a read that fails at the open to the request, which then fails as it would have', async () => {
    await request('close', { db });
    // The open itself must succeed although its read fails; the error belongs to the later request
    // for the same statement.
    ({ db } = await request('open', { path: PATH, readAhead: ['SELECT * FROM missing'] }));
    await expect(exec(db, 'SELECT * FROM missing')).rejects.toThrow('no such table: missing');
  });
});

describe('the start reads of the app', () => {
  beforeEach(() => freshDatabase());
  afterAll(() => Repository.closeDatabase());

  const todo = (title: string) => Object.assign(new Todo(), { title, isFinished: 0 });

  it('on a new file are read after it is made, with the starting categories', async () => {
    expect(await new TodoService().readTodo()).toEqual([]);
    expect((await new CategoryService().readCategory()).map((row) => row.get('name'))).toEqual([
      'Personal',
      'Wishlist',
      'Shopping',
      'Work',
    ]);
  });

  it('of the next run come from the open, and a save before them is in them', async () => {
    await new TodoService().saveTodo(todo('kept'));
    await Repository.closeDatabase();

    // Set before the file is opened by the read below, so a run of the statement through the
    // engine's _run would count whether it came at the open or after it.
    const runs = statementsRun();
    const rows = await new TodoService().readTodo();
    expect(rows.map((row) => row.get('title'))).toEqual(['kept']);
    expect(runs(TODOS)).toBe(0);
    // Closed again so that the save and the read below start with a new open.
    await Repository.closeDatabase();

    // The save goes out before the read, as a page's would, and the read sees it.
    const [, read] = [new TodoService().saveTodo(todo('new')), new TodoService().readTodo()];
    expect((await read).map((row) => row.get('title'))).toEqual(['kept', 'new']);
    expect(runs(TODOS)).toBe(1);
  });

  /** The requests the engine serves, by type and statement, in order. */
  function requestsServed() {
    const serve = vi.spyOn(Engine.prototype, 'serve');
    return () =>
      serve.mock.calls.map(([request]) => (request.type === 'exec' ? request.args.sql : request.type));
  }

  it('of a file already made are asked for right after the open, with no statement before them', async () => {
    await new TodoService().saveTodo(todo('kept'));
    await Repository.closeDatabase();

    const served = requestsServed();
    expect((await new TodoService().readTodo()).map((row) => row.get('title'))).toEqual(['kept']);
    // The query is still a request to the engine even when its rows are ready. Nothing comes
    // between the two, not even a read of the version.
    expect(served()).toEqual(['open', TODOS]);
  });

  it('of a new file come after it is made, in one transaction with its version', async () => {
    const served = requestsServed();
    expect(await new TodoService().readTodo()).toEqual([]);
    const order = served();
    expect(order.slice(0, 3)).toEqual(['open', 'BEGIN', 'PRAGMA user_version']);
    expect(order.indexOf('COMMIT')).toBeGreaterThan(order.indexOf(`PRAGMA user_version = ${SCHEMA_VERSION}`));
    expect(order.indexOf(TODOS)).toBeGreaterThan(order.indexOf('COMMIT'));
  });
});
