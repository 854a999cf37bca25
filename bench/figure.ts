import type { Browser } from 'playwright-core';

/** One measured figure with the goal it is held to. */
export type Figure = {
  name: string;
  value: number;
  unit: string;
  /** The goal as shown, e.g. "≤ 120". */
  goal: string;
  ok: boolean;
  /** Decimals to show; one unless given. */
  digits?: number;
};

export type BenchContext = {
  root: string;
  distDir: string;
  /** How many times each timed figure is measured; figures report the median. */
  runs: number;
  /** A shared headless Chromium, launched on first use. */
  browser(): Promise<Browser>;
  log(line: string): void;
};

export type BenchModule = { run(ctx: BenchContext): Promise<Figure[]> };

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A figure held to an upper bound. */
export function atMost(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value, unit, goal: `≤ ${limit}`, ok: value <= limit };
}

/** A figure shown for information, held to nothing. */
export function noGoal(name: string, value: number, unit: string): Figure {
  return { name, value, unit, goal: NO_GOAL, ok: true };
}

export const NO_GOAL = '—';

/** A figure held to a lower bound. */
export function atLeast(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value, unit, goal: `≥ ${limit}`, ok: value >= limit };
}

// Ratios keep two decimals: 0.87 shown as 0.9 would read as a pass.
export function shown(value: number, digits?: number): string {
  if (digits !== undefined) return value.toFixed(digits);
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) < 10 ? value.toFixed(2) : value.toFixed(1);
}

/** The figure's value as shown next to its goal: a miss never reads as the limit itself. */
export function shownValue(figure: Figure): string {
  let text = shown(figure.value, figure.digits);
  const limit = /^[≤≥] (-?\d+(?:\.\d+)?)$/.exec(figure.goal)?.[1];
  if (figure.ok || limit === undefined) return text;
  for (let digits = (text.split('.')[1] ?? '').length + 1; digits <= 6; digits++) {
    if (Number(text) !== Number(limit)) break;
    text = figure.value.toFixed(digits);
  }
  return text;
}

/** "pass" or "MISS" against the goal; the no-goal mark for a figure held to nothing. */
export function verdict(figure: Figure): string {
  if (figure.goal === NO_GOAL) return NO_GOAL;
  return figure.ok ? 'pass' : 'MISS';
}

// The page clock counts in (jittered) steps of 0.1 ms, so two frames 16.67 ms apart read 16.5 to
// 16.8; frame intervals are compared in those steps.
const CLOCK_STEPS_PER_MS = 10;

/** A percentile of page-clock times, each rounded to the clock's step first. */
export function clockPercentile(values: readonly number[], fraction: number): number {
  const sorted = values
    .map((value) => Math.round(value * CLOCK_STEPS_PER_MS) / CLOCK_STEPS_PER_MS)
    .sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

/**
 * One 60 Hz frame as the page clock can tell it: an unbroken 60 Hz reads up to two clock steps
 * over 16.67 ms, and a dropped frame reads 33 ms, so a goal of 16.7 would only measure the jitter.
 */
export const ONE_FRAME_GOAL_MS = framesGoalMs(1);

/** `frames` 60 Hz frames as the page clock can tell them (see ONE_FRAME_GOAL_MS). */
export function framesGoalMs(frames: number): number {
  return Math.ceil(((frames * 1000) / 60 + 2 / CLOCK_STEPS_PER_MS) * 10) / 10;
}

/** Frame intervals longer than one 60 Hz interval, beyond the clock's jitter. */
export function longFrames(intervals: readonly number[]): number {
  return intervals.filter((ms) => ms > 1000 / 60 + 2 / CLOCK_STEPS_PER_MS).length;
}
