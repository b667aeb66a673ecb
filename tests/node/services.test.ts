import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../src/modules/category';
import { Todo } from '../../src/modules/todo';
import { Repository } from '../../src/repositories/repository';
import { CategoryService } from '../../src/services/category_service';
import { TodoService } from '../../src/services/todo_service';
import { freshDatabase, rawRows } from './support/database';

/**
 * Only the given fields are set; the others stay absent on the record and are stored as NULL.
 */
function makeTodo(fields: Partial<Pick<Todo, 'id' | 'title' | 'category' | 'dueDate' | 'isFinished'>>): Todo {
  return Object.assign(new Todo(), fields);
}

function makeCategory(fields: Partial<Pick<Category, 'id' | 'name'>>): Category {
  return Object.assign(new Category(), fields);
}

beforeEach(() => freshDatabase());
afterAll(() => Repository.closeDatabase());

describe('TodoService', () => {
  it('saves a todo and reads it back under the id it was given', async () => {
    const todo = makeTodo({ title: 'Milk', category: 'Shopping', dueDate: '2030-05-01', isFinished: 0 });
    const id = await new TodoService().saveTodo(todo);
    expect(id).toBe(1);
    // The new id is only returned. The caller's record stays without one, so a later update needs
    // the id set by the caller.
    expect(todo.id).toBeUndefined();
    const rows = await new TodoService().readTodo();
    expect(rows.map((row) => [...row])).toEqual([
      [
        ['id', 1],
        ['title', 'Milk'],
        ['category', 'Shopping'],
        ['dueDate', '2030-05-01'],
        ['isFinished', 0],
      ],
    ]);
  });

  it('builds the row map when called, so later changes to the record are not stored', async () => {
    const todo = makeTodo({ title: 'first', isFinished: 0 });
    const saving = new TodoService().saveTodo(todo);
    // This runs before the save is awaited, so the title is kept as 'first' only if saveTodo
    // copies the fields before it first waits.
    todo.title = 'changed';
    await saving;
    expect(await rawRows('SELECT title FROM todos')).toEqual([{ title: 'first' }]);
  });

  it('stores NULL for fields absent on update', async () => {
    const id = await new TodoService().saveTodo(
      makeTodo({ title: 'x', category: 'Work', dueDate: 'd', isFinished: 0 }),
    );
    // An update writes the whole row, not just the fields that were set: with only id and
    // isFinished given, title, category and dueDate become NULL. The 1 is the number of rows
    // changed.
    expect(await new TodoService().updateTodo(makeTodo({ id, isFinished: 1 }))).toBe(1);
    expect(await rawRows('SELECT * FROM todos')).toEqual([
      { id, title: null, category: null, dueDate: null, isFinished: 1 },
    ]);
  });

  it('reads by category exactly and keeps finding a category name that was since changed or removed', async () => {
    const service = new TodoService();
    await service.saveTodo(makeTodo({ title: 'a', category: 'Work', isFinished: 0 }));
    await service.saveTodo(makeTodo({ title: 'b', category: 'work', isFinished: 0 }));
    await new CategoryService().updateCategory(makeCategory({ id: 4, name: 'Job' }));
    expect((await service.readTodoByCategory('Work')).map((r) => r.get('title'))).toEqual(['a']);
    expect(await service.readTodoByCategory('Job')).toEqual([]);
    expect(await new CategoryService().deleteCategory(4)).toBe(1);
    expect(await rawRows('SELECT category FROM todos')).toEqual([{ category: 'Work' }, { category: 'work' }]);
  });

  it.each([
    ['update', () => new TodoService().updateTodo(makeTodo({ id: 9, title: 'none' }))],
    ['delete', () => new TodoService().deleteTodo(9)],
  ])('gives 0 for an %s of a missing todo', async (_kind, run) => {
    expect(await run()).toBe(0);
  });

  it('runs saves that nobody waits for, in the order they were started', async () => {
    const service = new TodoService();
    // No save is awaited before the next one starts, so the ids 1, 2 and 3 show that the storage
    // layer itself keeps the order.
    const started = ['one', 'two', 'three'].map((title) =>
      service.saveTodo(makeTodo({ title, isFinished: 0 })),
    );
    expect(await Promise.all(started)).toEqual([1, 2, 3]);
    expect(await rawRows('SELECT id, title FROM todos')).toEqual([
      { id: 1, title: 'one' },
      { id: 2, title: 'two' },
      { id: 3, title: 'three' },
    ]);
  });

  // Texts that would be damaged if they were pasted into SQL, cut at a zero character, trimmed, or
  // had their line breaks or Unicode changed.
  const hostile: [string, string][] = [
    ['quotes', `it's "quoted" \`back\``],
    ['an injection attempt', `'); DROP TABLE todos;--`],
    ['HTML and script', '<b>bold</b><script>alert(1)</script><img src=x onerror=alert(2)>'],
    ['emoji', '🧹 tidy 👩🏽‍💻 ✅'],
    ['right-to-left text', 'שלום עולם ‏مرحبا‎'],
    ['an embedded NUL', 'before\0after'],
    ['the empty text', ''],
    ['line breaks and tabs', 'a\r\nb\tc\n'],
    ['a 100 kB title', 'x'.repeat(100 * 1024)],
  ];

  it.each(hostile)('keeps %s exactly', async (_case, text) => {
    const service = new TodoService();
    // The text also goes into the category, so the read below tests it as a bound search value
    // too, not only as stored content.
    const id = await service.saveTodo(
      makeTodo({ title: text, category: text, dueDate: text, isFinished: 0 }),
    );
    const [row] = await service.readTodoByCategory(text);
    expect(row?.get('id')).toBe(id);
    expect(row?.get('title')).toBe(text);
    expect(row?.get('dueDate')).toBe(text);
    // The table still exists, so the text with DROP TABLE in it was kept as data and not run.
    expect(await rawRows("SELECT count(*) AS n FROM sqlite_master WHERE name = 'todos'")).toEqual([{ n: 1 }]);
  });
});

describe('CategoryService', () => {
  it('reads every category and one by id, as lists', async () => {
    const service = new CategoryService();
    expect((await service.readCategory()).map((r) => r.get('name'))).toEqual([
      'Personal',
      'Wishlist',
      'Shopping',
      'Work',
    ]);
    expect((await service.readCategoryById(2)).map((r) => [...r])).toEqual([
      [
        ['id', 2],
        ['name', 'Wishlist'],
      ],
    ]);
    // A missing id gives an empty list instead of an error or null, so callers can take the first
    // element and test it.
    expect(await service.readCategoryById(0)).toEqual([]);
  });

  it('saves, renames and deletes a category', async () => {
    const service = new CategoryService();
    const id = await service.saveCategory(makeCategory({ name: 'Garden' }));
    // The starting categories hold ids 1 to 4, so the first one added gets 5.
    expect(id).toBe(5);
    expect(await service.updateCategory(makeCategory({ id, name: 'Yard' }))).toBe(1);
    expect((await service.readCategoryById(id))[0]?.get('name')).toBe('Yard');
    expect(await service.deleteCategory(id)).toBe(1);
    expect(await service.readCategoryById(id)).toEqual([]);
  });

  it('fails a save of an id already used and keeps the old row', async () => {
    // Id 2 belongs to 'Wishlist'. A save is a plain insert and must not replace the row that is
    // already there.
    await expect(
      new CategoryService().saveCategory(makeCategory({ id: 2, name: 'Copy' })),
    ).rejects.toMatchObject({
      name: 'SqliteError',
      code: 1555,
    });
    expect(await rawRows('SELECT name FROM categories WHERE id = 2')).toEqual([{ name: 'Wishlist' }]);
  });
});
