// Every delete is told on the page's global scope ("tarnby:delete", { table, id }) before it goes to
// storage: the monkey keeps the ids it must no longer find by it, not by the statement's text.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../../src/modules/category';
import { Todo } from '../../src/modules/todo';
import { Repository } from '../../src/repositories/repository';
import { CategoryService } from '../../src/services/category_service';
import { TodoService } from '../../src/services/todo_service';
import { freshDatabase, rawRows } from './support/database';

beforeEach(() => freshDatabase());
afterEach(() => vi.unstubAllGlobals());
afterAll(() => Repository.closeDatabase());

/** The deletes told to the page's global scope. */
function listen(): { table: string; id: number }[] {
  const told: { table: string; id: number }[] = [];
  const page = new EventTarget();
  page.addEventListener('tarnby:delete', (event) =>
    told.push((event as CustomEvent<{ table: string; id: number }>).detail),
  );
  vi.stubGlobal('dispatchEvent', page.dispatchEvent.bind(page));
  return told;
}

describe('a delete, told to the page', () => {
  it.each([
    {
      table: 'todos',
      save: () => new TodoService().saveTodo(Object.assign(new Todo(), { title: 'Milk', isFinished: 0 })),
      remove: (id: number) => new TodoService().deleteTodo(id),
    },
    {
      table: 'categories',
      save: () => new CategoryService().saveCategory(Object.assign(new Category(), { name: 'Work' })),
      remove: (id: number) => new CategoryService().deleteCategory(id),
    },
  ])('names the table and id of a deleted row of $table', async ({ table, save, remove }) => {
    const told = listen();
    await save();
    const id = await save();
    expect(told).toEqual([]);
    expect(await remove(id)).toBe(1);
    expect(told).toEqual([{ table, id }]);
    expect(await rawRows(`SELECT id FROM ${table} WHERE id = ${id}`)).toEqual([]);
  });
});
