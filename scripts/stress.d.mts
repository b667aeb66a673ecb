import type { TestSite } from './test_site.mjs';

export interface WriteStressResult {
  mode: 'writes';
  cycles: number;
  /** Kills that landed between a write reaching the worker and its answer. */
  killsInsideWrite: number;
  acknowledged: number;
  /** Rows that differ from what was acknowledged, beyond the write in flight. */
  lost: number;
  /** Cycles in which the write in flight at the kill was stored as well. */
  inFlightStored: number;
  integrityFailures: number;
  violations: number;
  seed: number;
}

export interface RestoreStressResult {
  mode: 'restore';
  cycles: number;
  killsInsideRestore: number;
  /** Cycles that ended with the set from before the restore, or with the one it restored. */
  old: number;
  restored: number;
  mixed: number;
  empty: number;
  integrityFailures: number;
  /** Cycles after which the pool held more than the database file (a safety copy left behind). */
  leftovers: number;
  violations: number;
  seed: number;
}

export function runCycles(options: {
  site: TestSite;
  cycles: number;
  mode?: 'writes';
  seed?: number;
  log?: (line: string) => void;
}): Promise<WriteStressResult>;
export function runCycles(options: {
  site: TestSite;
  cycles: number;
  mode: 'restore';
  seed?: number;
  log?: (line: string) => void;
}): Promise<RestoreStressResult>;
/** A seeded generator of numbers in [0, 1). */
export function random(seed: number): () => number;
export function inspect(
  page: import('@playwright/test').Page,
  site: TestSite,
  more?: Record<string, string>,
): Promise<{ integrity: string[]; ids: number[]; rows: Record<string, Record<string, unknown>[]> }>;
/**
 * Chromium on `profile` in a process group of its own; `kill` ends every process of it with SIGKILL,
 * `close` ends it as a user would, once it has written out what it holds.
 */
export function launch(
  chrome: string,
  profile: string,
): Promise<{
  page: import('@playwright/test').Page;
  kill: () => Promise<void>;
  close: () => Promise<void>;
}>;
