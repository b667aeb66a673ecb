// Database files made outside the app, on the same engine, for the tests of copies and damaged files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export const sqlite3 = await sqlite3InitModule();

/** The bytes of a database that `statements` make in memory. */
export function sqliteFile(statements: string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
