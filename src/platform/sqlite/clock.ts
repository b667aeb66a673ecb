// Timers as the storage's start and its client take them, so that Node tests can move time by hand.

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The browser's own timers, in a page and in a worker alike. */
export const browserClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as number),
};
