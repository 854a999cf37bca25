/** Remote fetches one app connection may have in flight at once. */
export const DEFAULT_FETCHES_PER_CONNECTION = 2;
/** Remote fetches all connections together may have in flight at once. */
export const DEFAULT_FETCHES_IN_ALL = 4;

export type FetchLimit = {
  /** The limiter of one connection: runs a fetch or refuses it at once when the caps are full. */
  connection(): <T>(fetch: () => Promise<T>) => Promise<T>;
  readonly inFlight: number;
};

/**
 * Caps the remote fetches ("Next", "Trending" lists on http(s) URLs) in flight, per connection
 * and in all: each may hold up to its size limit in memory while it streams in. A fetch over
 * the cap is refused rather than queued, so nothing waits without bound either.
 */
export function createFetchLimit(
  perConnection = DEFAULT_FETCHES_PER_CONNECTION,
  inAll = DEFAULT_FETCHES_IN_ALL,
): FetchLimit {
  let total = 0;
  return {
    connection() {
      let mine = 0;
      return async (fetch) => {
        if (mine >= perConnection) {
          throw new Error(`refused: ${perConnection} remote fetches of this app are in flight`);
        }
        if (total >= inAll) throw new Error(`refused: ${inAll} remote fetches are in flight`);
        mine += 1;
        total += 1;
        try {
          return await fetch();
        } finally {
          mine -= 1;
          total -= 1;
        }
      };
    },
    get inFlight() {
      return total;
    },
  };
}
