// Which request headers a page script cannot send and which headers belong to one connection.

// Chromium drops or replaces these when page script sets them, so a link that needs one of
// them cannot be played from the page directly.
const SCRIPT_FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);
const SCRIPT_FORBIDDEN_PREFIXES = ['access-control-request-', 'proxy-', 'sec-'];

export function isScriptForbiddenHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return SCRIPT_FORBIDDEN.has(lower) || SCRIPT_FORBIDDEN_PREFIXES.some((p) => lower.startsWith(p));
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Headers that describe one connection and must not be forwarded by a proxy. */
export function isHopByHopHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return HOP_BY_HOP.has(lower) || lower.startsWith('proxy-');
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** A name an HTTP request can carry at all (an RFC 9110 token). */
export function isValidHeaderName(name: string): boolean {
  return TOKEN.test(name);
}

// A relayed GET has no body to describe, and its Host must name the upstream it goes to.
const NOT_SENDABLE_UPSTREAM = new Set(['content-length', 'expect', 'host']);

/** Whether a link's header can be sent upstream by the relay. */
export function isSendableUpstream(name: string): boolean {
  const lower = name.toLowerCase();
  return isValidHeaderName(name) && !isHopByHopHeader(lower) && !NOT_SENDABLE_UPSTREAM.has(lower);
}

// Names that say a header carries a secret: custom API keys and tokens are as much credentials
// as Cookie and Authorization.
const SECRET_NAME = /auth|token|key|secret|session|passw/i;

/**
 * Credentials of a link: sent to its own origin only, as browsers do on redirects. The rest
 * (User-Agent, Referer, Origin, other custom headers) goes wherever the stream leads, since
 * segment servers check them too.
 */
export function isCredentialHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'cookie' || lower === 'authorization' || SECRET_NAME.test(lower);
}
