// Hostile text through the services, on the real engine: each string comes back exactly as it went in,
// as title, due date, category and category name, and after the file is closed and opened again.
import { beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../src/modules/category';
import { Todo } from '../../src/modules/todo';
import { Repository } from '../../src/repositories/repository';
import { CategoryService } from '../../src/services/category_service';
import { TodoService } from '../../src/services/todo_service';
import { hostileStrings } from '../fixtures/hostile_strings';
import { freshDatabase, rawRows } from './support/database';

beforeEach(() => freshDatabase());

describe('hostile text', () => {
  it('is stored and read back exactly, also after a restart', async () => {
    for (const text of hostileStrings) {
      const todo = Object.assign(new Todo(), { title: text, dueDate: text, category: text, isFinished: 0 });
      await new TodoService().saveTodo(todo);
      await new CategoryService().saveCategory(Object.assign(new Category(), { name: text }));
    }
    const check = async () => {
      const todos = (await new TodoService().readTodo()).map((row) => [
        row.get('title'),
        row.get('dueDate'),
        row.get('category'),
      ]);
      expect(todos).toEqual(hostileStrings.map((text) => [text, text, text]));
      const names = (await new CategoryService().readCategory()).map((row) => row.get('name')).slice(4);
      expect(names).toEqual(hostileStrings);
    };
    await check();
    await Repository.closeDatabase();
    await check();
    // Nothing in the text reached the statements: the schema is as it was.
    expect(await rawRows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'categories' },
      { name: 'sqlite_sequence' },
      { name: 'todos' },
    ]);
  });

  it.each([
    ['a leading byte order mark', '\ufeffBOM'],
    ['only a byte order mark', '\ufeff'],
    ['a NUL inside', 'a\u0000b'],
    ['SQL that closes the statement', "'); DROP TABLE todos; --"],
  ])('with %s is read back exactly', async (_, text) => {
    const id = await new TodoService().saveTodo(
      Object.assign(new Todo(), { title: text, dueDate: '', category: 'Work', isFinished: 0 }),
    );
    expect((await new TodoService().readTodo()).map((row) => [row.get('id'), row.get('title')])).toEqual([
      [id, text],
    ]);
  });
});
