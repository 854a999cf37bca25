import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREPARED_ANSWER_MS } from '../player/headStart';
import { db_state } from '../state/db_state';
import { processStateProvider } from '../state/process_state';
import { accessOf, createAppStore } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { BrowseViews } from '../test/BrowseViews';
import { connectFakeHost } from '../test/fakeHost';
import { channel, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';

const LIVE = 'http://127.0.0.1/live.m3u8|$name:Live';

function setUp() {
  const store = createAppStore();
  const access = accessOf(store);
  const catalogue = fixtureCatalogue();
  const playable = catalogue.channels.find((entry) => entry.chName === 'Beta Two')!;
  playable.links = [LIVE];
  access.set(db_state, catalogue);
  access.set(trending_db_state, [
    channel('Hot Live', '', { links: ['http://127.0.0.1/hot.m3u8'] }),
    channel('Hot Links', '', { links: ['http://127.0.0.1/x.m3u8'], linksUrl: 'links://x' }),
  ]);
  // An empty answer: nothing is fetched ahead, only the host call is seen.
  const host = connectFakeHost(() => '');
  access.set(processStateProvider, { is_libs_loaded: true, platform: host.channel });
  renderPages(<BrowseViews />, { store });
  const asked = async () => {
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    return host.callsOf('PreprocessURL').map((call) => call.args.link);
  };
  return { asked };
}

const channelCard = (name: string) =>
  within(screen.getByRole('list', { name: 'Channels' })).getByRole('button', { name });
const trendingCard = (name: string) =>
  within(screen.getByRole('region', { name: 'Trending' }))
    .getByText(name)
    .closest('article')!;

describe('a card prepares its channel on intent', () => {
  beforeEach(() => {
    stubLayout({ width: 412, height: 800 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Whatever a test left prepared expires.
    vi.advanceTimersByTime(PREPARED_ANSWER_MS + 1);
    vi.useRealTimers();
  });

  it('a press asks the host once for the first link, and the tap after it asks no more', async () => {
    const { asked } = setUp();
    fireEvent.pointerDown(channelCard('Beta Two'));
    fireEvent.focus(channelCard('Beta Two'));
    vi.advanceTimersByTime(400);
    fireEvent.pointerUp(channelCard('Beta Two'));
    fireEvent.click(channelCard('Beta Two'));
    expect(await asked()).toEqual([LIVE]);
  });

  it.each<[string, (card: HTMLElement) => void, string[]]>([
    [
      'focus moved there by a key and held for the dwell',
      (card) => {
        fireEvent.keyDown(document.body, { key: 'ArrowRight' });
        fireEvent.focus(card);
        vi.advanceTimersByTime(300);
      },
      [LIVE],
    ],
    [
      'focus the app set itself, held as long',
      (card) => {
        fireEvent.pointerDown(document.body);
        fireEvent.focus(card);
        vi.advanceTimersByTime(1000);
      },
      [],
    ],
    [
      'focus passing by',
      (card) => {
        fireEvent.keyDown(document.body, { key: 'ArrowRight' });
        fireEvent.focus(card);
        vi.advanceTimersByTime(100);
        fireEvent.blur(card);
        vi.advanceTimersByTime(1000);
      },
      [],
    ],
  ])('%s', async (_case, intent, expected) => {
    const { asked } = setUp();
    intent(channelCard('Beta Two'));
    expect(await asked()).toEqual(expected);
  });

  it('a press that became a scroll is dropped: the tap that follows asks again', async () => {
    const { asked } = setUp();
    fireEvent.pointerDown(channelCard('Beta Two'));
    fireEvent.pointerCancel(channelCard('Beta Two'));
    fireEvent.click(channelCard('Beta Two'));
    expect(await asked()).toEqual([LIVE, LIVE]);
  });

  it('prepares trending cards too, but not channels whose links are still to be asked', async () => {
    const { asked } = setUp();
    fireEvent.pointerDown(trendingCard('Hot Links'));
    fireEvent.pointerDown(trendingCard('Hot Live'));
    expect(await asked()).toEqual(['http://127.0.0.1/hot.m3u8']);
  });
});
