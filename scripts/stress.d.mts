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
