// Exposes the storage layer to Playwright: the services as the screens call them, and plain SQL on the
// worker's connection. Rows come back as plain objects so they cross page.evaluate unchanged.
import { Category } from '../src/modules/category';
import { Todo } from '../src/modules/todo';
import { databaseFiles, measureInEngine } from '../src/platform/sqlite';
import type { RowMap, SqlValue } from '../src/platform/sqlite/types';
import { Repository } from '../src/repositories/repository';
import { CategoryService } from '../src/services/category_service';
import { TodoService } from '../src/services/todo_service';

type Row = Record<string, SqlValue>;
type TodoFields = Partial<Pick<Todo, 'id' | 'title' | 'category' | 'dueDate' | 'isFinished'>>;
type CategoryFields = Partial<Pick<Category, 'id' | 'name'>>;

const plain = (rows: RowMap[]): Row[] => rows.map((row) => Object.fromEntries(row));
const todo = (fields: TodoFields) => Object.assign(new Todo(), fields);
const category = (fields: CategoryFields) => Object.assign(new Category(), fields);

const harness = {
  saveTodo: (fields: TodoFields) => new TodoService().saveTodo(todo(fields)),
  readTodo: async () => plain(await new TodoService().readTodo()),
  readTodoByCategory: async (name: string) => plain(await new TodoService().readTodoByCategory(name)),
  updateTodo: (fields: TodoFields) => new TodoService().updateTodo(todo(fields)),
  deleteTodo: (id: number) => new TodoService().deleteTodo(id),
  saveCategory: (fields: CategoryFields) => new CategoryService().saveCategory(category(fields)),
  readCategory: async () => plain(await new CategoryService().readCategory()),
  readCategoryById: async (id: number) => plain(await new CategoryService().readCategoryById(id)),
  updateCategory: (fields: CategoryFields) => new CategoryService().updateCategory(category(fields)),
  deleteCategory: (id: number) => new CategoryService().deleteCategory(id),

  /** Runs one statement on the app's connection in the worker. */
  exec: async (sql: string, bind: SqlValue[] = []) =>
    plain(await (await new Repository().database).rawQuery(sql, bind)),
  /** Runs one statement `times` times inside the worker; the time it took there, in ms. */
  measure: async (sql: string, bind: SqlValue[], times: number) =>
    measureInEngine(await new Repository().database, sql, bind, times),
  /** Names of the files in the OPFS pool. */
  files: () => databaseFiles(),
  closeDatabase: () => Repository.closeDatabase(),
};

declare global {
  interface Window {
    tarnbyHarness: typeof harness;
  }
}

window.tarnbyHarness = harness;
