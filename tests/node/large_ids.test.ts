// Ids at the edges of what SQLite and JavaScript hold: beyond 2^53 a number stands for its neighbour
// too, and an AUTOINCREMENT counter at SQLite's largest has no id left to give.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../src/modules/category';
import { Todo } from '../../src/modules/todo';
import { SqliteError } from '../../src/platform/sqlite/types';
import { Repository } from '../../src/repositories/repository';
import { CategoryService } from '../../src/services/category_service';
import { TodoService } from '../../src/services/todo_service';
import { freshDatabase, rawRows, runSql } from './support/database';

/**
 * Kept as text and spliced into the SQL, because as a JavaScript number the second id would reach
 * SQLite already rounded to the first.
 */
const BEYOND = ['9007199254740992', '9007199254740993'];

beforeEach(() => freshDatabase());
afterAll(() => Repository.closeDatabase());

describe('rows with ids beyond 2^53', () => {
  beforeEach(async () => {
    for (const id of BEYOND) {
      await runSql(`INSERT INTO todos(id, title, isFinished) VALUES(${id}, 'todo ${id}', 0)`);
      await runSql(`INSERT INTO categories(id, name) VALUES(${id}, 'category ${id}')`);
    }
  });

  // The ids are cast to text so that the two rows stay distinct in the comparison, and id > 4
  // keeps the categories with low ids out of it.
  const stored = async () => ({
    todos: await rawRows('SELECT CAST(id AS TEXT) AS id, title, isFinished FROM todos ORDER BY id'),
    categories: await rawRows('SELECT CAST(id AS TEXT) AS id, name FROM categories WHERE id > 4 ORDER BY id'),
  });

  it('are read with their ids exact, never as a neighbour’s number', async () => {
    const ids = (await new TodoService().readTodo()).map((row) => row.get('id'));
    expect(ids).toEqual(BEYOND);
  });

  // 9007199254740993 has no number of its own: in JavaScript it is 9007199254740992, the other row.
  const second = Number(BEYOND[1]);
  it.each<[string, () => Promise<unknown>]>([
    [
      'ticking a todo',
      () =>
        new TodoService().updateTodo(Object.assign(new Todo(), { id: second, title: 'x', isFinished: 1 })),
    ],
    ['deleting a todo', () => new TodoService().deleteTodo(second)],
    [
      'renaming a category',
      () => new CategoryService().updateCategory(Object.assign(new Category(), { id: second, name: 'x' })),
    ],
    ['deleting a category', () => new CategoryService().deleteCategory(second)],
    ['reading a category', () => new CategoryService().readCategoryById(second)],
  ])('%s by a rounded id is refused and changes no row', async (_, write) => {
    const before = await stored();
    await expect(write()).rejects.toThrow(/9007199254740992 is beyond 2\^53/);
    expect(await stored()).toEqual(before);
  });
});

describe('an AUTOINCREMENT counter at its end', () => {
  it('fails a new todo as no id left, not as a full disk, and keeps what is stored', async () => {
    // SQLite adds a table's row to sqlite_sequence at its first insert, so this one gives the
    // UPDATE below a counter to change.
    await runSql("INSERT INTO todos(title, isFinished) VALUES('kept', 0)");
    // This is 2^63 - 1, the largest rowid. AUTOINCREMENT does not fall back on lower free ids, so
    // the next insert fails.
    await runSql("UPDATE sqlite_sequence SET seq = 9223372036854775807 WHERE name = 'todos'");
    const saving = new TodoService().saveTodo(Object.assign(new Todo(), { title: 'new', isFinished: 0 }));
    await expect(saving).rejects.toBeInstanceOf(SqliteError);
    // Code 13 is SQLITE_FULL, which SQLite also gives for a full disk, so kind and message have to
    // tell the two apart.
    await expect(saving).rejects.toMatchObject({
      code: 13,
      kind: 'no-rowid',
      message: expect.stringMatching(/^No row id is left in the table todos/),
    });
    expect(await rawRows('SELECT title FROM todos')).toEqual([{ title: 'kept' }]);
  });
});
