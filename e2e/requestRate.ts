/** How many of `times` (ms) fall in each whole second from `from` up to `to`. */
export function perSecond(times: readonly number[], from: number, to: number): number[] {
  const seconds = Math.max(0, Math.floor((to - from) / 1000));
  const counts = new Array<number>(seconds).fill(0);
  for (const at of times) {
    const slot = Math.floor((at - from) / 1000);
    if (slot >= 0 && slot < seconds) counts[slot] = (counts[slot] ?? 0) + 1;
  }
  return counts;
}

/** The most of `times` (ms) that fall within any one-second span. */
export function busiestSecond(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  let first = 0;
  for (let last = 0; last < sorted.length; last++) {
    while ((sorted[last] ?? 0) - (sorted[first] ?? 0) >= 1000) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}
