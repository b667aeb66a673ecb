// The same two types as src/platform/sqlite/types.ts, written again because records import nothing of
// the app; tests/node/records.test.ts fails to compile when the two differ.

/** A value as SQLite stores it in these tables. */
export type SqlValue = number | string | null;

/** Column name to value, in the order the columns were put in. */
export type RowMap = Map<string, SqlValue>;
