import { fetchResource } from '../platform/network';
import type { FetchedResource } from '../platform/network';
import { getRequestHeaders, getURL } from '../utils/UrlProcessor';
import { streamTypeOf } from '../utils/streamType';
import { dropPlaylists, offerPlaylist, startPlaylistUrls } from './preparedPlaylists';

/** The host call this needs: "PreprocessURL". */
export type LinkHost = {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
};

/** How long a prepared "PreprocessURL" answer may stand in for asking the host again. */
export const PREPARED_ANSWER_MS = 3000;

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
    const response = await master;
    if (response.status < 200 || response.status >= 300 || signal.aborted) return;
    for (const playlist of startPlaylistUrls(
      new TextDecoder().decode(response.data),
      response.url,
    )) {
      offerPlaylist(playlist, this.deps.fetch(playlist, headers, signal), this.deps.now());
    }
  }
}

/** The app's one head start: one link prepared at a time, whichever card showed the intent. */
export const headStart = new HeadStart();
