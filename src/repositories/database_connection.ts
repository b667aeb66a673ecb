import { getApplicationDocumentsDirectory, joinPath } from '../platform/documents';
import { noteNewDatabase } from '../platform/first_screen';
import { openDatabase, type ExpectedSchema, type SqlDatabase } from '../platform/sqlite';
import {
  columnNames,
  createTableSql,
  SCHEMA,
  SCHEMA_VERSION,
  TABLES,
  valueKind,
  type ColumnDeclaration,
  type Table,
} from '../modules/schema';

const DATABASE_NAME = 'db_tarnby';

/** Every table of the schema with its columns, in declared order: the names allowed into statements. */
export const SCHEMA_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(
  TABLES.map((table) => [table, columnNames(table)]),
);

/** The two statements that create the schema, exact text: a copy to restore must hold these tables, as written. */
export const SCHEMA_TABLES: Readonly<Record<Table, string>> = {
  categories: createTableSql('categories'),
  todos: createTableSql('todos'),
};

/** What a copy of the database must be to be restored: its tables as written, their values, its version. */
export const EXPECTED_SCHEMA: ExpectedSchema = {
  tables: SCHEMA_TABLES,
  columns: Object.fromEntries(
    TABLES.map((table) => [
      table,
      SCHEMA[table].map((column: ColumnDeclaration) => ({ name: column.name, ...valueKind(column) })),
    ]),
  ),
  version: SCHEMA_VERSION,
};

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
    // Where this browser held todos, their file is gone: the home page says so instead of an empty list.
    noteNewDatabase();
    await database.execute(SCHEMA_TABLES.categories);
    await database.execute(SCHEMA_TABLES.todos);
    // Single quotes: this SQLite build reads a double-quoted word only as a name, never as text.
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(1, 'Personal')");
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(2, 'Wishlist')");
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(3, 'Shopping')");
    await database.rawInsert("INSERT INTO categories(id, name) VALUES(4, 'Work')");
  }
}
