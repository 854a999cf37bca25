import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isLoopbackName } from './loopback';

export const KEY_PARAM = 'key';

export type Pairing = {
  /** The key the app must bring, or null when none is asked for (loopback). */
  readonly key: string | null;
  /** Why an upgrade with this query is refused, or null when it may pass. */
  refusal(query: string): string | null;
};

/** Whether a host listening on `listen` asks apps for the pairing key. */
export function needsKey(listen: string): boolean {
  return !isLoopbackName(listen);
}

export function newKey(): string {
  return randomBytes(16).toString('base64url');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Beyond loopback, other devices on the network can reach the host, so the app socket takes
 * only apps that bring the key of this run, printed in the start URL as `?key=...`.
 */
export function createPairing(options: { required: boolean; key?: string | undefined }): Pairing {
  if (!options.required) return { key: null, refusal: () => null };
  const key = options.key ?? newKey();
  const expected = digest(key);
  return {
    key,
    refusal(query) {
      const given = new URLSearchParams(query).get(KEY_PARAM);
      if (given === null) return 'this host asks for its pairing key: open the URL it printed';
      // Compared as digests, in constant time, so the answer time tells nothing about the key.
      if (!timingSafeEqual(digest(given), expected)) return 'wrong pairing key';
      return null;
    },
  };
}
