export interface TestSite {
  app: string;
  harness: string;
  close(): Promise<void>;
}
export function buildTestSite(dir: string): void;
export function serveTestSite(dir: string, port?: number): Promise<TestSite>;
