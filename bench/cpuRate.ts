// A TV stick or an Android TV box runs script several times slower than this machine; DevTools'
// CPU throttling stands in for it. Both sides of a comparison run at the same rate.

/** This machine's own speed, and a TV box's processor. */
export const CPU_RATES: readonly number[] = [1, 4];

/** The rates to run at: `BENCH_CPU_RATES=4` (or `1,4`) picks, all of them otherwise. */
export function cpuRates(env: NodeJS.ProcessEnv = process.env): number[] {
  const given = env.BENCH_CPU_RATES;
  if (!given) return [...CPU_RATES];
  const rates = given.split(',').map((part) => Number(part.trim()));
  if (rates.some((rate) => !Number.isFinite(rate) || rate < 1)) {
    throw new Error(`BENCH_CPU_RATES=${given}: rates are numbers of at least 1, e.g. "1,4"`);
  }
  return rates;
}

/** A figure's name with the rate it was taken at, when that is not this machine's own. */
export function atRate(name: string, rate: number): string {
  return rate === 1 ? name : `${name}, CPU ${rate}× slower`;
}
