/** A value as SQLite stores it in these tables. */
export type SqlValue = number | string | null;

/** Column name to value, in the order the columns were put in. */
export type RowMap = Map<string, SqlValue>;
