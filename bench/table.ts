import { NO_GOAL, shownValue, verdict } from './figure';
import type { Figure } from './figure';

// The figures table in docs/performance.md is written from bench results, never by hand. A run
// of some benches replaces those benches' rows and keeps the others, each row naming the run it
// came from, so the page always says when and where a figure was measured.

export const BLOCK_BEGIN = '<!-- bench:begin: written by `npm run bench`, do not edit -->';
export const BLOCK_END = '<!-- bench:end -->';

/** One bench run as saved in bench/results/. */
export type RunResult = {
  at: string;
  runs: number;
  machine: string;
  results: readonly { bench: string; figure: Figure }[];
  /** Benches that broke before giving their figures, with the first line of the error. */
  failures?: readonly { bench: string; error: string }[];
};

export type TableRow = {
  bench: string;
  figure: string;
  value: string;
  goal: string;
  result: string;
  /** The stamp of the run it came from. */
  run: string;
};

export type Table = {
  rows: TableRow[];
  /** Run stamp → how and where it ran. */
  runs: Map<string, string>;
};

const HEADER = ['Bench', 'Figure', 'Value', 'Goal', 'Result', 'Run'];

/** "2026-12-20T16:50:12.345Z" → "2026-12-20 16:50 UTC". */
export function runStamp(at: string): string {
  return `${at.slice(0, 10)} ${at.slice(11, 16)} UTC`;
}

export function rowsOf(run: RunResult): TableRow[] {
  const stamp = runStamp(run.at);
  const measured = run.results.map(({ bench, figure }) => ({
    bench,
    figure: figure.name,
    value: `${shownValue(figure)} ${figure.unit}`.trim(),
    goal: figure.goal === NO_GOAL ? NO_GOAL : `${figure.goal} ${figure.unit}`.trim(),
    result: verdict(figure),
    run: stamp,
  }));
  // A broken bench's old figures would pass for today's: it gets one row saying it broke.
  const broken = (run.failures ?? []).map(({ bench, error }) => ({
    bench,
    figure: `broke before its figures: ${error}`,
    value: NO_GOAL,
    goal: NO_GOAL,
    result: 'ERROR',
    run: stamp,
  }));
  return [...measured, ...broken];
}

/** The benches in `run` get its rows; every other bench keeps the rows it had. */
export function mergeRun(previous: Table, run: RunResult): Table {
  const fresh = rowsOf(run);
  const rerun = new Set(fresh.map((row) => row.bench));
  const kept = previous.rows.filter((row) => !rerun.has(row.bench));
  // Stable sort: a bench's figures keep the order the bench reports them in.
  const rows = [...kept, ...fresh].sort((a, b) =>
    a.bench < b.bench ? -1 : a.bench > b.bench ? 1 : 0,
  );
  const runs = new Map([
    ...previous.runs,
    [runStamp(run.at), `${run.machine}, BENCH_RUNS=${run.runs}`],
  ]);
  const used = new Set(rows.map((row) => row.run));
  return { rows, runs: new Map([...runs].filter(([stamp]) => used.has(stamp))) };
}

const escapeCell = (text: string) => text.replaceAll('|', '\\|');

function tableLines(cells: readonly (readonly string[])[]): string[] {
  const widths = HEADER.map((_, column) =>
    Math.max(3, ...cells.map((row) => [...(row[column] ?? '')].length)),
  );
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => cell + ' '.repeat(widths[column]! - [...cell].length)).join(' | ')} |`;
  const [header, ...body] = cells;
  return [line(header!), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)];
}

export function renderBlock(table: Table): string {
  const cells = [
    HEADER,
    ...table.rows.map((row) =>
      [row.bench, row.figure, row.value, row.goal, row.result, row.run].map(escapeCell),
    ),
  ];
  const notes = [...table.runs]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([stamp, note]) => `- ${stamp}: ${note}`);
  return [
    BLOCK_BEGIN,
    '<!-- prettier-ignore-start -->',
    ...tableLines(cells),
    '<!-- prettier-ignore-end -->',
    '',
    'Runs:',
    '',
    ...notes,
    '',
    BLOCK_END,
  ].join('\n');
}

function splitRow(line: string): string[] {
  const inner = line.trim().replace(/^\|/, '').replace(/\|$/, '');
  return inner.split(/(?<!\\)\|/).map((cell) => cell.trim().replaceAll('\\|', '|'));
}

/** Reads back a block written by `renderBlock`; the empty table when there is none. */
export function parseBlock(doc: string): Table {
  const table: Table = { rows: [], runs: new Map() };
  const begin = doc.indexOf(BLOCK_BEGIN);
  const end = doc.indexOf(BLOCK_END, begin);
  if (begin < 0 || end < 0) return table;
  const lines = doc.slice(begin + BLOCK_BEGIN.length, end).split('\n');
  const tableRows = lines.filter((line) => line.trimStart().startsWith('|')).slice(2);
  for (const line of tableRows) {
    const [bench, figure, value, goal, result, run] = splitRow(line);
    if (bench && figure && run) {
      table.rows.push({
        bench,
        figure,
        value: value ?? '',
        goal: goal ?? '',
        result: result ?? '',
        run,
      });
    }
  }
  for (const line of lines) {
    const note = /^- (\d{4}-\d\d-\d\d \d\d:\d\d UTC): (.*)$/.exec(line.trim());
    if (note) table.runs.set(note[1]!, note[2]!);
  }
  return table;
}

/** `doc` with its block replaced by `block`, or with `block` appended when it has none. */
export function replaceBlock(doc: string, block: string): string {
  const begin = doc.indexOf(BLOCK_BEGIN);
  const end = doc.indexOf(BLOCK_END, begin);
  if (begin < 0 || end < 0) return `${doc.trimEnd()}\n\n${block}\n`;
  return doc.slice(0, begin) + block + doc.slice(end + BLOCK_END.length);
}

/** The document after `run`: its block rewritten, rows of benches not in the run kept. */
export function updatedDoc(doc: string, run: RunResult): string {
  return replaceBlock(doc, renderBlock(mergeRun(parseBlock(doc), run)));
}
