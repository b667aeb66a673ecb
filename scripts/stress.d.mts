import type { TestSite } from './test_site.mjs';

export interface StressResult {
  cycles: number;
  acknowledged: number;
  lost: number;
  integrityFailures: number;
  violations: number;
  seed: number;
}
export function runCycles(options: {
  site: TestSite;
  cycles: number;
  seed?: number;
  log?: (line: string) => void;
}): Promise<StressResult>;
/** A seeded generator of numbers in [0, 1). */
export function random(seed: number): () => number;
export function inspect(
  page: import('@playwright/test').Page,
  site: TestSite,
  more?: Record<string, string>,
): Promise<{ integrity: string[]; ids: number[]; rows: Record<string, Record<string, unknown>[]> }>;
