/** A host that never answers a "Next" would otherwise leave a loader up for ever. */
export const NEXT_TIMEOUT_MS = 30_000;

/** Replies of "Trending" and "Next" are texts; anything else is a failure of the call. */
export function textReply(method: string, reply: unknown): string {
  if (typeof reply !== 'string') {
    const kind = reply === null ? 'null' : Array.isArray(reply) ? 'an array' : typeof reply;
    throw new TypeError(`${method}: the host's reply is not a text (got ${kind})`);
  }
  return reply;
}

export function parseReplyJson(method: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`${method}: the host's reply is not valid JSON: ${reason}`);
  }
}
