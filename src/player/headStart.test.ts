import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchedResource } from '../platform/network';
import { HeadStart, PREPARED_ANSWER_MS } from './headStart';
import { dropPlaylists, takePlaylist } from './preparedPlaylists';

const MASTER =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5000000\nhi.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=400000\nlo.m3u8\n';

function setUp() {
  let now = 10_000;
  const asked: string[] = [];
  const host = {
    invokeMethod: vi.fn(async (_method: string, args: Record<string, unknown>) => {
      asked.push(String(args.link));
      // The host answers with the link itself, headers and all.
      return String(args.link);
    }),
  };
  const fetched: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const fetch = vi.fn(
    async (url: string, headers: ReadonlyMap<string, string>, signal: AbortSignal) => {
      fetched.push({ url, headers: Object.fromEntries(headers), signal });
      const body = url.endsWith('master.m3u8') ? MASTER : '#EXTM3U\n';
      return {
        url,
        status: 200,
        headers: {},
        data: new TextEncoder().encode(body).buffer,
      } satisfies FetchedResource;
    },
  );
  const headStart = new HeadStart({ now: () => now, fetch });
  const advance = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  return { headStart, host, asked, fetched, advance, now: () => now };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const LINK = 'http://cdn.test/live/master.m3u8|X-Token:t|$name:Live';

describe('HeadStart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    dropPlaylists();
  });

  it('on intent asks the host once and fetches the master and its lowest variant, with the headers', async () => {
    const { headStart, host, asked, fetched, now } = setUp();
    headStart.prepare(host, LINK);
    headStart.prepare(host, LINK); // a press and then the focus it brings
    await flush();
    expect(asked).toEqual([LINK]);
    expect(fetched.map((f) => f.url)).toEqual([
      'http://cdn.test/live/master.m3u8',
      'http://cdn.test/live/lo.m3u8',
    ]);
    expect(fetched.every((f) => f.headers['X-Token'] === 't' && !('$name' in f.headers))).toBe(
      true,
    );
    expect(takePlaylist('http://cdn.test/live/lo.m3u8', now())).not.toBeNull();
    // The tap's screen takes the answer without asking again, once.
    await expect(headStart.preprocess(host, LINK)).resolves.toBe(LINK);
    await headStart.preprocess(host, LINK);
    expect(asked).toEqual([LINK, LINK]);
  });

  it.each<[string, (h: HeadStart, advance: (ms: number) => void) => void, string]>([
    ['another link string', () => {}, 'http://cdn.test/live/master.m3u8|X-Token:u'],
    ['the same link after the window', (_h, advance) => advance(PREPARED_ANSWER_MS + 1), LINK],
    ['an intent that ended without a tap', (h) => h.cancel(LINK), LINK],
  ])('asks the host again for %s', async (_case, between, played) => {
    const { headStart, host, asked, advance } = setUp();
    headStart.prepare(host, LINK);
    between(headStart, advance);
    await headStart.preprocess(host, played);
    expect(asked).toEqual([LINK, played]);
  });

  it('drops what was prepared on cancel or for another channel, but not after the tap', async () => {
    const { headStart, host, fetched, now } = setUp();
    headStart.prepare(host, LINK);
    await flush();
    headStart.prepare(host, 'http://cdn.test/b/master.m3u8');
    await flush();
    // One channel at a time: the first one's fetches are stopped and its playlists gone.
    expect(fetched[0]?.signal.aborted).toBe(true);
    expect(takePlaylist('http://cdn.test/live/lo.m3u8', now())).toBeNull();

    headStart.commit(host, 'http://cdn.test/b/master.m3u8');
    headStart.cancel('http://cdn.test/b/master.m3u8'); // the card loses focus as the screen opens
    expect(fetched.at(-1)?.signal.aborted).toBe(false);
    expect(takePlaylist('http://cdn.test/b/lo.m3u8', now())).not.toBeNull();
  });

  it('fetches nothing ahead for a plain media file, nor for an empty answer', async () => {
    const { headStart, host, asked, fetched } = setUp();
    headStart.prepare(host, 'http://cdn.test/clip.mp4');
    await flush();
    host.invokeMethod.mockResolvedValueOnce('');
    headStart.prepare(host, 'http://cdn.test/x/master.m3u8');
    await flush();
    expect(asked).toEqual(['http://cdn.test/clip.mp4']);
    expect(fetched).toEqual([]);
  });

  it('a failed host call reaches the screen that takes it and nobody else', async () => {
    const { headStart, host } = setUp();
    host.invokeMethod.mockRejectedValueOnce(new Error('host gone'));
    headStart.prepare(host, LINK);
    await flush();
    await expect(headStart.preprocess(host, LINK)).rejects.toThrow('host gone');
  });
});

describe('HeadStart on a channel played before', () => {
  afterEach(() => dropPlaylists());

  const master = (variant: string) => `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000\n${variant}\n`;
  const MASTER_URL = 'http://cdn.test/live/master.m3u8';
  const resource = (url: string, status: number, body = '#EXTM3U\n'): FetchedResource => ({
    url,
    status,
    headers: {},
    data: new TextEncoder().encode(body).buffer,
  });

  /** Each play's master answers when `answerMaster` is called; media playlists answer at once. */
  function setUp(statusOf: (url: string) => number = () => 200) {
    const fetched: { url: string; signal: AbortSignal }[] = [];
    let answerMaster: (body: string) => void = () => {};
    const fetch = vi.fn((url: string, _headers: unknown, signal: AbortSignal) => {
      fetched.push({ url, signal });
      if (url === MASTER_URL) {
        return new Promise<FetchedResource>((resolve) => {
          answerMaster = (body) => resolve(resource(url, 200, body));
        });
      }
      return Promise.resolve(resource(url, statusOf(url)));
    });
    const host = { invokeMethod: vi.fn(async () => MASTER_URL) };
    const headStart = new HeadStart({ now: () => 0, fetch });
    const play = async (body: string) => {
      headStart.prepare(host, MASTER_URL);
      await flush();
      const before = fetched.map((each) => each.url);
      answerMaster(body);
      await flush();
      // The screen takes the answer, which ends the intent; the next play asks again.
      await headStart.preprocess(host, MASTER_URL);
      return before;
    };
    return { play, fetched, headStart };
  }

  it('asks for the media playlist it led to last time together with the master', async () => {
    const { play, fetched } = setUp();
    expect(await play(master('lo.m3u8'))).toEqual([MASTER_URL]);
    dropPlaylists();
    fetched.length = 0;
    expect(await play(master('lo.m3u8'))).toEqual([MASTER_URL, 'http://cdn.test/live/lo.m3u8']);
    // Once: the master's listing confirms the one asked for early.
    expect(fetched.map((each) => each.url)).toEqual([MASTER_URL, 'http://cdn.test/live/lo.m3u8']);
    await expect(takePlaylist('http://cdn.test/live/lo.m3u8', 0)).resolves.toMatchObject({
      status: 200,
    });
  });

  it('drops the early guess when the master lists another playlist now', async () => {
    const { play, fetched } = setUp();
    await play(master('lo.m3u8?token=1'));
    dropPlaylists();
    fetched.length = 0;
    await play(master('lo.m3u8?token=2'));
    const guess = fetched.find((each) => each.url.endsWith('token=1'));
    expect(guess?.signal.aborted).toBe(true);
    expect(takePlaylist('http://cdn.test/live/lo.m3u8?token=1', 0)).toBeNull();
    await expect(takePlaylist('http://cdn.test/live/lo.m3u8?token=2', 0)).resolves.toMatchObject({
      status: 200,
    });
  });

  it('asks again, after the master, for a playlist the early request was refused', async () => {
    // The origin refuses a media playlist asked for before this play's master (the second ask).
    let asks = 0;
    const { play, fetched } = setUp((url) => (url.endsWith('lo.m3u8') && ++asks === 2 ? 403 : 200));
    await play(master('lo.m3u8'));
    dropPlaylists();
    fetched.length = 0;
    await play(master('lo.m3u8'));
    const lo = 'http://cdn.test/live/lo.m3u8';
    expect(fetched.filter((each) => each.url === lo)).toHaveLength(2);
    await expect(takePlaylist(lo, 0)).resolves.toMatchObject({ status: 200 });
  });
});
