import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * One prefix of the host. Answers the request and returns true when it is its own; returns false
 * to pass it on to the next route. `target` is the request's path, still encoded.
 */
export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
) => boolean | Promise<boolean>;
