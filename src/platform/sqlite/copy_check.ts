// Checks a file that is to replace the stored database: that it is an SQLite file SQLite opens as it
// is, sound, with exactly the expected tables and nothing that could run code on our writes (a trigger,
// a view, an index expression), values the app can show, and the expected user version. Everything here
// is synchronous, inside the engine. A refusal is one sentence in the app's own words; a name from the
// file appears only short and quoted, so a file cannot write the sentence.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { formatBytes } from '../files';
import type { ColumnValues, CopyCheck, ExpectedSchema } from './protocol';
import { HEADER_BYTES, hasSqliteMagic, readHeader } from './sqlite_file';

/** SQLite creates this itself for the AUTOINCREMENT of a table, always with this statement. */
const SEQUENCE_TABLE = 'sqlite_sequence';
const SEQUENCE_SQL = 'CREATE TABLE sqlite_sequence(name,seq)';
/** Beyond this a number read into JavaScript may come back as its neighbour. */
const LARGEST_NUMBER = Number.MAX_SAFE_INTEGER;
/** Ids stop one short, so that the id after the largest is still exact. */
const LARGEST_ID = Number.MAX_SAFE_INTEGER - 1;

/** Thrown by the checks with the sentence the user is shown. */
class Refusal extends Error {}

const refuse = (problem: string): never => {
  throw new Refusal(problem);
};

/** How much room the copy needs, and how much the storage has left (null when it cannot say). */
export interface Room {
  free: number | null;
  /** The stored file's size: it stays, as the safety copy, until the new one is in place. */
  stored: number;
}

/**
 * The header of `bytes` checked, and a copy of them with the file format bytes set to the rollback
 * journal, as the OPFS pool writes them (a file saved in WAL mode is otherwise unreadable there).
 */
export function checkedBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) refuse('The file is empty.');
  if (!hasSqliteMagic(bytes)) refuse('The file is not an SQLite database.');
  if (bytes.length < HEADER_BYTES) refuse('The file is cut short: it ends inside the SQLite header.');
  const header = readHeader(bytes);
  const { pageSize, storedPageSize, pageCount: pages, textEncoding, writeVersion, readVersion } = header;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    refuse(`The file is damaged: its header gives a page size of ${storedPageSize}.`);
  }
  // SQLite reads any other number as one of the UTF-16 orders (7 as big-endian), and a copy saved
  // afterwards is unreadable: the header must say UTF-8, as every file Tarnby makes does.
  if (textEncoding === 2 || textEncoding === 3) {
    refuse('Tarnby reads only UTF-8 databases, and this file holds its text in UTF-16.');
  }
  if (textEncoding !== 1) {
    refuse(
      `The file is damaged: its header gives the text encoding ${textEncoding}, which SQLite does not know.`,
    );
  }
  // 1 and 1 for a rollback journal, 2 and 2 for WAL; SQLite refuses to write, or to read, anything else.
  if (writeVersion !== readVersion || (writeVersion !== 1 && writeVersion !== 2)) {
    refuse(
      `The file is damaged: its header gives the file format versions ${writeVersion} and ${readVersion}, where SQLite writes 1 and 1, or 2 and 2.`,
    );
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

/** A copy fits when the storage has room for it beside the stored file, which stays until it is in place. */
export function checkRoom(bytes: number, { free, stored }: Room): void {
  const need = Math.max(bytes, stored);
  if (free !== null && need > free) refuse(noRoom(need, free));
}

/** What the user is told when the storage has no room for a copy; the stored data stays as it was. */
export function noRoom(need: number, free: number | null): string {
  const left =
    free === null ? '' : `, and the storage for this site has ${formatBytes(Math.max(0, free))} left`;
  return `There is not enough room to restore this copy: it needs ${formatBytes(need)} free${left}. Nothing was changed.`;
}

/** The check of an opened database: integrity, its objects, its user version, then its values; the rows per table. */
export function checkDatabase(
  sqlite3: Sqlite3Static,
  db: Database,
  schema: ExpectedSchema,
): Record<string, number> {
  let integrity: unknown[];
  try {
    integrity = db.selectValues('PRAGMA integrity_check');
  } catch (e) {
    return refuse(`The file is damaged: SQLite reports ${quoted(message(e), 80)}.`);
  }
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    const first = String(integrity[0])
      .replace(/^\*\*\* in database \w+ \*\*\*\n/, '')
      .split('\n')[0]!;
    refuse(`The file is damaged: SQLite's integrity check reports ${quoted(first, 80)}.`);
  }

  const objects = db.selectObjects('SELECT type, name, sql FROM sqlite_schema ORDER BY rowid') as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  const expected = new Map(Object.entries(schema.tables));
  for (const { type, name, sql } of objects) {
    if (type !== 'table')
      refuse(`The file holds ${article(type)} ${type} ${quoted(name)}, which Tarnby never makes.`);
    if (name === SEQUENCE_TABLE && sql === SEQUENCE_SQL) continue;
    const want = expected.get(name);
    if (want === undefined) refuse(`The file holds a table ${quoted(name)}, which Tarnby never makes.`);
    if (sql !== want) refuse(tableDifference(sqlite3, db, name, want!));
  }
  for (const name of expected.keys()) {
    if (!objects.some((o) => o.name === name)) refuse(`The file has no table "${name}".`);
  }

  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version !== schema.version) {
    refuse(`The file has schema version ${version}; Tarnby's is ${schema.version}.`);
  }
  for (const [table, columns] of Object.entries(schema.columns)) checkValues(db, table, columns);
  for (const [table, columns] of Object.entries(schema.columns)) checkUtf8(db, table, columns);
  checkSequence(db, Object.keys(schema.tables));

  const rows: Record<string, number> = {};
  for (const name of expected.keys()) rows[name] = Number(db.selectValue(`SELECT count(*) FROM "${name}"`));
  return rows;
}

const KIND_WORDS: Record<string, string> = {
  integer: 'a whole number',
  real: 'a fraction',
  text: 'text',
  blob: 'binary data',
  null: 'nothing',
};

/**
 * The first row whose value in a column the app could not show: one of another kind (a text where a
 * number belongs, a fraction, bytes), or a number too large to read back exactly.
 */
function checkValues(db: Database, table: string, columns: ColumnValues[]): void {
  for (const { name, kind, nullable } of columns) {
    const allowed = nullable ? [kind, 'null'] : [kind];
    const wrong = db.selectObject(
      `SELECT CAST(rowid AS TEXT) AS row, typeof("${name}") AS kind FROM "${table}" ` +
        `WHERE typeof("${name}") NOT IN (${allowed.map((k) => `'${k}'`).join(', ')}) ORDER BY rowid LIMIT 1`,
    ) as { row: string; kind: string } | undefined;
    if (wrong) {
      const want = allowed.map((k) => KIND_WORDS[k]).join(' or ');
      refuse(
        `Row ${wrong.row} of the table "${table}" holds ${KIND_WORDS[wrong.kind]} in "${name}", where Tarnby keeps ${want}.`,
      );
    }
    if (kind !== 'integer') continue;
    // Both ways from zero: below -2^53 a number stands for its neighbours as much as above 2^53.
    const largest = name === 'id' ? LARGEST_ID : LARGEST_NUMBER;
    const far = db.selectObject(
      `SELECT CAST(rowid AS TEXT) AS row, CAST("${name}" AS TEXT) AS value, "${name}" < 0 AS below ` +
        `FROM "${table}" WHERE "${name}" NOT BETWEEN -${largest} AND ${largest} ORDER BY rowid LIMIT 1`,
    ) as { row: string; value: string; below: number } | undefined;
    if (far) {
      const what = name === 'id' ? `the id ${far.value}` : `the number ${far.value} in "${name}"`;
      const bound = far.below
        ? `smaller than Tarnby can tell apart from its neighbours (at least -${largest})`
        : `larger than Tarnby can tell apart from its neighbours (at most ${largest})`;
      refuse(`Row ${far.row} of the table "${table}" has ${what}, ${bound}.`);
    }
  }
}

/**
 * The first text that is not valid UTF-8. SQLite keeps such bytes as they are, but they reach the page
 * as U+FFFD, and the first write of that row would store the replacements in place of the bytes.
 */
function checkUtf8(db: Database, table: string, columns: ColumnValues[]): void {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  for (const { name, kind } of columns) {
    if (kind !== 'text') continue;
    const rows = db.prepare(
      `SELECT CAST(rowid AS TEXT), CAST("${name}" AS BLOB) FROM "${table}" WHERE typeof("${name}") = 'text' ORDER BY rowid`,
    );
    try {
      while (rows.step()) {
        const bytes = rows.get(1);
        try {
          if (bytes instanceof Uint8Array) utf8.decode(bytes);
        } catch {
          refuse(
            `Row ${String(rows.get(0))} of the table "${table}" holds text in "${name}" that is not valid UTF-8, which Tarnby could not keep as it is.`,
          );
        }
      }
    } finally {
      rows.finalize();
    }
  }
}

/** The AUTOINCREMENT counters: the next id must still be exact. */
function checkSequence(db: Database, tables: string[]): void {
  const hasSequence = db.selectValue(`SELECT count(*) FROM sqlite_schema WHERE name = '${SEQUENCE_TABLE}'`);
  if (!hasSequence) return;
  const counters = db.selectObjects(
    `SELECT name, typeof(seq) AS kind, CAST(seq AS TEXT) AS value FROM ${SEQUENCE_TABLE}`,
  ) as { name: string; kind: string; value: string }[];
  for (const { name, kind, value } of counters) {
    if (!tables.includes(name)) continue;
    const counter = `The file's counter of ids for the table "${name}"`;
    if (kind !== 'integer') refuse(`${counter} is not a whole number.`);
    if (BigInt(value) > BigInt(LARGEST_ID) - 1n) {
      refuse(
        `${counter} is at ${value}: the next ids would be larger than Tarnby can tell apart (at most ${LARGEST_ID}).`,
      );
    }
  }
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}

/** What differs between a table and the one Tarnby creates, as one sentence in words. */
function tableDifference(sqlite3: Sqlite3Static, db: Database, name: string, want: string): string {
  const scratch = new sqlite3.oo1.DB(':memory:');
  try {
    scratch.exec(want);
    return differenceIn(name, describeTable(db, name), describeTable(scratch, name));
  } finally {
    scratch.close();
  }
}

interface TableInfo {
  columns: ColumnInfo[];
  autoincrement: boolean;
  strict: boolean;
  withoutRowid: boolean;
  unique: boolean;
  foreignKeys: boolean;
}

function describeTable(db: Database, name: string): TableInfo {
  const sql = String(db.selectValue('SELECT sql FROM sqlite_schema WHERE name = ?', [name]) ?? '');
  const list = db.selectObject('SELECT strict, wr FROM pragma_table_list(?)', [name]) as
    { strict: number; wr: number } | undefined;
  return {
    columns: db.selectObjects(
      'SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid',
      [name],
    ) as unknown as ColumnInfo[],
    // The keyword outside any quoted name or text.
    autoincrement: /\bAUTOINCREMENT\b/i.test(sql.replace(/'[^']*'|"[^"]*"|`[^`]*`|\[[^\]]*\]/g, ' ')),
    strict: Boolean(list?.strict),
    withoutRowid: Boolean(list?.wr),
    unique: Boolean(db.selectValue("SELECT count(*) FROM pragma_index_list(?) WHERE origin = 'u'", [name])),
    foreignKeys: Boolean(db.selectValue('SELECT count(*) FROM pragma_foreign_key_list(?)', [name])),
  };
}

function differenceIn(table: string, have: TableInfo, want: TableInfo): string {
  const t = `The table "${table}"`;
  const names = (info: TableInfo) => info.columns.map((c) => c.name);
  const missing = want.columns.filter((c) => !names(have).includes(c.name));
  const extra = have.columns.filter((c) => !names(want).includes(c.name));
  if (
    missing.length === 1 &&
    extra.length === 1 &&
    names(want).indexOf(missing[0]!.name) === names(have).indexOf(extra[0]!.name)
  ) {
    return `${t} has a column ${quoted(extra[0]!.name)} where Tarnby's has "${missing[0]!.name}".`;
  }
  if (missing.length > 0) return `${t} has no column "${missing[0]!.name}".`;
  if (extra.length > 0) return `${t} has a column ${quoted(extra[0]!.name)}, which Tarnby's has not.`;
  if (names(have).join('\0') !== names(want).join('\0'))
    return `${t} has its columns in another order than Tarnby's.`;
  for (const [i, w] of want.columns.entries()) {
    const h = have.columns[i]!;
    const c = `The column "${w.name}" of the table "${table}"`;
    if (h.type !== w.type)
      return `${c} is declared ${h.type ? quoted(h.type) : 'with no type'}; Tarnby's is ${w.type}.`;
    if (h.pk !== w.pk)
      return h.pk
        ? `${c} is its primary key; Tarnby's is not.`
        : `${c} is not its primary key, as Tarnby's is.`;
    if (h.notnull !== w.notnull)
      return h.notnull
        ? `${c} may not be empty (NOT NULL); Tarnby's may.`
        : `${c} may be empty; Tarnby's may not.`;
    if (h.dflt_value !== w.dflt_value) return `${c} has a default value; Tarnby's has none.`;
    if (h.hidden !== w.hidden) return `${c} is a generated column; Tarnby's is not.`;
  }
  if (have.autoincrement !== want.autoincrement) {
    return want.autoincrement
      ? `${t} gives its ids without AUTOINCREMENT, so the id of a removed row could be given again; Tarnby's never gives one twice.`
      : `${t} gives its ids with AUTOINCREMENT; Tarnby's does not.`;
  }
  if (have.strict !== want.strict) return `${t} is declared STRICT; Tarnby's is not.`;
  if (have.withoutRowid !== want.withoutRowid) return `${t} is declared WITHOUT ROWID; Tarnby's is not.`;
  if (have.unique !== want.unique) return `${t} has a UNIQUE constraint, which Tarnby's has not.`;
  if (have.foreignKeys !== want.foreignKeys)
    return `${t} refers to another table (a foreign key); Tarnby's does not.`;
  return `${t} is declared differently from Tarnby's (a constraint, a collation or the words of its statement).`;
}

/**
 * A name from the file as the user sees it: short, between quotes, with no character that could end
 * the quote unseen, break the line or turn the text around.
 */
export function quoted(name: string, limit = 24): string {
  const chars = [...name];
  const shown = chars
    .slice(0, limit)
    .map((c) => (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(c) ? '\ufffd' : c))
    .join('')
    .replace(/["\\]/g, (c) => `\\${c}`);
  return `"${shown}${chars.length > limit ? '…' : ''}"`;
}

/** Opens `bytes` as a read-only database in memory, runs `work` on it, and closes it. */
export function withCopy<T>(sqlite3: Sqlite3Static, bytes: Uint8Array, work: (db: Database) => T): T {
  const { capi, wasm, oo1 } = sqlite3;
  const db = new oo1.DB(':memory:');
  try {
    // A file from elsewhere: no schema-borne function may run, and damage is caught, not trusted.
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    db.exec('PRAGMA trusted_schema = OFF; PRAGMA cell_size_check = ON');
    let pointer: number;
    try {
      pointer = wasm.allocFromTypedArray(bytes) as number;
    } catch {
      return refuse(`The file is ${formatBytes(bytes.length)}, more than this browser can hold to check it.`);
    }
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
    if (rc !== 0) refuse(`The file is damaged: SQLite reports "${capi.sqlite3_errstr(rc)}".`);
    return work(db);
  } finally {
    db.close();
  }
}

/** The full check of a candidate file's bytes, and that the storage has room for it. */
export function checkCopy(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  schema: ExpectedSchema,
  room: Room,
): CopyCheck {
  return refusals(() => {
    const copy = checkedBytes(bytes);
    const rows = withCopy(sqlite3, copy, (db) => checkDatabase(sqlite3, db, schema));
    checkRoom(copy.length, room);
    return { ok: true, rows };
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
