// The database's tables, each with its columns in declared order and how each is declared. Everything
// else that names a table or a column follows from here: the CREATE statements (which stored files and
// the restore check compare byte for byte), the names the repository lets into statements, the kinds
// of value a copy may hold, the records' row maps and the test harness's rows.
import type { SqlValue } from './row_map';

export interface ColumnDeclaration {
  readonly name: string;
  /** The type word as the CREATE statement spells it ("dueDate Text" is the schema's own spelling). */
  readonly type: 'INTEGER' | 'TEXT' | 'Text';
  /** What follows the type word, for the row id. */
  readonly key?: 'PRIMARY KEY' | 'PRIMARY KEY AUTOINCREMENT';
}

export const SCHEMA = {
  categories: [
    { name: 'id', type: 'INTEGER', key: 'PRIMARY KEY' },
    { name: 'name', type: 'TEXT' },
  ],
  todos: [
    { name: 'id', type: 'INTEGER', key: 'PRIMARY KEY AUTOINCREMENT' },
    { name: 'title', type: 'TEXT' },
    { name: 'category', type: 'TEXT' },
    { name: 'dueDate', type: 'Text' },
    { name: 'isFinished', type: 'INTEGER' },
  ],
} as const satisfies Record<string, readonly ColumnDeclaration[]>;

export const SCHEMA_VERSION = 1;

export type Table = keyof typeof SCHEMA;
/** The columns of `T`, by name. */
export type Column<T extends Table> = (typeof SCHEMA)[T][number]['name'];

/** A row map of `T`: its own column names only. */
export type ColumnMap<T extends Table> = Map<Column<T>, SqlValue>;

export const TABLES = Object.keys(SCHEMA) as Table[];

export function columnNames<T extends Table>(table: T): Column<T>[] {
  return SCHEMA[table].map((column) => column.name) as Column<T>[];
}

/** The statement that creates `table`, exact text. */
export function createTableSql(table: Table): string {
  const columns = SCHEMA[table].map((c: ColumnDeclaration) =>
    c.key ? `${c.name} ${c.type} ${c.key}` : `${c.name} ${c.type}`,
  );
  return `CREATE TABLE ${table}(${columns.join(', ')})`;
}

/**
 * What a value of the column must be for the app to read it: a row id is an integer, never null; an
 * INTEGER column holds an integer or null, a TEXT column text or null.
 */
export function valueKind(column: ColumnDeclaration): { kind: 'integer' | 'text'; nullable: boolean } {
  return { kind: column.type === 'INTEGER' ? 'integer' : 'text', nullable: column.key === undefined };
}

/** `record`'s fields named by the columns of `table`, in column order; an absent field gives null. */
export function rowMapOf<T extends Table>(
  table: T,
  record: Partial<Record<Column<T>, SqlValue | undefined>>,
): ColumnMap<T> {
  return new Map(columnNames(table).map((name) => [name, record[name] ?? null]));
}
