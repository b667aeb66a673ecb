// The table of record at the top of BENCHMARKS.md: the app's goals, each with the value of the last full
// `npm run bench` and whether it is met, with the date, the machine and its load. The bench writes it
// from every full run; nothing else in that file carries figures, so none can stand beside it stale.
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

export const RECORD_START = '<!-- table of record: written by npm run bench, do not edit -->';
export const RECORD_END = '<!-- end of the table of record -->';

const at = (n) => Number(n).toLocaleString('en');
const times = (v) => `${v.toFixed(2)}×`;
const score = (v) => String(v);
const ms = (v) => `${Math.round(v)} ms`;
const kib = (v) => `${(v / 1024).toFixed(1)} KiB`;
const count = (v) => String(v);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The goals of record: a figure, how it is read from the bench's figures, and its bound. `most` is
 * met at or under the bound, `least` at or over it. The start ratios are medians of the run-by-run
 * ratios of the floor section (9 runs); Lighthouse's are over its 5 runs.
 */
const RECORD_GOALS = [
  ...[
    [0, 1.1],
    [1000, 1.1],
    [10000, 1.0],
  ].map(([n, limit]) => ({
    figure: `first screen painted / floor page, ${at(n)} todos (median of run-by-run ratios)`,
    value: (f) => f.floor?.[n]?.firstScreenRatio.median,
    most: limit,
    show: times,
  })),
  ...[0, 10000].map((n) => ({
    figure: `live home / stack floor, ${at(n)} todos (median of run-by-run ratios)`,
    value: (f) => f.floor?.[n]?.appOverStack.median,
    most: 1.5,
    show: times,
  })),
  {
    figure: 'Lighthouse mobile Performance, median of 5 runs',
    value: (f) => f.lighthouse && median(f.lighthouse.runs.map((r) => r.performance)),
    least: 98,
    show: score,
  },
  ...[
    ['accessibility', 'Accessibility'],
    ['bestPractices', 'Best Practices'],
    ['seo', 'SEO'],
  ].map(([key, name]) => ({
    figure: `Lighthouse ${name}, lowest of 5 runs`,
    value: (f) => f.lighthouse && Math.min(...f.lighthouse.runs.map((r) => r[key])),
    least: 100,
    show: score,
  })),
  {
    figure: 'Lighthouse total blocking time, highest of 5 runs',
    value: (f) => f.lighthouse && Math.max(...f.lighthouse.runs.map((r) => r.totalBlockingTimeMs)),
    most: 150,
    show: ms,
  },
  {
    figure: 'Lighthouse largest unused-JS finding, highest of 5 runs',
    value: (f) => f.lighthouse && Math.max(...f.lighthouse.runs.map((r) => r.largestUnusedJsBytes)),
    most: 20 * 1024,
    show: kib,
  },
  {
    figure: 'files asked for more than once on a first visit (the page and its worker)',
    value: (f) => f.bytes?.requests.askedAgainByThePage.length,
    most: 0,
    show: count,
  },
  {
    figure: 'files downloaded more than once on a first visit with the service worker',
    value: (f) => f.bytes?.requests.downloadedAgainWithServiceWorker.length,
    most: 0,
    show: count,
  },
];

/** Each goal of record with its value and whether it is met; a figure the run did not take is missing. */
export function recordRows(figures) {
  return RECORD_GOALS.map((g) => {
    const value = g.value(figures);
    const taken = typeof value === 'number' && Number.isFinite(value);
    const bound = g.most ?? g.least;
    return {
      figure: g.figure,
      value: taken ? g.show(value) : 'not taken',
      goal: `${g.most !== undefined ? '≤' : '≥'} ${g.show(bound)}`,
      met: taken && (g.most !== undefined ? value <= g.most : value >= g.least),
    };
  });
}

/** The machine as /proc/cpuinfo and Node see it. */
export function machine() {
  let model = cpus()[0]?.model ?? 'unknown';
  let cores = cpus().length;
  try {
    const info = readFileSync('/proc/cpuinfo', 'utf8');
    model = /^model name\s*:\s*(.+)$/m.exec(info)?.[1]?.trim() ?? model;
    cores = (info.match(/^processor\s*:/gm) ?? []).length || cores;
  } catch {
    // Not Linux: Node's own view above.
  }
  return { model, cores };
}

/** The load averages (1, 5 and 15 minutes), as `os.loadavg()` gives them. */
export const load = () => loadavg().map((v) => Number(v.toFixed(1)));

/** The section of BENCHMARKS.md between its markers: when, where, under what load, and the table. */
export function recordMarkdown({ date, machine: m, loadAtStart, loadAtEnd, rows, note }) {
  const lines = [
    RECORD_START,
    '## Table of record',
    '',
    `The last full \`npm run bench\`: ${date.replace('T', ' ').replace(/\.\d+Z$/, ' UTC')}, on ${m.cores} ` +
      `cores (${m.model}); load average (1, 5, 15 min) ${loadAtStart.join(', ')} at its start and ` +
      `${loadAtEnd.join(', ')} at its end${note ? `; ${note}` : ''}. Every other figure of the run is in ` +
      '`bench-results/bench.json`.',
    '',
    '| figure | value | goal | met |',
    '|---|---:|---:|---|',
    ...rows.map((r) => `| ${r.figure} | ${r.value} | ${r.goal} | ${r.met ? 'yes' : '**no**'} |`),
    RECORD_END,
  ];
  return lines.join('\n');
}

/** `text` (BENCHMARKS.md) with its table of record replaced by `record`, or put under its title. */
export function withRecord(text, record) {
  const start = text.indexOf(RECORD_START);
  const end = text.indexOf(RECORD_END);
  if (start >= 0 && end > start) return text.slice(0, start) + record + text.slice(end + RECORD_END.length);
  const title = text.match(/^# .*\n/);
  const at = title ? title[0].length : 0;
  return `${text.slice(0, at)}\n${record}\n${text.slice(at)}`;
}
