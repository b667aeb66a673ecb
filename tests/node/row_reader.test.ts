// Text read from SQLite as the page gets it: ASCII in runs decoded at once, anything else value by
// value, in order, next to numbers and NULLs; on the real engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../../src/platform/sqlite/backend.node';
import { unpackRows } from '../../src/platform/sqlite/protocol';

const PATH = '/documents/row_reader';
const decode = (hex: string) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.from(hex, 'hex'));

/** Each value as the SQL that stores it, and the text it must read back as. */
const VALUES: [string, string | number | null][] = [
  ["'plain'", 'plain'],
  ["''", ''],
  ["'ünïcode'", 'ünïcode'],
  ["'after'", 'after'],
  ["'emoji 😀 pair'", 'emoji 😀 pair'],
  ["CAST(x'ff61' AS TEXT)", decode('ff61')],
  ["CAST(x'efbbbf41' AS TEXT)", decode('efbbbf41')],
  ["'a' || char(0) || 'b'", 'a\u0000b'],
  ['42', 42],
  ['NULL', null],
  [`'${'x'.repeat(5000)}'`, 'x'.repeat(5000)],
  ["CAST(x'e282' AS TEXT)", decode('e282')],
  ["'tail'", 'tail'],
];

describe('rows read with their text', () => {
  let db: number;
  const run = (sql: string) => request('exec', { db, sql, bind: [], returning: 'rows' });

  beforeAll(async () => {
    ({ db } = await request('open', { path: PATH }));
    await run('DROP TABLE IF EXISTS t');
    await run('CREATE TABLE t(id INTEGER PRIMARY KEY, a, b)');
    // Each value twice in a row, and beside another, so that runs of ASCII meet every other kind.
    for (const [i, [sql]] of VALUES.entries()) {
      const next = VALUES[(i + 1) % VALUES.length]![0];
      await run(`INSERT INTO t(id, a, b) VALUES (${i}, ${sql}, ${next})`);
    }
  });
  afterAll(() => request('close', { db }));

  it('reads back every value exactly, in its place', async () => {
    const { rows } = await run('SELECT a, b, a AS again FROM t ORDER BY id');
    expect(unpackRows(rows!).map((row) => Object.fromEntries(row))).toEqual(
      VALUES.map(([, value], i) => ({ a: value, b: VALUES[(i + 1) % VALUES.length]![1], again: value })),
    );
  });

  it('reads 10,000 rows of mixed text as each row alone reads', async () => {
    await run('DROP TABLE IF EXISTS many');
    await run('CREATE TABLE many(id INTEGER PRIMARY KEY, title TEXT)');
    await run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
       INSERT INTO many(id, title) SELECT i, CASE WHEN i % 97 = 0 THEN 'çà ' || i ELSE 'todo ' || i END FROM n`,
    );
    const all = unpackRows((await run('SELECT title FROM many ORDER BY id')).rows!);
    expect(all).toHaveLength(10_000);
    for (const id of [1, 96, 97, 98, 5000, 9991, 10_000]) {
      const [one] = unpackRows((await run(`SELECT title FROM many WHERE id = ${id}`)).rows!);
      expect(all[id - 1]!.get('title')).toBe(one!.get('title'));
    }
    expect(all[96]!.get('title')).toBe('çà 97');
    expect(all[9999]!.get('title')).toBe('todo 10000');
  });
});
