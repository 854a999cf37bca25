import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { HostChannel } from '../bridge/HostChannel';
import { InMemoryTransport } from '../bridge/InMemoryTransport';
import { Channel, ChannelData } from '../model/channel-data';
import { Navigator } from '../navigation/Navigator';
import { PageStack } from '../navigation/PageStack';
import type { RouteTable } from '../navigation/PageStack';
import { INITIAL_PLAYER_STATE } from '../player/types';
import type { DataSource, PlayerEngine, PlayerEventHandler, PlayerState } from '../player/types';
import { appConfigStateProvider } from '../state/AppConfigState';
import { guideDataOf } from '../state/guideData';
import { processStateProvider } from '../state/process_state';
import { AppStoreProvider, accessOf, createAppStore } from '../state/store';
import type { StoreAccess } from '../state/store';
import { viewer_lists_state } from '../state/viewer_lists';
import { MemoryHistory } from '../test/memoryHistory';
import { NEXT_TIMEOUT_MS } from '../utils/hostReply';
import { PICTURE_WAIT_MS } from './video/usePictureStarted';
import { WATCHED_AFTER_MS } from './video/watchedMark';
import { VideoPreviewPage } from './video_preview';

// The media engine stands in at the lazily loaded boundary: it records what the screen asks.
const engines = vi.hoisted(() => ({ created: [] as FakeEngine[] }));

type FakeEngine = {
  handlers: PlayerEventHandler[];
  sources: DataSource[];
  calls: string[];
  emit: PlayerEventHandler;
  /** What the engine's state says; `setState` tells its subscribers. */
  setState: (change: Partial<PlayerState>) => void;
};

vi.mock('../player/engineModule', () => ({
  createEngine: () => {
    let state = INITIAL_PLAYER_STATE;
    const subscribers = new Set<() => void>();
    const engine: FakeEngine = {
      handlers: [],
      sources: [],
      calls: [],
      emit: (event) => engine.handlers.forEach((handler) => handler(event)),
      setState: (change) => {
        state = { ...state, ...change };
        subscribers.forEach((subscriber) => subscriber());
      },
    };
    engines.created.push(engine);
    const record = (name: string) => () => {
      engine.calls.push(name);
      return Promise.resolve();
    };
    const fake: Partial<PlayerEngine> = {
      addEventHandler: (handler) => void engine.handlers.push(handler),
      registerKey: () => void engine.calls.push('registerKey'),
      setupDataSource: (source) => {
        engine.calls.push('setupDataSource');
        engine.sources.push(source);
        return Promise.resolve();
      },
      play: record('play'),
      retryDataSource: record('retryDataSource'),
      enterPictureInPicture: record('enterPictureInPicture'),
      showControls: () => void engine.calls.push('showControls'),
      release: () => void engine.calls.push('release'),
      getState: () => state,
      subscribe: (subscriber) => {
        subscribers.add(subscriber);
        return () => subscribers.delete(subscriber);
      },
    };
    return fake;
  },
  // The screen gets the next channel's pipeline ready in idle time; nothing to make here.
  prepareEngine: () => {},
  PlayerView: () => <div data-testid="player-view" />,
}));

// No layout in jsdom: the carousel is a still row of pages here.
vi.mock('embla-carousel-react', () => ({ default: () => [() => {}, undefined] }));

type Pending = {
  args: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

/** The host side of the call channel; each call waits until the test answers it. */
function fakeHost() {
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const app = new HostChannel('ZEDIZUR_METHOD_CHANNEL', appEnd);
  const host = new HostChannel('ZEDIZUR_METHOD_CHANNEL', hostEnd);
  const calls: { method: string; pending: Pending }[] = [];
  host.setMethodCallHandler(
    (method, args) =>
      new Promise((resolve, reject) => {
        calls.push({ method, pending: { args: args as Record<string, unknown>, resolve, reject } });
      }),
  );
  const of = (method: string) => calls.filter((call) => call.method === method);
  return {
    app,
    calls,
    of,
    /** Answers the n-th call of `method` (in arrival order). */
    /** Answers the n-th call of `method` (in arrival order); an Error is an error reply. */
    async answer(method: string, n: number, value: unknown) {
      const call = of(method)[n];
      if (!call) throw new Error(`no call ${n} of ${method}; got ${calls.map((c) => c.method)}`);
      await act(async () => {
        if (value instanceof Error) call.pending.reject(value);
        else call.pending.resolve(value);
        await settle();
      });
    },
  };
}

const ROUTES = {
  '/home': () => null,
  '/update': () => null,
  '/splash': () => null,
  '/video_preview': () => <VideoPreviewPage />,
  '/search_page': () => null,
  '/disclaimer_page': () => null,
  '/guide': () => null,
} satisfies RouteTable;

function channelOf(links: string[], linksUrl = ''): Channel {
  return new Channel('Demo One', 'News', '', '', linksUrl, links);
}

async function open(
  channel: Channel,
  config: { ads?: string; notice?: string } = {},
  extra: Record<string, unknown> = {},
) {
  const store = createAppStore();
  const access = accessOf(store);
  const host = fakeHost();
  access.set(processStateProvider, { is_libs_loaded: true, platform: host.app });
  access.set(appConfigStateProvider, {
    contactURL: '',
    trendingURL: '',
    ads: config.ads ?? '[]',
    notice: config.notice ?? '',
  });
  const navigator = new Navigator(new MemoryHistory());
  const view = render(
    <AppStoreProvider store={store}>
      <PageStack navigator={navigator} routes={ROUTES} bottom={<div>bottom</div>} />
    </AppStoreProvider>,
  );
  act(() => navigator.pushNamed('/video_preview', { channel, ...extra }));
  // The engine arrives (a dynamic import) and the first frame passes.
  await settle();
  return { host, view, navigator, access };
}

async function settle() {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
    else for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const engine = () => {
  const last = engines.created.at(-1);
  if (!last) throw new Error('no engine created');
  return last;
};
const tabs = () => screen.queryAllByRole('tab');
const loader = () => screen.queryByText('Loading...');

describe('VideoPreviewPage', () => {
  let debug: MockInstance<Console['debug']>;
  let errors: MockInstance<Console['error']>;

  beforeEach(() => {
    engines.created.length = 0;
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const debugLines = () => debug.mock.calls.map((call) => String(call[0]));

  it('plays the first catalogue link once, while the loader shows, and keeps it when links arrive', async () => {
    const channel = channelOf(['http://cat/a.m3u8|$name:Main'], 'http://links/demo');
    const { host } = await open(channel);
    expect(loader()).toBeInTheDocument();
    expect(host.of('PreprocessURL').map((call) => call.pending.args)).toEqual([
      { link: 'http://cat/a.m3u8|$name:Main' },
    ]);
    expect(host.of('Next').map((call) => call.pending.args)).toEqual([
      { url: 'http://links/demo' },
    ]);

    const answer = JSON.stringify(['http://x/1.m3u8|$name:One', 'http://x/2.m3u8', { u: 3 }]);
    await host.answer('Next', 0, answer);
    expect(loader()).not.toBeInTheDocument();
    expect(tabs().map((tab) => tab.textContent)).toEqual(['One', 'Link 2', 'Link 3']);
    expect(debugLines()).toContain(`Getting response ${answer.length} 3`);
    // The fetched links replace the tabs but do not start playback again.
    await settle();
    expect(host.of('PreprocessURL')).toHaveLength(1);
    expect(channel.links).toEqual(['http://x/1.m3u8|$name:One', 'http://x/2.m3u8', '{"u":3}']);
  });

  it('plays the first fetched link when the catalogue had none', async () => {
    const { host } = await open(channelOf([], 'http://links/demo'));
    expect(host.of('PreprocessURL')).toHaveLength(0);
    await host.answer('Next', 0, JSON.stringify(['http://x/1.m3u8']));
    await settle();
    expect(host.of('PreprocessURL').map((call) => call.pending.args)).toEqual([
      { link: 'http://x/1.m3u8' },
    ]);
  });

  it('sets the player up with URL and headers without "$name", logging secrets masked', async () => {
    const { host } = await open(channelOf(['link-a']));
    await host.answer(
      'PreprocessURL',
      0,
      'http://media/live/index.m3u8|$name:Main|X-Demo-Token: s3cret|Referer: http://site/',
    );
    expect(engine().sources).toHaveLength(1);
    const source = engine().sources[0]!;
    expect(source.url).toBe('http://media/live/index.m3u8');
    expect([...source.headers]).toEqual([
      ['X-Demo-Token', 's3cret'],
      ['Referer', 'http://site/'],
    ]);
    expect(engine().calls).toEqual(['registerKey', 'setupDataSource', 'play']);
    const lines = debugLines();
    const at = lines.indexOf('http://media/live/index.m3u8');
    expect(lines.slice(at, at + 2)).toEqual([
      'http://media/live/index.m3u8',
      '{X-Demo-Token: ***, Referer: http://site/}',
    ]);
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  it('drops a late answer for a link that is no longer selected', async () => {
    const { host } = await open(channelOf(['l0', 'l1', 'l2']));
    await host.answer('PreprocessURL', 0, 'http://media/zero.m3u8');
    fireEvent.click(tabs()[1]!);
    fireEvent.click(tabs()[2]!);
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    await settle();
    await host.answer('PreprocessURL', 2, 'http://media/two.m3u8');
    await host.answer('PreprocessURL', 1, 'http://media/one.m3u8');
    expect(debugLines()).toContain('index not same.. 2 1');
    expect(engine().sources.map((source) => source.url)).toEqual([
      'http://media/zero.m3u8',
      'http://media/two.m3u8',
    ]);
  });

  it('an empty PreprocessURL answer keeps the selection and sets nothing up', async () => {
    const { host } = await open(channelOf(['l0', 'l1']));
    fireEvent.click(tabs()[1]!);
    await settle();
    await host.answer('PreprocessURL', 1, '');
    expect(engine().sources).toHaveLength(0);
    expect(tabs()[1]).toHaveAttribute('aria-selected', 'true');
  });

  it('labels tabs by "$name" (even empty) or "Link N"; the first is selected before anything plays', async () => {
    await open(
      channelOf(['http://a|$name:HD', 'http://b|X:1', 'http://c|$name:', '$name: Backup ']),
    );
    expect(tabs().map((tab) => tab.textContent)).toEqual(['HD', 'Link 2', '', 'Backup']);
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    expect(tabs()[2]).toHaveAccessibleName('Link 3');
  });

  it('without links or a links URL: no loader after the first frame, no tabs, no host call', async () => {
    const { host } = await open(channelOf([]));
    expect(loader()).not.toBeInTheDocument();
    expect(tabs()).toHaveLength(0);
    expect(screen.getByText('Demo One')).toBeInTheDocument();
    expect(host.calls).toHaveLength(0);
  });

  const retry = () => screen.queryByRole('button', { name: 'Retry' });

  it.each([
    ['not JSON', 'not json'],
    ['not an array', '{"links":[]}'],
    ['not a text', 42],
    ['an error reply', new Error('no such list')],
  ])(
    'when the "Next" answer is %s: Retry in the loader\'s place, links kept',
    async (_what, answer) => {
      const channel = channelOf(['http://keep'], 'http://links/demo');
      const { host, navigator } = await open(channel);
      await host.answer('Next', 0, answer);
      expect(loader()).not.toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent('The list could not be loaded.');
      expect(retry()).toHaveFocus();
      expect(channel.links).toEqual(['http://keep']);
      expect(errors).toHaveBeenCalled();

      fireEvent.click(retry()!);
      await settle();
      expect(host.of('Next')).toHaveLength(2);
      expect(host.of('Next')[1]!.pending.args).toEqual({ url: 'http://links/demo' });
      expect(loader()).toBeInTheDocument();
      await host.answer('Next', 1, JSON.stringify(['http://a|$name:A', 'http://b|$name:B']));
      expect(retry()).toBeNull();
      expect(tabs().map((tab) => tab.textContent)).toEqual(['A', 'B']);
      // Back still leaves from the failure.
      act(() => navigator.back());
      await settle();
      expect(screen.queryByRole('main')).not.toBeInTheDocument();
    },
  );

  it('gives up on a host that never answers "Next" and offers a Retry', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      await open(channelOf([], 'http://links/never'));
      await act(async () => vi.advanceTimersByTimeAsync(NEXT_TIMEOUT_MS - 200));
      expect(loader()).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTimeAsync(200));
      expect(retry()).toBeInTheDocument();
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ message: `Next: no answer within ${NEXT_TIMEOUT_MS} ms` }),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('an empty "Next" answer keeps the catalogue links and ends loading', async () => {
    const channel = channelOf(['http://keep'], 'http://links/demo');
    const { host } = await open(channel);
    await host.answer('Next', 0, '');
    expect(loader()).not.toBeInTheDocument();
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Link 1']);
  });

  it('retries and plays on player errors and on the end of the stream, nothing else', async () => {
    const { host } = await open(channelOf(['l0']));
    await host.answer('PreprocessURL', 0, 'http://media/a.m3u8');
    engine().calls.length = 0;
    act(() => {
      engine().emit({ type: 'error', error: { message: 'boom' } });
      engine().emit({ type: 'ended' });
      engine().emit({ type: 'buffering', buffering: true });
      engine().emit({ type: 'pause' });
    });
    await settle();
    expect(engine().calls).toEqual(['retryDataSource', 'play', 'retryDataSource', 'play']);
  });

  it('releases the player when the page is left, also while the loader shows', async () => {
    const loaded = await open(channelOf(['l0']));
    act(() => loaded.navigator.back());
    await settle();
    expect(screen.queryByRole('main')).not.toBeInTheDocument();
    expect(engine().calls).toContain('release');

    const loading = await open(channelOf([], 'http://links/slow'));
    expect(loader()).toBeInTheDocument();
    loading.view.unmount();
    expect(engine().calls.filter((call) => call === 'release')).toHaveLength(1);
  });

  it('the title bar picture-in-picture button asks the player', async () => {
    const { host } = await open(channelOf(['l0']));
    await host.answer('PreprocessURL', 0, 'http://media/a.m3u8');
    fireEvent.click(
      within(screen.getByRole('main')).getAllByRole('button', { name: 'Picture-in-picture' })[0]!,
    );
    await settle();
    expect(engine().calls).toContain('enterPictureInPicture');
  });

  it('adverts that cannot be decoded show none and are reported once, not on every build', async () => {
    const warn = vi.mocked(console.warn);
    const { host, view } = await open(channelOf([], 'http://links/demo'), { ads: '[{"img": 5}]' });
    // A second build: the loader gives way to the screen.
    await host.answer('Next', 0, JSON.stringify(['l0']));
    expect(loader()).not.toBeInTheDocument();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('"img" must be a string');
    expect(view.container.querySelector('.slider-slide')).toBeNull();
  });

  describe('zapping', () => {
    const named = (name: string, next = '') =>
      new Channel(name, 'News', '', next, '', next ? [] : [`http://media/${name}.m3u8`]);
    const A = named('A');
    const folder = named('Folder', 'http://next/folder');
    const B = named('B');
    const list = [A, folder, B];
    const key = (name: string) => act(() => void fireEvent.keyDown(document.body, { key: name }));
    // The channel's name is the screen's heading, so a screen reader names the screen after it.
    const title = () => screen.getByRole('heading', { level: 1 }).textContent;

    it.each([
      ['ChannelDown', A, 'B'],
      ['PageDown', A, 'B'],
      ['ChannelUp', B, 'A'],
      ['PageUp', A, 'B'],
    ])(
      '%s switches in place, skipping folders, and releases the old player',
      async (k, from, to) => {
        const { navigator } = await open(from, {}, { list });
        const before = navigator.pages.map((page) => page.id);
        const first = engine();
        key(k);
        await settle();
        expect(title()).toBe(to);
        expect(screen.getByRole('status')).toHaveTextContent(to);
        expect(first.calls).toContain('release');
        expect(engines.created).toHaveLength(2);
        // Replaced, not pushed: one page, a new entry, back goes below it.
        expect(navigator.pages).toHaveLength(1);
        expect(navigator.pages[0]!.id).not.toBe(before[0]);
        expect(navigator.pages[0]!.args).toMatchObject({ list });
        act(() => navigator.back());
        await settle();
        expect(screen.queryByRole('main')).not.toBeInTheDocument();
        expect(engine().calls).toContain('release');
      },
    );

    it('a channel opened without a list, or alone in it, stays; the key does nothing else', async () => {
      for (const extra of [{}, { list: [A, folder] }]) {
        const { navigator, view } = await open(A, {}, extra);
        const id = navigator.pages[0]!.id;
        key('ChannelDown');
        await settle();
        expect(navigator.pages.map((page) => page.id)).toEqual([id]);
        expect(title()).toBe('A');
        expect(screen.queryByRole('status')).toBeNull();
        view.unmount();
      }
    });
  });

  it('asks the guide ahead for the channels the channel keys lead to', async () => {
    const guided = (name: string, guideId: string, next = '') =>
      new Channel(name, 'News', '', next, '', next ? [] : [`http://media/${name}.m3u8`], guideId);
    const list = [
      guided('C', 'c.tv'),
      guided('Folder', 'folder.tv', 'http://next/folder'),
      guided('D', 'd.tv'),
      guided('E', 'e.tv'),
      guided('F', 'f.tv'),
    ];
    const { host, access } = await open(list[2]!, {}, { list });
    act(() => guideDataOf(access).catalogueChanged(new ChannelData([], list)));
    await settle();
    // The guide's first question: the host has one.
    await host.answer('Guide', 0, '{}');
    const asked = host
      .of('Guide')
      .flatMap(({ pending }) => JSON.parse(String(pending.args['ids'])));
    expect([...new Set(asked)].sort()).toEqual(['c.tv', 'd.tv', 'e.tv']);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the picture plays',
      async () => engine().setState({ hasSource: true, playing: true, buffering: false }),
    ],
    [
      'no picture came within the wait',
      () => new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS)),
    ],
  ])('shows the notice and the adverts once %s, in boxes laid out before', async (_, meanwhile) => {
    const ads = JSON.stringify([
      { img: 'http://img/1.png', btn_txt: 'Get it', action: 'http://go' },
    ]);
    const { view } = await open(channelOf([]), { ads, notice: 'Tonight at nine' });
    const notice = view.container.querySelector('.video-notice');
    expect(notice).toBeEmptyDOMElement();
    expect(view.container.querySelector('.slider')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Get it' })).not.toBeInTheDocument();
    await act(meanwhile);
    await settle();
    expect(screen.getByRole('button', { name: 'Get it' })).toBeInTheDocument();
    expect(notice).toHaveTextContent('Tonight at nine');
  });
});

describe('the viewer’s lists on the video screen', () => {
  beforeEach(() => {
    localStorage.clear();
    engines.created.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const favourites = (access: StoreAccess) =>
    access.read(viewer_lists_state).favourites.map((each) => each.chName);
  const recent = (access: StoreAccess) =>
    access.read(viewer_lists_state).recent.map((each) => each.chName);

  it('has a star beside picture-in-picture that makes the channel a favourite, and says so', async () => {
    const { access } = await open(channelOf(['link-a']));
    const star = screen.getByRole('button', { name: 'Favourite' });
    expect(star.nextElementSibling).toBe(
      screen.getByRole('button', { name: 'Picture-in-picture' }),
    );
    expect(star).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(star);
    expect(star).toHaveAttribute('aria-pressed', 'true');
    expect(favourites(access)).toEqual(['Demo One']);
    fireEvent.click(star);
    expect(star).toHaveAttribute('aria-pressed', 'false');
    expect(favourites(access)).toEqual([]);
  });

  const PLAYING = { hasSource: true, playing: true, buffering: false };
  it.each<[string, (play: () => void, wait: (ms: number) => void) => void, boolean]>([
    ['plays that long in a row', (play, wait) => (play(), wait(WATCHED_AFTER_MS)), true],
    [
      'has only been asked to play',
      (_play, wait) => {
        engine().setState({ hasSource: true, playing: true, buffering: true });
        wait(WATCHED_AFTER_MS * 2);
      },
      false,
    ],
    [
      'stalls on the way, as long in all',
      (play, wait) => {
        play();
        wait(WATCHED_AFTER_MS - 500);
        engine().setState({ buffering: true });
        wait(500);
        play();
        wait(WATCHED_AFTER_MS - 1);
      },
      false,
    ],
    [
      'fails and plays again',
      (play, wait) => {
        play();
        wait(1000);
        engine().setState({ playing: false, error: { message: 'boom' } });
        play();
        engine().setState({ error: null });
        wait(WATCHED_AFTER_MS);
      },
      true,
    ],
  ])('a channel that %s is counted as watched: %s', async (_case, run, counted) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { access } = await open(channelOf(['link-a']));
    const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    run(() => act(() => engine().setState(PLAYING)), wait);
    expect(recent(access)).toEqual(counted ? ['Demo One'] : []);
  });

  it('does not count a channel left before it played that long', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { access, navigator } = await open(channelOf(['link-a']));
    act(() => engine().setState(PLAYING));
    act(() => void vi.advanceTimersByTime(WATCHED_AFTER_MS - 1));
    act(() => navigator.back());
    // The history's pop comes in a task of its own; the screen goes with it.
    act(() => void vi.advanceTimersByTime(0));
    expect(screen.queryByRole('button', { name: 'Favourite' })).toBeNull();
    act(() => void vi.advanceTimersByTime(WATCHED_AFTER_MS));
    expect(recent(access)).toEqual([]);
  });
});
