/*
 * Loads the selected bench modules one after another in one process, hands each the same context
 * and gathers their figures into one list. That list feeds the console table, a timestamped JSON
 * file under bench/results and the rewritten docs/performance.md. The modules share one browser,
 * launched when first asked for and closed before the report is written. The exit code is 1 when a
 * figure missed its goal and 2 when a bench threw or the runner itself failed.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromiumVersion, launchChromium } from '../e2e/chromium';
import { NO_GOAL, shownValue, verdict } from './figure';
import type { BenchContext, BenchModule, Figure } from './figure';
import { updatedDoc } from './table';
import type { RunResult } from './table';

// Runs every bench/*.bench.ts (or those named on the command line) and prints their figures.

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(benchDir);

function table(rows: readonly (readonly string[])[]): string {
  // The first row fixes the columns: a cell beyond its length would be printed unpadded, and no
  // rows at all give an empty string.
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) => row.map((cell, column) => cell.padEnd(widths?.[column] ?? 0)).join('  '))
    .join('\n');
}

const PERFORMANCE_DOC = path.join(root, 'docs', 'performance.md');

function firstLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.split('\n')[0] ?? text;
}

// The load says how far the figures are to be trusted on a shared machine.
function machineNote(loadAtStart: number): string {
  const cores = cpus();
  return (
    `${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
    `${chromiumVersion()} headless, load average ${loadAtStart.toFixed(1)} at the start`
  );
}

// Long runs that only go when named exactly (`run.ts soak`) or asked for by their variable.
const OPT_IN: Readonly<Record<string, string>> = { soak: 'BENCH_SOAK' };

function wanted(bench: string, only: readonly string[]): boolean {
  const optIn = OPT_IN[bench];
  // The variable adds its bench whatever the words say: with BENCH_SOAK=1, `run.ts search` runs
  // both search and soak. The other benches match on any part of their name, so `start` picks
  // startup.
  if (optIn !== undefined) return only.includes(bench) || process.env[optIn] === '1';
  return only.length === 0 || only.some((word) => bench.includes(word));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // Read before the first bench, because the benches themselves raise the load.
  const loadAtStart = loadavg()[0] ?? Number.NaN;
  const files = (await readdir(benchDir))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted(name.replace(/\.bench\.ts$/, ''), only))
    .sort();
  if (files.length === 0) throw new Error(`no bench module matches ${only.join(' ')}`);

  const shared: { browser: Promise<Browser> | null } = { browser: null };
  const ctx: BenchContext = {
    root,
    distDir: path.join(root, 'dist'),
    runs: Number(process.env.BENCH_RUNS ?? 5),
    // Keeps the promise rather than the browser, so calls made while the launch is still under way
    // share it.
    browser: () => (shared.browser ??= launchChromium()),
    log: (line) => console.log(`  ${line}`),
  };

  const results: { bench: string; figure: Figure }[] = [];
  const failures: { bench: string; error: string }[] = [];
  try {
    for (const file of files) {
      const bench = file.replace(/\.bench\.ts$/, '');
      console.log(`${bench}...`);
      // A bench that breaks is reported and the run goes on: the others' figures still count.
      try {
        // Figures are added only once the module's run has resolved, so a bench that throws
        // halfway contributes none, just its entry in failures.
        const module = (await import(pathToFileURL(path.join(benchDir, file)).href)) as BenchModule;
        for (const figure of await module.run(ctx)) results.push({ bench, figure });
      } catch (error) {
        console.error(error);
        failures.push({ bench, error: firstLine(error) });
      }
    }
  } finally {
    // Still null when no bench asked for a browser; then there is nothing to close.
    await (await shared.browser)?.close();
  }

  const rows = [
    ['bench', 'figure', 'value', 'goal', 'result'],
    ...results.map(({ bench, figure }) => [
      bench,
      figure.name,
      `${shownValue(figure)} ${figure.unit}`,
      figure.goal === NO_GOAL ? NO_GOAL : `${figure.goal} ${figure.unit}`,
      verdict(figure),
    ]),
  ];
  console.log(`\n${table(rows)}\n`);

  const out = path.join(benchDir, 'results');
  await mkdir(out, { recursive: true });
  const at = new Date().toISOString();
  const run: RunResult = {
    at,
    runs: ctx.runs,
    machine: machineNote(loadAtStart),
    results,
    failures,
  };
  // Windows file names cannot hold colons, so a time of 12:30:05 is written 12-30-05.
  const saved = path.join(out, `${at.replaceAll(':', '-')}.json`);
  await writeFile(saved, JSON.stringify(run, null, 2));
  // Comes after the JSON is on disk, so a missing or unreadable document does not cost the run's
  // results.
  await writeFile(PERFORMANCE_DOC, updatedDoc(await readFile(PERFORMANCE_DOC, 'utf8'), run));
  console.log(`results in ${path.relative(root, saved)}; table in docs/performance.md`);
  const missed = results.filter(({ figure }) => !figure.ok).length;
  if (missed > 0) {
    console.log(`${missed} figure(s) missed their goal`);
    process.exitCode = 1;
  }
  // Checked last so that 2 replaces the 1 of a missed goal when both happened.
  if (failures.length > 0) {
    console.log(`broke before its figures: ${failures.map(({ bench }) => bench).join(', ')}`);
    process.exitCode = 2;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
