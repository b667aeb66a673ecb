/*
 * Checks how the figures of a benchmark run become the table of record. recordRows judges the
 * figures against their goals, recordMarkdown prints rows with the facts of the run, and
 * withRecord puts that text into a document. The goal tests start from figures(), so one changed
 * value can tip one row over its bound. The document tests hand recordMarkdown rows of their own
 * and so do not depend on the goals.
 */
import { describe, expect, it } from 'vitest';
import {
  RECORD_END,
  RECORD_START,
  recordMarkdown,
  recordRows,
  withRecord,
} from '../../scripts/bench_record.mjs';

const ratio = (median: number) => ({ median });
/**
 * The last two arguments default to values that meet their goals, so a case names only what it
 * spoils.
 */
const lighthouseRun = (performance: number, blocking: number, unused = 0, seo = 100) => ({
  performance,
  accessibility: 100,
  bestPractices: 100,
  seo,
  totalBlockingTimeMs: blocking,
  largestUnusedJsBytes: unused,
});
/** A full run's figures, every goal of record met at its bound. */
const figures = () => ({
  floor: {
    0: { firstScreenRatio: ratio(1.1), appOverStack: ratio(1.5) },
    1000: { firstScreenRatio: ratio(1.05), appOverStack: ratio(1.2) },
    10000: { firstScreenRatio: ratio(1.0), appOverStack: ratio(1.5) },
  },
  lighthouse: { runs: [98, 99, 97, 100, 98].map((p) => lighthouseRun(p, 150, 20 * 1024)) },
  bytes: { requests: { askedAgainByThePage: [], downloadedAgainWithServiceWorker: [] } },
});

describe('the table of record', () => {
  it('meets every goal at its bound, reading medians and the worst Lighthouse run', () => {
    const rows = recordRows(figures());
    expect(rows.filter((r) => !r.met)).toEqual([]);
    // The order of the rows is part of the check. Sorted, the five Performance scores are 97, 98,
    // 98, 99, 100, so the median of 98 passes although one run scored 97. The 1.2 of appOverStack
    // at 1000 gets no row of its own.
    expect(rows.map((r) => [r.value, r.goal])).toEqual([
      ['1.10×', '≤ 1.10×'],
      ['1.05×', '≤ 1.10×'],
      ['1.00×', '≤ 1.00×'],
      ['1.50×', '≤ 1.50×'],
      ['1.50×', '≤ 1.50×'],
      ['98', '≥ 98'],
      ['100', '≥ 100'],
      ['100', '≥ 100'],
      ['100', '≥ 100'],
      ['150 ms', '≤ 150 ms'],
      ['20.0 KiB', '≤ 20.0 KiB'],
      ['0', '≤ 0'],
      ['0', '≤ 0'],
    ]);
  });

  // The Performance case has to spoil two runs: 96, 96, 97, 99, 100 has the median 97, while a
  // single 96 would leave it at 98. The blocking and SEO cases spoil one run, because those goals
  // go by the worst run.
  it.each([
    [
      'a start ratio over its bound',
      (f: ReturnType<typeof figures>) => (f.floor[10000].firstScreenRatio.median = 1.01),
      /10,000 todos/,
    ],
    [
      'a median Performance under 98',
      (f: ReturnType<typeof figures>) =>
        (f.lighthouse.runs[0] = f.lighthouse.runs[4] = lighthouseRun(96, 100)),
      /Performance, median/,
    ],
    [
      'one run blocking over 150 ms',
      (f: ReturnType<typeof figures>) => (f.lighthouse.runs[3] = lighthouseRun(99, 151)),
      /total blocking time/,
    ],
    [
      'one run with SEO under 100',
      (f: ReturnType<typeof figures>) => (f.lighthouse.runs[0] = lighthouseRun(99, 100, 0, 92)),
      /SEO/,
    ],
    [
      'a file fetched twice',
      (f: ReturnType<typeof figures>) =>
        (f.bytes.requests.askedAgainByThePage = [{ path: '/a.wasm', statuses: [200, 304] }] as never),
      /the page and its worker/,
    ],
  ])('misses the goal of %s, and only that one', (_what, change, figure) => {
    // The change writes into the figures, so each case builds its own.
    const f = figures();
    change(f);
    expect(
      recordRows(f)
        .filter((r) => !r.met)
        .map((r) => r.figure),
    ).toEqual([expect.stringMatching(figure)]);
  });

  it('says which figures a run did not take, and counts them as not met', () => {
    const rows = recordRows({ floor: figures().floor });
    // Without the Lighthouse and byte figures, only the 5 start and stack ratios of the 13 rows
    // have a value, which leaves 8.
    expect(rows.filter((r) => r.value === 'not taken').map((r) => r.met)).toEqual(Array(8).fill(false));
  });

  it('replaces the table in the document, and leaves everything else as it was', () => {
    const record = (value: string) =>
      recordMarkdown({
        date: '2027-01-03T07:30:00.000Z',
        machine: { model: 'AMD EPYC', cores: 15 },
        loadAtStart: [3.1, 4, 5],
        loadAtEnd: [6, 5.5, 5],
        rows: [{ figure: 'f', value, goal: '≤ 1', met: true }],
      });
    const first = withRecord('# Benchmarks\n\nHow the figures are taken.\n', record('0.9'));
    expect(first).toContain('2027-01-03 07:30:00 UTC, on 15 cores (AMD EPYC)');
    expect(first).toContain('3.1, 4, 5 at its start and 6, 5.5, 5 at its end');
    const second = withRecord(first, record('0.8'));
    // The two records differ in one cell, so any other difference would be damage to the document.
    expect(second).toBe(first.replace('| f | 0.9 |', '| f | 0.8 |'));
    // The first document had no marks, so the table went in right under the heading, before the
    // prose.
    expect(second.startsWith(`# Benchmarks\n\n${RECORD_START}`)).toBe(true);
    expect(second.split(RECORD_END)[1]).toBe('\n\nHow the figures are taken.\n');
    const shortened = recordMarkdown({
      date: '2027-01-03T07:30:00.000Z',
      machine: { model: 'AMD EPYC', cores: 15 },
      loadAtStart: [1, 1, 1],
      loadAtEnd: [1, 1, 1],
      rows: [],
      note: 'the page stack section stopped at 50 saves a run, not 500',
    });
    expect(shortened).toContain(
      '1, 1, 1 at its end; the page stack section stopped at 50 saves a run, not 500.',
    );
  });
});
