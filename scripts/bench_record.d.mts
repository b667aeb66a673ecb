/**
 * Turns a run's figures into goal rows, then into a Markdown section that replaces the one between
 * the two markers.
 */
export const RECORD_START: string;
export const RECORD_END: string;
export interface RecordRow {
  figure: string;
  value: string;
  goal: string;
  /**
   * False also when the figure was not taken.
   */
  met: boolean;
}
export function recordRows(figures: object): RecordRow[];
export function machine(): { model: string; cores: number };
export function load(): number[];
export function recordMarkdown(record: {
  date: string;
  machine: { model: string; cores: number };
  loadAtStart: number[];
  loadAtEnd: number[];
  rows: RecordRow[];
  /** What the run left out or shortened, said after its load. */
  note?: string;
}): string;
export function withRecord(text: string, record: string): string;
