import type { TestSite } from './test_site.mjs';

export interface FirstScreenKillsResult {
  mode: 'restore' | 'tick';
  cycles: number;
  /** Starts whose picture showed a card other than what was stored. */
  stale: number;
  /** Taps on a card that showed what was stored, and so acted; taps dropped as stale. */
  acted: number;
  dropped: number;
  /** Taps that changed a todo other than the one their card showed, or changed it otherwise. */
  wrong: number;
  /** Starts that showed an empty list, with no word, while todos were stored. */
  silentEmpty: number;
  /** Starts with no cards in the picture. */
  noPicture: number;
}

export function runFirstScreenKills(options: {
  site: TestSite;
  cycles: number;
  mode: 'restore' | 'tick';
  seed?: number;
  log?: (line: string) => void;
}): Promise<FirstScreenKillsResult>;
