export interface RewriteOptions {
  /** The upstream URL the document was fetched from, after any redirects. */
  baseUrl: string;
  /** Maps an absolute http(s) upstream URL to the relay URL that stands for it. */
  toRelay: (absoluteUrl: string) => string;
  /**
   * Also relay path-relative references. Needed when `baseUrl` is not the path the player
   * asked for (the relay followed a redirect), since the player resolves them against that.
   */
  resolveRelative?: boolean;
  /** How long one rewrite may take before it is given up; DEFAULT_REWRITE_LIMIT_MS unless given. */
  timeLimitMs?: number;
}

/** A document the relay will not rewrite (too long a line or tag, too slow); nothing is served. */
export class RewriteRefused extends Error {
  override name = 'RewriteRefused';
}

/** Work that stops now and then (`yield`) so that it can be run in slices; returns T. */
export type Steps<T> = Generator<void, T, void>;

// A rewrite shares the host's only thread with every other request: it runs in slices, and gives
// up after this much work of its own.
export const DEFAULT_REWRITE_LIMIT_MS = 3000;
const SLICE_MS = 8;
/** How many loop turns a rewrite takes between two `yield`s. */
export const STEPS_PER_YIELD = 512;

function overLimit(limit: number): RewriteRefused {
  return new RewriteRefused(`rewriting took longer than ${limit} ms`);
}

/** Runs steps to their end at once (tests, small texts), within the time limit. */
export function runSteps<T>(steps: Steps<T>, options: RewriteOptions): T {
  const limit = options.timeLimitMs ?? DEFAULT_REWRITE_LIMIT_MS;
  const deadline = performance.now() + limit;
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (performance.now() > deadline) throw overLimit(limit);
  }
}

/**
 * Runs steps in slices of a few milliseconds, letting other requests be answered between them;
 * refuses once the steps' own time passes the limit.
 */
export async function runStepsInSlices<T>(steps: Steps<T>, options: RewriteOptions): Promise<T> {
  const limit = options.timeLimitMs ?? DEFAULT_REWRITE_LIMIT_MS;
  let spent = 0;
  for (;;) {
    const start = performance.now();
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
      const elapsed = performance.now() - start;
      if (spent + elapsed > limit) throw overLimit(limit);
      if (elapsed >= SLICE_MS) break;
    }
    spent += performance.now() - start;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * `indexOf` for a scan that only moves forward: an answer is kept while it is still ahead, so
 * looking for a closing "-->" from every "<!--" of a document costs one pass, not one each.
 */
export function forwardFinder(text: string): (needle: string, from: number) => number {
  const kept = new Map<string, { from: number; at: number }>();
  return (needle, from) => {
    const last = kept.get(needle);
    if (last !== undefined && from >= last.from && (last.at < 0 || from <= last.at)) {
      return last.at;
    }
    const at = text.indexOf(needle, from);
    kept.set(needle, { from, at });
    return at;
  };
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

const isControlOrSpace = (text: string, at: number) => text.charCodeAt(at) <= 0x20;

/**
 * Rewrites one URL reference of a playlist or manifest. Path-relative references keep working
 * unchanged because the relay path mirrors the upstream path; root- and scheme-relative ones
 * would escape the relay prefix, so they are resolved and relayed like absolute ones.
 * Other schemes (data:, skd:, urn:) are left alone.
 */
export function relayReference(reference: string, base: string, options: RewriteOptions): string {
  // Read as the URL standard (and so the player) reads it: C0 controls and spaces around it and
  // tabs and line breaks inside it do not count, and "\" is "/" under an http(s) base.
  let start = 0;
  let end = reference.length;
  while (start < end && isControlOrSpace(reference, start)) start++;
  while (end > start && isControlOrSpace(reference, end - 1)) end--;
  if (start === end) return reference;
  const ref = reference.slice(start, end).replace(/[\t\n\r]/g, '');
  const scheme = SCHEME.exec(ref)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return reference;
  const rooted = ref.startsWith('/') || ref.startsWith('\\');
  const mustRelay = scheme !== undefined || rooted || options.resolveRelative === true;
  if (!mustRelay) return reference;
  let absolute: URL;
  try {
    absolute = new URL(ref, base);
  } catch {
    return reference;
  }
  if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return reference;
  return reference.slice(0, start) + options.toRelay(absolute.href) + reference.slice(end);
}
