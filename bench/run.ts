import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import type { BenchContext, BenchModule, Figure } from './figure';

// Runs every bench/*.bench.ts (or those named on the command line) and prints their figures.

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(benchDir);

function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) => row.map((cell, column) => cell.padEnd(widths?.[column] ?? 0)).join('  '))
    .join('\n');
}

function shown(figure: Figure): string {
  const { value, digits } = figure;
  if (digits !== undefined) return value.toFixed(digits);
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = (await readdir(benchDir))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no bench module matches ${only.join(' ')}`);

  const shared: { browser: Promise<Browser> | null } = { browser: null };
  const ctx: BenchContext = {
    root,
    distDir: path.join(root, 'dist'),
    runs: Number(process.env.BENCH_RUNS ?? 5),
    browser: () => (shared.browser ??= launchChromium()),
    log: (line) => console.log(`  ${line}`),
  };

  const results: { bench: string; figure: Figure }[] = [];
  try {
    for (const file of files) {
      const bench = file.replace(/\.bench\.ts$/, '');
      console.log(`${bench}...`);
      const module = (await import(pathToFileURL(path.join(benchDir, file)).href)) as BenchModule;
      for (const figure of await module.run(ctx)) results.push({ bench, figure });
    }
  } finally {
    await (await shared.browser)?.close();
  }

  const rows = [
    ['bench', 'figure', 'value', 'goal', 'result'],
    ...results.map(({ bench, figure }) => [
      bench,
      figure.name,
      `${shown(figure)} ${figure.unit}`,
      `${figure.goal} ${figure.unit}`,
      figure.ok ? 'pass' : 'MISS',
    ]),
  ];
  console.log(`\n${table(rows)}\n`);

  const out = path.join(benchDir, 'results');
  await mkdir(out, { recursive: true });
  const stamp = new Date().toISOString().replaceAll(':', '-');
  await writeFile(
    path.join(out, `${stamp}.json`),
    JSON.stringify({ at: new Date().toISOString(), runs: ctx.runs, results }, null, 2),
  );
  const missed = results.filter(({ figure }) => !figure.ok).length;
  if (missed > 0) {
    console.log(`${missed} figure(s) missed their goal`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
