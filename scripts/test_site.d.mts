import type { BrowserContext, Page } from '@playwright/test';
import type { Plugin } from 'vite';

export interface TestSite {
  app: string;
  harness: string;
  /** Makes the SQLite worker, from its next load, report each write as it starts and ends; null stops it. */
  probe(
    listener: ((kind: 'start' | 'end', data: { id: number; type?: string; ok?: boolean }) => void) | null,
  ): void;
  close(): Promise<void>;
}
export function vite(args: string[], logLevel?: 'error' | 'warn' | 'info'): void;
export function buildTestSite(dir: string, options?: { logLevel?: 'error' | 'warn' | 'info' }): void;
export function serveTestSite(
  dir: string,
  options?: { ports?: number[]; plugins?: Plugin[] },
): Promise<TestSite>;
export function openHarness(where: Page | BrowserContext, url: string): Promise<Page>;
