// The time limits of the storage's start, in one place. The worker bounds each step it waits on the file
// system for; the page gives each stage of the start a limit of its own, which for the pool's stage is
// the sum of the worker's steps in it: the page gives up no sooner than the worker may.
import type { StartStage } from './protocol';
import type { StartFailure } from './types';

/** A storage that has not answered one step of setting up its files by then is taken never to answer. */
export const STORAGE_ANSWER_MS = 10_000;
/** The worker's steps in the pool's stage, each bounded by STORAGE_ANSWER_MS: the install, and the room made after it. */
const POOL_STEPS = 2;

export type Stage = 'script' | StartStage;

/**
 * How long each stage of the start may take on the page's side, and what it means when one does not
 * end: the worker's script or SQLite's wasm never arriving (a download stalled on a bad network), or the
 * storage not answering. Waiting for the last page's long request (a restore of a large copy) may take
 * longest.
 */
export const START_LIMITS: Record<Stage, { ms: number; reason: StartFailure; what: string }> = {
  script: { ms: 20_000, reason: 'not-loaded', what: "the SQLite worker's script did not arrive" },
  lock: { ms: 10_000, reason: 'no-answer', what: "the pool's lock was not granted" },
  finishing: { ms: 120_000, reason: 'no-answer', what: "the last page's worker did not finish its work" },
  engine: { ms: 20_000, reason: 'not-loaded', what: "SQLite's wasm did not load" },
  pool: {
    ms: POOL_STEPS * STORAGE_ANSWER_MS,
    reason: 'no-answer',
    what: 'the origin-private file system did not answer',
  },
};
