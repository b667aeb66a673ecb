// What tests and benchmarks ask of the storage beyond what the app does: the files it holds, a file
// planted as it is, a statement timed inside the engine. Served by the Node backend and the storage
// harness's worker only (see test_engine.ts).
import { request } from '#sqlite-backend';
import { connectionHandle, type SqlDatabase, type SqlValue } from './index';

/** Database files the storage holds. */
export function databaseFiles(): Promise<string[]> {
  return request('files', {});
}

/** Puts `bytes` in place as the database file at `path`, which must not be open. */
export function importDatabaseFile(path: string, bytes: Uint8Array): Promise<null> {
  return request('importFile', { path, bytes });
}

/** Runs a statement repeatedly inside the engine; completes with the time it took there, in ms. */
export async function measureInEngine(
  db: SqlDatabase,
  sql: string,
  bind: readonly SqlValue[],
  times: number,
): Promise<number> {
  const args = { db: connectionHandle(db), sql, bind: [...bind], times };
  return (await request('measure', args)).totalMs;
}
