// What a channel-list source and the host's start-up data share: the placeholders the texts of a
// catalogue carry, and the source the start-up data reads. Its own module, so that neither side
// imports the other.

/** Stands for the host's origin in data files; replaced in every text sent to the app. */
export const HOST_TOKEN = '${HOST}';
/** Stands for the header-guarded demo origin, whose port is only known once it listens. */
export const GUARDED_TOKEN = '${GUARDED}';

export type CatalogueSnapshot = {
  /** The "primary_data" catalogue. */
  readonly catalogueText: string;
  /** The answer to "Trending". */
  readonly trendingText: string;
};

export type CatalogueSource = {
  /** What it reads, fit for a log line (no password). */
  readonly description: string;
  current(): CatalogueSnapshot;
  /** Called after each refresh that changed the catalogue; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Loads again now; joins a refresh already running. Never rejects. */
  refresh(why: string): Promise<void>;
  /** The line with the source's secrets masked. */
  redact(line: string): string;
  close(): void;
};
