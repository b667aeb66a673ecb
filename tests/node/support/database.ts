// Test helpers over the real engine: a new install, and plain SQL on the app's own connection.
import { closeDatabase } from '../../../src/platform/sqlite';
import { deleteDatabaseFile, request } from '../../../src/platform/sqlite/backend.node';
import { unpackRows } from '../../../src/platform/sqlite/protocol';
import type { SqlValue } from '../../../src/platform/sqlite/types';
import { databasePath } from '../../../src/repositories/database_connection';
import { Repository } from '../../../src/repositories/repository';

/** Ends the run's connection and removes the file, as on a device where the app was never started. */
export async function freshDatabase(): Promise<void> {
  // A page state of the last test may still be opening the file: let it finish, then close again.
  const path = await databasePath();
  for (let tries = 0; ; tries++) {
    await Repository.closeDatabase();
    // Waits for an open under way and closes what it opened.
    await closeDatabase(path);
    try {
      deleteDatabaseFile(path);
      return;
    } catch (error) {
      if (tries > 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/** Rows of a query on the app's connection (opening the file if no operation has yet), as plain objects. */
export async function rawRows(sql: string, bind: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  const db = await new Repository().database;
  return (await db.rawQuery(sql, bind)).map((row) => Object.fromEntries(row));
}

export async function runSql(sql: string, bind: SqlValue[] = []): Promise<void> {
  const db = await new Repository().database;
  await db.execute(sql, bind);
}

/** Runs statements on the file directly, bypassing the app's open (no creation step, no version). */
export async function onFileDirectly(statements: string[]): Promise<Record<string, SqlValue>[][]> {
  const { db } = await request('open', { path: await databasePath() });
  try {
    const results: Record<string, SqlValue>[][] = [];
    for (const sql of statements) {
      const { rows } = await request('exec', { db, sql, bind: [], returning: 'rows' });
      results.push(unpackRows(rows!).map((row) => Object.fromEntries(row)));
    }
    return results;
  } finally {
    await request('close', { db });
  }
}
