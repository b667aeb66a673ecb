/**
 * Types for picking candidate ports, then opening a server on one of them.
 */
export function suitePorts(): { app: number; harness: number; firefox: number };
export function blockPorts(
  block: 'scripts' | 'firefox' | 'worker',
  options?: { index?: number; fallback?: number },
): number[];
/**
 * Rejects at once if `open` fails on port 0 or for any reason but a taken port.
 */
export function onFirstFreePort<T>(ports: number[], open: (port: number) => Promise<T>): Promise<T>;
export function portTaken(port: number, host?: string): Promise<boolean>;
