import { fetchResource, succeeded } from '../platform/network';
import type { FetchedResource } from '../platform/network';
import { getRequestHeaders, getURL } from '../utils/UrlProcessor';
import { streamTypeOf } from '../utils/streamType';
import {
  dropPlaylists,
  offerPlaylist,
  startPlaylistUrls,
  withdrawPlaylist,
} from './preparedPlaylists';

/** The host call this needs: "PreprocessURL". */
export type LinkHost = {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
};

/** How long a prepared "PreprocessURL" answer may stand in for asking the host again. */
export const PREPARED_ANSWER_MS = 3000;

/** Masters whose first media playlists are remembered, the latest played kept. */
export const REMEMBERED_MASTERS = 32;

type Prepared = {
  readonly link: string;
  readonly at: number;
  readonly answer: Promise<unknown>;
  readonly abort: AbortController;
  committed: boolean;
  taken: boolean;
  expiry: ReturnType<typeof setTimeout>;
};

export type HeadStartDeps = {
  now(): number;
  fetch(
    url: string,
    headers: ReadonlyMap<string, string>,
    signal: AbortSignal,
  ): Promise<FetchedResource>;
};

const realDeps: HeadStartDeps = { now: () => Date.now(), fetch: fetchResource };

/**
 * Work done for a link between the user's intent (a press, a held focus) and the tap: the host's
 * answer to "PreprocessURL" and the stream's first playlists (never its segments), for one link
 * at a time. What the tap does not take is dropped.
 */
export class HeadStart {
  private current: Prepared | null = null;
  // The media playlists each master led to when last played: a channel played again most
  // likely lists the same ones, so they are asked for with its master instead of after it.
  private readonly startsOf = new Map<string, readonly string[]>();

  constructor(private readonly deps: HeadStartDeps = realDeps) {}

  /** Intent for `link`: ask the host, then fetch the playlists the player will ask for first. */
  prepare(host: LinkHost, link: string): void {
    if (this.usable(link)) return;
    this.drop();
    const abort = new AbortController();
    const answer = host.invokeMethod('PreprocessURL', { link });
    // The screen that takes the answer reports its failure; an answer nobody takes has none.
    answer.catch(() => {});
    const prepared: Prepared = {
      link,
      at: this.deps.now(),
      answer,
      abort,
      committed: false,
      taken: false,
      expiry: setTimeout(() => {
        if (this.current !== prepared) return;
        if (prepared.taken) this.current = null;
        else this.drop();
      }, PREPARED_ANSWER_MS),
    };
    this.current = prepared;
    void answer.then((text) => this.prefetch(text, abort.signal)).catch(() => {});
  }

  /** The tap: what was prepared for `link` stays for the screen (and is prepared now if not). */
  commit(host: LinkHost, link: string): void {
    this.prepare(host, link);
    if (this.current) this.current.committed = true;
  }

  /** The intent for `link` ended without a tap. */
  cancel(link: string): void {
    if (this.current?.link === link && !this.current.committed) this.drop();
  }

  /**
   * The host's answer to "PreprocessURL" for `link`: the prepared one, once, when it was asked
   * for this very link string moments ago; otherwise a new call.
   */
  preprocess(host: LinkHost, link: string): Promise<unknown> {
    const prepared = this.current;
    if (prepared && this.usable(link)) {
      prepared.taken = true;
      return prepared.answer;
    }
    return host.invokeMethod('PreprocessURL', { link });
  }

  private usable(link: string): boolean {
    const prepared = this.current;
    return (
      prepared !== null &&
      prepared.link === link &&
      !prepared.taken &&
      this.deps.now() - prepared.at <= PREPARED_ANSWER_MS
    );
  }

  private drop(): void {
    const prepared = this.current;
    if (!prepared) return;
    this.current = null;
    clearTimeout(prepared.expiry);
    prepared.abort.abort();
    dropPlaylists();
  }

  private async prefetch(answer: unknown, signal: AbortSignal): Promise<void> {
    if (typeof answer !== 'string' || answer === '' || signal.aborted) return;
    const url = getURL(answer);
    const { kind } = streamTypeOf(url);
    if (kind === 'progressive') return;
    const headers = getRequestHeaders(answer);
    const master = this.deps.fetch(url, headers, signal);
    offerPlaylist(url, master, this.deps.now());
    if (kind !== 'hls') return;
    const early = new Map<string, { response: Promise<FetchedResource>; abort: () => void }>();
    for (const playlist of this.startsOf.get(url) ?? []) {
      const own = new AbortController();
      const abort = () => own.abort();
      signal.addEventListener('abort', abort, { once: true });
      const response = this.deps.fetch(playlist, headers, own.signal);
      offerPlaylist(playlist, response, this.deps.now());
      early.set(playlist, { response, abort });
    }
    const response = await master.catch(() => null);
    if (!response || !succeeded(response) || signal.aborted) {
      for (const [playlist, ahead] of early) this.withdraw(playlist, ahead);
      return;
    }
    const starts = startPlaylistUrls(new TextDecoder().decode(response.data), response.url);
    this.remember(url, starts);
    for (const playlist of starts) {
      const fresh = () => this.deps.fetch(playlist, headers, signal);
      const ahead = early.get(playlist);
      early.delete(playlist);
      // Asked before the master said so: a refusal (a token the master hands out anew) is asked
      // again as the master lists it.
      const answered = ahead?.response.then(
        (result) => (succeeded(result) ? result : fresh()),
        () => (signal.aborted ? ahead.response : fresh()),
      );
      offerPlaylist(playlist, answered ?? fresh(), this.deps.now());
    }
    // The master lists other playlists now: the ones guessed are not asked for.
    for (const [playlist, ahead] of early) this.withdraw(playlist, ahead);
  }

  private withdraw(
    playlist: string,
    ahead: { response: Promise<FetchedResource>; abort: () => void },
  ): void {
    ahead.abort();
    withdrawPlaylist(playlist, ahead.response);
  }

  private remember(master: string, starts: readonly string[]): void {
    this.startsOf.delete(master);
    if (starts.length === 0) return;
    this.startsOf.set(master, starts);
    if (this.startsOf.size > REMEMBERED_MASTERS) {
      const oldest = this.startsOf.keys().next().value;
      if (oldest !== undefined) this.startsOf.delete(oldest);
    }
  }
}

/** The app's one head start: one link prepared at a time, whichever card showed the intent. */
export const headStart = new HeadStart();
