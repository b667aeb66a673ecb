import { getApplicationDocumentsDirectory, joinPath } from '../platform/documents';
import { clearFirstScreen } from '../platform/first_screen';
import { openDatabase, type SqlDatabase } from '../platform/sqlite';

const DATABASE_NAME = 'db_tarnby';
const SCHEMA_VERSION = 1;

/** Every table of the schema with its columns, in declared order. */
export const SCHEMA_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map([
  ['categories', ['id', 'name']],
  ['todos', ['id', 'title', 'category', 'dueDate', 'isFinished']],
]);

/** The two statements that create the schema, exact text: a copy to restore must hold these tables, as written. */
export const SCHEMA_TABLES: Readonly<Record<string, string>> = {
  categories: 'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT)',
  todos:
    'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT, dueDate Text, isFinished INTEGER)',
};

/** What a copy of the database must be to be restored. */
export const EXPECTED_SCHEMA = { tables: SCHEMA_TABLES, version: SCHEMA_VERSION };

/** The statement that reads every row of `table`, as `Repository.readData` runs it. */
export const readAllSql = (table: string): string => `SELECT * FROM ${table}`;

/**
 * What every start reads first: the home page's todos, then its categories. They run as the file
 * opens, so their rows are ready when the page asks, unless something has written meanwhile.
 */
const START_READS = [readAllSql('todos'), readAllSql('categories')];

export async function databasePath(): Promise<string> {
  return joinPath(await getApplicationDocumentsDirectory(), DATABASE_NAME);
}

export class DatabaseConnection {
  async setDatabase(): Promise<SqlDatabase> {
    const path = await databasePath();
    return openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (database, version) => this._onCreatingDB(database, version),
      readAhead: START_READS,
    });
  }

  // There is one schema version, so the version asked for does not change what is created.
  async _onCreatingDB(database: SqlDatabase, _version: number): Promise<void> {
    // The picture of a list kept from another file would show todos that this one does not hold.
    clearFirstScreen();
    await database.execute(SCHEMA_TABLES.categories!);
    await database.execute(SCHEMA_TABLES.todos!);
    // Single quotes: this SQLite build reads a double-quoted word only as a name, never as text.
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(1, 'Personal')");
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(2, 'Wishlist')");
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(3, 'Shopping')");
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(4, 'Work')");
  }
}
