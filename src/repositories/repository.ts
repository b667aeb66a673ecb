import type { Column, Table } from '../modules/schema';
import { endStorage } from '../platform/sqlite';
import type { RowMap, SqlDatabase, SqlValue } from '../platform/sqlite/types';
import { DatabaseConnection, readAllSql, SCHEMA_COLUMNS } from './database_connection';

/** A row map to write into `T`: the schema's names of its columns only. */
type RowOf<T extends Table> = ReadonlyMap<Column<T>, SqlValue>;

/**
 * Generic access to one table at a time, over the one connection that the whole process shares. Tables
 * and columns are named as the schema names them, so a wrong name does not compile; the names are
 * checked again as they go into a statement.
 */
export class Repository {
  private static _database: SqlDatabase | undefined;
  private readonly _databaseConnection = new DatabaseConnection();

  get database(): Promise<SqlDatabase> {
    return this._obtainDatabase();
  }

  async insertData<T extends Table>(table: T, data: RowOf<T>): Promise<number> {
    const columns = checkColumns(table, data.keys());
    const [placeholders, bind] = parameters(data);
    const db = await this.database;
    return db.rawInsert(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders.join(', ')})`,
      bind,
    );
  }

  async readData(table: Table): Promise<RowMap[]> {
    checkTable(table);
    const db = await this.database;
    return db.rawQuery(readAllSql(table));
  }

  async readDataById(table: Table, itemId: number): Promise<RowMap[]> {
    checkTable(table);
    const db = await this.database;
    return db.rawQuery(`SELECT * FROM ${table} WHERE id=?`, [itemId]);
  }

  async readDataByColumnName<T extends Table>(
    table: T,
    columnName: Column<T>,
    columnValue: SqlValue,
  ): Promise<RowMap[]> {
    checkColumns(table, [columnName]);
    const db = await this.database;
    return db.rawQuery(`SELECT * FROM ${table} WHERE ${columnName}=?`, [columnValue]);
  }

  async updateData<T extends Table>(table: T, data: RowOf<T>): Promise<number> {
    const columns = checkColumns(table, data.keys());
    const [placeholders, bind] = parameters(data);
    const assignments = columns.map((column, i) => `${column} = ${placeholders[i]}`);
    const db = await this.database;
    return db.rawUpdate(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id=?`, [
      ...bind,
      (data as ReadonlyMap<string, SqlValue>).get('id') ?? null,
    ]);
  }

  async deleteData(table: Table, itemId: number): Promise<number> {
    checkTable(table);
    const db = await this.database;
    announceDelete(table, itemId);
    // The id is bound, never pasted into the statement.
    return db.rawDelete(`DELETE FROM ${table} WHERE id=?`, [itemId]);
  }

  /**
   * Opens the shared connection now, ahead of any operation, as the app's start does before its pages
   * have loaded. A failure is left for the first operation, which opens again and meets it.
   */
  static openAhead(): void {
    new Repository()._obtainDatabase().catch(() => undefined);
  }

  /** Closes the shared connection when the app ends; the next operation opens the file again. */
  static async closeDatabase(): Promise<void> {
    const db = Repository._database;
    Repository._database = undefined;
    await db?.close();
  }

  /**
   * When the app ends: the statements already sent finish, the file closes, and the SQLite worker
   * ends, whose hold on the files would keep the app from opening in another tab.
   */
  static async endStorage(): Promise<void> {
    await Repository.closeDatabase();
    await endStorage();
  }

  private async _obtainDatabase(): Promise<SqlDatabase> {
    // A connection closed since (the app ending, a test restarting) is never reused.
    if (Repository._database?.isOpen) return Repository._database;
    const db = await this._databaseConnection.setDatabase();
    Repository._database = db;
    return db;
  }
}

/**
 * Every delete is told, as it goes to storage, by a `tarnby:delete` event on the page's global scope
 * with `{ table, id }` as its detail. Nothing in the app listens: it is how a test driving the page
 * (the monkey, scripts/monkey_page.mjs) learns which ids may be gone, whatever the statement's text.
 * Told before the statement is sent, since a reload may come before its answer.
 */
function announceDelete(table: string, id: number): void {
  if (typeof globalThis.dispatchEvent === 'function')
    globalThis.dispatchEvent(new CustomEvent('tarnby:delete', { detail: { table, id } }));
}

// Names go into statements as they are, so only the schema's own names are let through.
function checkTable(table: string): readonly string[] {
  const columns = SCHEMA_COLUMNS.get(table);
  if (!columns) throw new Error(`Unknown table: ${JSON.stringify(table)}`);
  return columns;
}

function checkColumns(table: string, names: Iterable<string>): string[] {
  const known = checkTable(table);
  const list = [...names];
  for (const name of list) {
    if (!known.includes(name)) throw new Error(`Unknown column of ${table}: ${JSON.stringify(name)}`);
  }
  return list;
}

/** A null value is written as NULL in the statement; every other value is bound, in map order. */
function parameters(data: ReadonlyMap<string, SqlValue>): [string[], SqlValue[]] {
  const placeholders: string[] = [];
  const bind: SqlValue[] = [];
  for (const value of data.values()) {
    if (value === null) placeholders.push('NULL');
    else {
      placeholders.push('?');
      bind.push(value);
    }
  }
  return [placeholders, bind];
}
