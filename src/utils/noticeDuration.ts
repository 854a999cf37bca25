/** One scroll pass of the notice: a quarter second per UTF-16 unit, in whole seconds, at least 1 s. */
export function noticeDurationMs(notice: string): number {
  const seconds = Math.trunc(notice.length / 4);
  return (seconds === 0 ? 1 : seconds) * 1000;
}
