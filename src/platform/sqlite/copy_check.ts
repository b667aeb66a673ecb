// Checks a file that is to replace the stored database: that it is an SQLite file, sound, with exactly
// the expected tables and nothing that could run code on our writes (a trigger, a view, an index
// expression), and the expected user version. Everything here is synchronous, inside the engine.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { formatBytes } from '../files';
import type { CopyCheck, ExpectedSchema } from './protocol';
import { HEADER_BYTES, hasSqliteMagic, readHeader } from './sqlite_file';

/** Far above what a person's todos take (10,000 of them take under 0.5 MB); a copy larger is refused. */
export const MAX_COPY_BYTES = 32 * 1024 * 1024;

/** SQLite creates this itself for the AUTOINCREMENT of a table, always with this statement. */
const SEQUENCE_TABLE = 'sqlite_sequence';
const SEQUENCE_SQL = 'CREATE TABLE sqlite_sequence(name,seq)';

/** Thrown by the checks with the sentence the user is shown. */
class Refusal extends Error {}

const refuse = (problem: string): never => {
  throw new Refusal(problem);
};

/**
 * The header of `bytes` checked, and a copy of them with the file format bytes set to the rollback
 * journal, as the OPFS pool writes them (a file saved in WAL mode is otherwise unreadable there).
 */
export function checkedBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) refuse('The file is empty.');
  if (bytes.length > MAX_COPY_BYTES) {
    refuse(
      `The file is ${formatBytes(bytes.length)}, larger than any copy of Tarnby's data (at most ${formatBytes(MAX_COPY_BYTES)}).`,
    );
  }
  if (!hasSqliteMagic(bytes)) {
    refuse('The file is not an SQLite database.');
  }
  if (bytes.length < HEADER_BYTES) refuse('The file is cut short: it ends inside the SQLite header.');
  const { pageSize, storedPageSize, pageCount: pages } = readHeader(bytes);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    refuse(`The file is damaged: its header gives a page size of ${storedPageSize}.`);
  }
  if (pages !== null && bytes.length < pages * pageSize) {
    refuse(
      `The file is cut short: its header promises ${pages * pageSize} bytes, but it holds ${bytes.length}.`,
    );
  }
  if (bytes.length % pageSize !== 0) {
    refuse(
      `The file is damaged: its ${bytes.length} bytes are not a whole number of ${pageSize}-byte pages.`,
    );
  }
  const copy = new Uint8Array(bytes);
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/** The check of an opened database: integrity, then its objects, then its user version; the rows per table. */
export function checkDatabase(
  sqlite3: Sqlite3Static,
  db: Database,
  schema: ExpectedSchema,
): Record<string, number> {
  let integrity: unknown[];
  try {
    integrity = db.selectValues('PRAGMA integrity_check');
  } catch (e) {
    return refuse(`The file is damaged: ${message(e)}.`);
  }
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    const first = String(integrity[0])
      .replace(/^\*\*\* in database \w+ \*\*\*\n/, '')
      .split('\n')[0];
    refuse(`The file is damaged: SQLite's integrity check reports "${first}".`);
  }

  const objects = db.selectObjects('SELECT type, name, sql FROM sqlite_schema ORDER BY rowid') as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  const expected = new Map(Object.entries(schema.tables));
  for (const { type, name, sql } of objects) {
    if (type !== 'table')
      refuse(`The file holds ${article(type)} ${type} "${name}", which Tarnby never makes.`);
    if (name === SEQUENCE_TABLE && sql === SEQUENCE_SQL) continue;
    const want = expected.get(name);
    if (want === undefined) refuse(`The file holds a table "${name}", which Tarnby never makes.`);
    if (sql !== want) refuse(tableDifference(sqlite3, db, name, want!));
  }
  for (const name of expected.keys()) {
    if (!objects.some((o) => o.name === name)) refuse(`The file has no table "${name}".`);
  }

  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version !== schema.version) {
    refuse(`The file has schema version ${version}; Tarnby's is ${schema.version}.`);
  }
  const rows: Record<string, number> = {};
  for (const name of expected.keys()) rows[name] = Number(db.selectValue(`SELECT count(*) FROM "${name}"`));
  return rows;
}

/** What differs between a table and the one Tarnby creates, as one sentence. */
function tableDifference(sqlite3: Sqlite3Static, db: Database, name: string, want: string): string {
  const have = (db.selectValues(`SELECT name FROM pragma_table_info(?)`, [name]) as string[]).join(', ');
  const scratch = new sqlite3.oo1.DB(':memory:');
  let wanted: string;
  try {
    scratch.exec(want);
    wanted = (scratch.selectValues(`SELECT name FROM pragma_table_info(?)`, [name]) as string[]).join(', ');
  } finally {
    scratch.close();
  }
  if (have !== wanted) return `The table "${name}" has the columns ${have}; Tarnby's has ${wanted}.`;
  return `The table "${name}" is declared differently from Tarnby's, which is: ${want}`;
}

/** Opens `bytes` as a read-only database in memory, runs `work` on it, and closes it. */
export function withCopy<T>(sqlite3: Sqlite3Static, bytes: Uint8Array, work: (db: Database) => T): T {
  const { capi, wasm, oo1 } = sqlite3;
  const db = new oo1.DB(':memory:');
  try {
    // A file from elsewhere: no schema-borne function may run, and damage is caught, not trusted.
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    db.exec('PRAGMA trusted_schema = OFF; PRAGMA cell_size_check = ON');
    const pointer = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
    if (rc !== 0) refuse(`The file is damaged: ${capi.sqlite3_js_rc_str(rc)}.`);
    return work(db);
  } finally {
    db.close();
  }
}

/** The full check of a candidate file's bytes. */
export function checkCopy(sqlite3: Sqlite3Static, bytes: Uint8Array, schema: ExpectedSchema): CopyCheck {
  return refusals(() => {
    const copy = checkedBytes(bytes);
    return { ok: true, rows: withCopy(sqlite3, copy, (db) => checkDatabase(sqlite3, db, schema)) };
  });
}

/** A refusal as the answer it is; any other failure stays an error. */
export function refusals(check: () => CopyCheck): CopyCheck {
  try {
    return check();
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, problem: e.message };
    throw e;
  }
}

export function isRefusal(e: unknown): e is Error {
  return e instanceof Refusal;
}

const article = (word: string) => (/^[aeiou]/.test(word) ? 'an' : 'a');

function message(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // oo1 puts the result code's name before SQLite's own message.
  return text.replace(/^SQLITE_[A-Z_]+: (sqlite3 result code \d+: )?/, '');
}
