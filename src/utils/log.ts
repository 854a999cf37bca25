/** One debug line: a single console.debug call with exactly the line. */
export function debugLog(line: string): void {
  console.debug(line);
}

/** Failures nobody awaits end up here, like an unhandled error would. */
export function logUnhandled(error: unknown): void {
  console.error(error);
}
