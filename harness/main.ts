// Exposes the storage layer to Playwright: the services as the screens call them, and plain SQL on the
// worker's connection. Rows come back as plain objects so they cross page.evaluate unchanged.
import { Category } from '../src/modules/category';
import { columnNames, type Column } from '../src/modules/schema';
import { Todo } from '../src/modules/todo';
import { exportDatabaseFile } from '../src/platform/sqlite';
import { databaseFiles, importDatabaseFile, measureInEngine } from '../src/platform/sqlite/testing';
import type { RowMap, SqlValue } from '../src/platform/sqlite/types';
import { databasePath } from '../src/repositories/database_connection';
import { Repository } from '../src/repositories/repository';
import { CategoryService } from '../src/services/category_service';
import { BackupService } from '../src/services/backup_service';
import { TodoService } from '../src/services/todo_service';
import { todoFromRow } from '../src/screens/rows';

type Row = Record<string, SqlValue>;
type TodoFields = Partial<Pick<Todo, Column<'todos'>>>;
type CategoryFields = Partial<Pick<Category, Column<'categories'>>>;

/**
 * The values of the `i`-th seeded todo, one per column but the id (which SQLite gives): a column added
 * to the schema stops this from compiling until it gets its value here.
 */
const SEED_VALUES: { [C in Exclude<Column<'todos'>, 'id'>]: (i: number) => Todo[C] } = {
  title: (i) => `Todo ${i + 1}`,
  category: () => 'Work',
  dueDate: (i) => `2030-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  isFinished: (i) => (i % 3 ? 0 : 1),
};

const seededTodo = (i: number): TodoFields =>
  Object.fromEntries(columnNames('todos').flatMap((c) => (c === 'id' ? [] : [[c, SEED_VALUES[c](i)]])));

const plain = (rows: RowMap[]): Row[] => rows.map((row) => Object.fromEntries(row));
const todo = (fields: TodoFields) => Object.assign(new Todo(), fields);
const category = (fields: CategoryFields) => Object.assign(new Category(), fields);

/** The slot of the pool (its name and file) whose header names `path`. */
async function poolSlotOf(path: string): Promise<[string, FileSystemFileHandle]> {
  const root = await navigator.storage.getDirectory();
  const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  const entries = (
    slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) === path) return [name, handle];
  }
  throw new Error(`No pool file holds ${path}`);
}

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
  /** Ends the SQLite worker, which lets go of the pool's files and lock: this page serves no more requests. */
  endStorage: () => Repository.endStorage(),
  /**
   * Writes `bytes` at `offset` of the pool's own file (its 4096-byte header first) that holds `path`, as
   * damage to the pool's header would; the storage must have ended. The slot's name.
   */
  damagePoolFile: async (path: string, offset: number, bytes: number[]) => {
    const [name, handle] = await poolSlotOf(path);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: offset, data: new Uint8Array(bytes) });
    await writable.close();
    return name;
  },
  /** Cuts the pool's own file that holds `path` to `length` bytes (4096: its header alone); the storage must have ended. */
  cutPoolFile: async (path: string, length: number) => {
    const [, handle] = await poolSlotOf(path);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.truncate(length);
    await writable.close();
  },

  /** Puts `bytes` in place as the app's database file; its connection must be closed. */
  importDatabase: async (bytes: number[]) => importDatabaseFile(await databasePath(), new Uint8Array(bytes)),
  /** A copy of the database as "Save a copy" makes it. */
  saveCopy: async () => [...(await new BackupService().saveCopy())],
  /** Restores a copy as "Restore from a copy" does once the user has said yes. */
  restoreCopy: (bytes: number[]) => new BackupService().restoreCopy(new Uint8Array(bytes)),
  /** Puts `bytes` in place as the file `name` of the pool, as a garbled name in its header would leave it. */
  importFile: (name: string, bytes: number[]) => importDatabaseFile(name, new Uint8Array(bytes)),
  /** The bytes of the app's database file; its connection must be closed. */
  exportDatabase: async () => [...(await exportDatabaseFile(await databasePath()))],

  /**
   * Leaves exactly `count` todos, each stored through `TodoService.saveTodo`. One transaction around
   * the saves: autocommit would sync the file after every row.
   */
  seedTodos: async (count: number) => {
    const db = await new Repository().database;
    await db.execute('DELETE FROM todos');
    await db.execute('BEGIN');
    const service = new TodoService();
    const saves: Promise<number>[] = [];
    for (let i = 0; i < count; i++) saves.push(service.saveTodo(todo(seededTodo(i))));
    await Promise.all(saves);
    await db.execute('COMMIT');
    return (await db.rawQuery('SELECT count(*) AS n FROM todos'))[0]?.get('n');
  },
  /** Removes the todos added after the first `count`, so the next run starts from the same rows. */
  trimTodos: async (count: number) => {
    const db = await new Repository().database;
    return db.rawDelete('DELETE FROM todos WHERE id NOT IN (SELECT id FROM todos ORDER BY id LIMIT ?)', [
      count,
    ]);
  },
  /** Times `times` round trips of `saveTodo` from this page; ms in all. */
  timeSaveTodo: async (times: number) => {
    const service = new TodoService();
    const start = performance.now();
    for (let i = 0; i < times; i++) {
      await service.saveTodo(
        todo({ title: 'bench', category: 'Work', dueDate: '2030-01-01', isFinished: 0 }),
      );
    }
    return performance.now() - start;
  },
  /** Times `times` round trips of `readTodo` from this page, rows as the page gets them; ms in all. */
  timeReadTodo: async (times: number) => {
    const service = new TodoService();
    const start = performance.now();
    for (let i = 0; i < times; i++) await service.readTodo();
    return performance.now() - start;
  },
  /**
   * Times what "Save a copy" does before the download: the copy from the worker and the Blob the page hands
   * to the browser; ms in all. The copy is kept for timeRestoreCopy.
   */
  timeSaveCopy: async () => {
    const start = performance.now();
    const bytes = await new BackupService().saveCopy();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' });
    const ms = performance.now() - start;
    lastCopy = bytes;
    return { ms, bytes: blob.size };
  },
  /** Times what "Restore from a copy" does with the last saved copy: the check, the swap, the fresh home's read. */
  timeRestoreCopy: async () => {
    if (!lastCopy) throw new Error('No copy saved yet');
    const service = new BackupService();
    const start = performance.now();
    const verdict = await service.checkCopy(lastCopy);
    if (!verdict.ok) throw new Error(verdict.problem);
    await service.restoreCopy(lastCopy);
    const rows = await new TodoService().readTodo();
    return { ms: performance.now() - start, rows: rows.length };
  },
  /** The todos as a home page keeps them, for measuring what they take on the heap. */
  holdTodoRecords: async () => {
    held = (await new TodoService().readTodo()).map(todoFromRow);
    return held.length;
  },
  dropTodoRecords: () => {
    held = [];
  },
};

/** The copy timeSaveCopy made. */
let lastCopy: Uint8Array | null = null;

/** Records kept alive between two heap measurements. */
let held: Todo[] = [];

declare global {
  interface Window {
    tarnbyHarness: typeof harness;
  }
}

window.tarnbyHarness = harness;
