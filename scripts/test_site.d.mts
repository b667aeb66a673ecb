export interface TestSite {
  app: string;
  harness: string;
  /** Makes the SQLite worker, from its next load, report each write as it starts and ends; null stops it. */
  probe(
    listener: ((kind: 'start' | 'end', data: { id: number; type?: string; ok?: boolean }) => void) | null,
  ): void;
  close(): Promise<void>;
}
export function buildTestSite(dir: string): void;
export function serveTestSite(dir: string, port?: number): Promise<TestSite>;
