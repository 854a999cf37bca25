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
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * Rewrites one URL reference of a playlist or manifest. Path-relative references keep working
 * unchanged because the relay path mirrors the upstream path; root- and scheme-relative ones
 * would escape the relay prefix, so they are resolved and relayed like absolute ones.
 * Other schemes (data:, skd:, urn:) are left alone.
 */
export function relayReference(reference: string, base: string, options: RewriteOptions): string {
  const ref = reference.trim();
  if (ref === '') return reference;
  const scheme = SCHEME.exec(ref)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return reference;
  const mustRelay = scheme !== undefined || ref.startsWith('/') || options.resolveRelative === true;
  if (!mustRelay) return reference;
  let absolute: URL;
  try {
    absolute = new URL(ref, base);
  } catch {
    return reference;
  }
  if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return reference;
  const start = reference.indexOf(ref);
  return (
    reference.slice(0, start) + options.toRelay(absolute.href) + reference.slice(start + ref.length)
  );
}
