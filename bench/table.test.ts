// @vitest-environment node
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { atLeast, atMost, noGoal } from './figure';
import { BLOCK_BEGIN, BLOCK_END, parseBlock, renderBlock, replaceBlock, updatedDoc } from './table';
import type { RunResult } from './table';

/**
 * The results list zap ahead of update, so the sorted order expected below differs from the input
 * order. Two figures miss: 1.3 against a ceiling of 1.25, and 0.8996 against a floor of 0.9.
 */
const fullRun: RunResult = {
  at: '2026-12-20T10:05:59.000Z',
  runs: 5,
  machine: '15 cores (CPU A), Node v20.20.2, Chromium 156',
  results: [
    { bench: 'startup', figure: atMost('initial JS, gzip', 106.04, 'KB', 120) },
    { bench: 'zap', figure: atMost('tap → first frame ÷ bare load()', 1.3, '×', 1.25) },
    { bench: 'zap', figure: noGoal('link tab tap → first frame', 50, 'ms') },
    { bench: 'update', figure: atLeast('throughput | app ÷ bare', 94, '%', 90) },
    // Rounded to two decimals it would read 0.90, the goal itself, next to a miss.
    { bench: 'update', figure: atLeast('relay ÷ direct', 0.8996, 'ratio', 0.9) },
  ],
};

/**
 * Holds one zap figure where the full run has two, so merging it must also remove the link tab
 * row, not just overwrite values.
 */
const zapOnly: RunResult = {
  at: '2026-12-21T08:00:00.000Z',
  runs: 9,
  machine: '4 cores (CPU B), Node v20.20.2, Chromium 157',
  results: [{ bench: 'zap', figure: atMost('tap → first frame ÷ bare load()', 1.2, '×', 1.25) }],
};

const doc = (block: string) => `# Performance\n\nProse before.\n\n${block}\n\nProse after.\n`;

describe('bench figures table', () => {
  it('writes every figure with its goal, verdict and run, sorted by bench', () => {
    // The empty block parses to an empty table, the run is merged in and rendered, and the result
    // is parsed again, so the assertions cover both the writer and the reader.
    const table = parseBlock(updatedDoc(doc(`${BLOCK_BEGIN}\n${BLOCK_END}`), fullRun));
    // Order matters here. The sort compares bench names only, so the two update rows and the two
    // zap rows stay in the order the run reported them.
    expect(table.rows).toEqual([
      expect.objectContaining({
        bench: 'startup',
        value: '106.0 KB',
        goal: '≤ 120 KB',
        result: 'pass',
      }),
      // A cell holding "|" survives the trip through the markdown table.
      expect.objectContaining({
        bench: 'update',
        figure: 'throughput | app ÷ bare',
        result: 'pass',
      }),
      expect.objectContaining({ bench: 'update', value: '0.8996 ratio', result: 'MISS' }),
      expect.objectContaining({ bench: 'zap', value: '1.30 ×', result: 'MISS' }),
      expect.objectContaining({ bench: 'zap', goal: '—', result: '—' }),
    ]);
    // The stamp is cut from the ISO text, not rounded: 10:05:59 becomes 10:05.
    expect([...table.runs]).toEqual([
      ['2026-12-20 10:05 UTC', '15 cores (CPU A), Node v20.20.2, Chromium 156, BENCH_RUNS=5'],
    ]);
    expect(new Set(table.rows.map((row) => row.run))).toEqual(new Set(['2026-12-20 10:05 UTC']));
  });

  it('a partial run replaces only its benches, and drops notes of runs no row cites', () => {
    const once = updatedDoc(doc(`${BLOCK_BEGIN}\n${BLOCK_END}`), fullRun);
    const table = parseBlock(updatedDoc(once, zapOnly));
    // Five rows lose the two old zap rows and gain one new one, which leaves four.
    expect(table.rows.map((row) => [row.bench, row.value, row.run])).toEqual([
      ['startup', '106.0 KB', '2026-12-20 10:05 UTC'],
      ['update', '94 %', '2026-12-20 10:05 UTC'],
      ['update', '0.8996 ratio', '2026-12-20 10:05 UTC'],
      // The bench's figure that the new run no longer reports is gone with its old run.
      ['zap', '1.20 ×', '2026-12-21 08:00 UTC'],
    ]);
    expect([...table.runs.keys()]).toEqual(['2026-12-20 10:05 UTC', '2026-12-21 08:00 UTC']);

    // With no results, the failure's own row is what marks zap as rerun, so both of its old rows
    // go and the error row takes their place.
    const broke = parseBlock(
      updatedDoc(once, {
        ...zapOnly,
        results: [],
        failures: [{ bench: 'zap', error: 'TimeoutError: 15000ms' }],
      }),
    );
    expect(broke.rows.filter((row) => row.bench === 'zap')).toEqual([
      expect.objectContaining({
        figure: 'broke before its figures: TimeoutError: 15000ms',
        result: 'ERROR',
      }),
    ]);

    // This run covers startup, update and zap, so no row cites the two earlier stamps and their
    // notes go too.
    const rerunAll = parseBlock(
      updatedDoc(updatedDoc(once, zapOnly), { ...fullRun, at: '2026-12-22T00:00:00Z' }),
    );
    expect([...rerunAll.runs.keys()]).toEqual(['2026-12-22 00:00 UTC']);
  });

  it('rewriting leaves the prose around the block alone and is stable', () => {
    // The stale line neither starts with a pipe nor matches the note pattern, so parsing skips it
    // and the rewrite loses it.
    const once = updatedDoc(doc(`${BLOCK_BEGIN}\nstale hand-typed figures\n${BLOCK_END}`), fullRun);
    expect(once.startsWith('# Performance\n\nProse before.\n\n' + BLOCK_BEGIN)).toBe(true);
    expect(once.endsWith(`${BLOCK_END}\n\nProse after.\n`)).toBe(true);
    expect(once).not.toContain('stale');
    // Holds only while parsing undoes rendering exactly, including escaped pipes, cell padding and
    // the order of the notes.
    expect(replaceBlock(once, renderBlock(parseBlock(once)))).toBe(once);
  });

  it('appends the block to a page that has none', () => {
    const written = updatedDoc('# Performance\n', fullRun);
    expect(written.startsWith(`# Performance\n\n${BLOCK_BEGIN}`)).toBe(true);
    expect(parseBlock(written).rows).toHaveLength(5);
  });

  it('pads the table so its columns line up', () => {
    const lines = renderBlock(parseBlock(updatedDoc('', fullRun)))
      .split('\n')
      .filter((line) => line.startsWith('|'));
    // Escaped pipes are cell text and are skipped. Offsets are counted in code points, the same
    // unit the renderer pads by.
    const pipes = (line: string) =>
      [...line.matchAll(/(?<!\\)\|/g)].map((match) => [...line.slice(0, match.index)].length);
    expect(new Set(lines.map((line) => pipes(line).join(','))).size).toBe(1);
  });

  it('writes what Prettier would, so the format check passes after a run', async () => {
    const written = updatedDoc(updatedDoc(doc(`${BLOCK_BEGIN}\n${BLOCK_END}`), fullRun), zapOnly);
    // Options are looked up for the real page's path, so overrides for that path apply. The parser
    // is named because `format` gets only text.
    const options = await resolveConfig(new URL('../docs/performance.md', import.meta.url));
    expect(await format(written, { ...options, parser: 'markdown' })).toBe(written);
  });
});
