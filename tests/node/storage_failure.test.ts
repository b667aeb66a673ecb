/*
 * Checks what storageFailure makes of an error: a title, a text, the error's own words as detail,
 * and the flags blocking and reload. Each test builds one error by hand and compares the result,
 * so no database or page is involved. Errors outside storage, and a broken constraint, must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError, StorageStartError, StorageStoppedError } from '../../src/platform/sqlite/types';
import { storageFailure } from '../../src/screens/storage_failure';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

describe('storageFailure', () => {
  // The same code appears with two operations: SQLITE_FULL blocks for create but not for write,
  // and SQLITE_IOERR blocks for open but not for read. Title and blocking therefore have to follow
  // the operation, not the code.
  it.each([
    ['create', SQLITE_FULL, 'Tarnby could not create its database', true],
    ['open', SQLITE_IOERR, 'Tarnby could not open its database', true],
    ['read', SQLITE_IOERR, 'Tarnby could not read from storage', false],
    ['write', SQLITE_FULL, 'Tarnby could not write to storage', false],
  ])('a refused %s says so', (operation, code, title, blocking) => {
    const failure = storageFailure(new SqliteError('disk I/O error', code, operation));
    expect(failure).toMatchObject({ title, blocking, detail: 'disk I/O error' });
    // Only a refused write loses what the user just did.
    expect(failure!.text.includes('was not stored')).toBe(operation === 'write');
  });

  it('leaves errors that are not storage failures alone', () => {
    expect(storageFailure(new Error('Could not launch x'))).toBeNull();
    // Being a SqliteError from a write is not enough: a constraint that refuses a row must still
    // give null.
    expect(storageFailure(new SqliteError('UNIQUE constraint failed', 1555, 'write'))).toBeNull();
  });

  it.each([
    ['in-use', 'Tarnby is open in another tab'],
    ['full', 'Tarnby has no room for its storage'],
    ['no-answer', "Tarnby's storage did not answer"],
    ['not-loaded', "Tarnby's storage did not load"],
    ['failed', "Tarnby's storage could not start"],
  ] as const)('a start that failed as %s covers the app and offers Reload', (reason, title) => {
    expect(storageFailure(new StorageStartError('start', null, reason))).toMatchObject({
      title,
      blocking: true,
      reload: true,
    });
  });

  // A browser without the file system needs another browser; one that keeps it from this site, a setting.
  it.each([
    ['unavailable', 'Tarnby cannot store data in this browser', /An up-to-date browser/, false],
    ['blocked', 'This browser keeps Tarnby from storing data', /Allow this site to keep data/, true],
  ] as const)('a start that failed as %s names its own way out', (reason, title, way, reload) => {
    const failure = storageFailure(new StorageStartError('start', null, reason));
    expect(failure).toMatchObject({ title, blocking: true, reload });
    expect(failure!.text).toMatch(way);
    // Each reason is also checked against the other's advice, so a text that carried both ways out
    // would fail.
    const other = reason === 'blocked' ? /up-to-date browser/ : /keep data/;
    expect(failure!.text).not.toMatch(other);
  });

  it('a worker that stopped answering covers the app, offers Reload, and keeps its words for Details', () => {
    const cause = 'The SQLite worker did not answer a request (exec) within 15 s';
    expect(storageFailure(new StorageStoppedError(cause))).toMatchObject({
      title: "Tarnby's storage stopped answering",
      blocking: true,
      reload: true,
      detail: cause,
    });
  });
});
