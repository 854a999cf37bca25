import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { Channel } from '../model/channel-data';
import { keptChannelOf } from '../model/viewerLists';
import { openExternalUrl } from '../platform/urlOpener';
import { preparePlayer } from '../player/playerModule';
import { appConfigStateProvider, DEFAULT_CONTACT_URL } from '../state/AppConfigState';
import { db_state } from '../state/db_state';
import { guideDataOf } from '../state/guideData';
import { trending_db_state } from '../state/trending_db';
import { selected_own_list_state, viewer_lists_state } from '../state/viewer_lists';
import { installDialogPolyfill } from '../test/dialogPolyfill';
import { connectFakeHost, deferred } from '../test/fakeHost';
import type { HostAnswer } from '../test/fakeHost';
import { channelJson, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';
import type { PagesHarness } from '../test/renderPages';
import { HomePage } from './HomePage';

vi.mock('../platform/urlOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));
// The real one would fetch and start the media engine here.
const dropPreparation = vi.hoisted(() => vi.fn());
vi.mock('../player/playerModule', () => ({ preparePlayer: vi.fn(() => dropPreparation) }));

const TRENDING = JSON.stringify([channelJson('Hot One'), channelJson('Hot Two')]);

function renderHome(answer: HostAnswer = () => TRENDING) {
  const host = connectFakeHost(answer);
  const harness = renderPages(<HomePage />, { platform: host.channel });
  return { ...harness, host };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/** The system back key: the browser history steps back, the page stack hears the pop. */
async function systemBack(harness: PagesHarness) {
  await act(async () => {
    harness.history.go(-1);
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

let debug: MockInstance<typeof console.debug>;
let errors: MockInstance<typeof console.error>;

beforeAll(() => installDialogPolyfill());
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.mocked(openExternalUrl).mockClear();
  vi.mocked(preparePlayer).mockClear();
  dropPreparation.mockClear();
});

describe('HomePage', () => {
  it('shows the app bar, the header and the trending items from the host', async () => {
    renderHome();
    expect(screen.getByRole('heading', { name: 'Zelko TV' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Popular Trending Topics' })).toBeInTheDocument();
    expect(await screen.findByText('Hot Two')).toBeInTheDocument();
  });

  it('asks for trending items and logs once per root build, not per render', async () => {
    const harness = renderHome();
    await settle();
    expect(harness.host.callsOf('Trending')).toHaveLength(1);
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      'Home build call..',
      `Getting response ${TRENDING.length} 2`,
    ]);

    // Renders for other reasons (covered, uncovered) are not builds of the root.
    act(() => harness.navigator.pushNamed('/disclaimer_page', {}));
    await systemBack(harness);
    expect(harness.host.callsOf('Trending')).toHaveLength(1);

    harness.rebuildRoot();
    await settle();
    expect(harness.host.callsOf('Trending')).toHaveLength(2);
    expect(debug.mock.calls.filter(([line]) => line === 'Home build call..')).toHaveLength(2);
  });

  it('sends the failure of the build-time request to the unhandled log and shows nothing', async () => {
    renderHome(() => 'not json');
    await settle();
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ name: 'SyntaxError' }));
    expect(within(screen.getByRole('region', { name: 'Trending' })).getByRole('progressbar'));
  });

  it('opens the whole-catalogue search from the search button', () => {
    const { navigator } = renderHome();
    const pushNamed = vi.spyOn(navigator, 'pushNamed');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(pushNamed.mock.calls).toEqual([['/search_page', {}]]);
  });

  describe('menu', () => {
    const choose = (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      const menu = screen.getByRole('menu');
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((item) => item.textContent),
      ).toEqual(['Disclaimer', 'Contact with us']);
      fireEvent.click(within(menu).getByRole('menuitem', { name: label }));
      expect(screen.queryByRole('menu')).toBeNull();
    };

    it('"Disclaimer" opens the disclaimer screen', () => {
      const { navigator } = renderHome();
      const pushNamed = vi.spyOn(navigator, 'pushNamed');
      choose('Disclaimer');
      expect(pushNamed.mock.calls).toEqual([['/disclaimer_page', {}]]);
    });

    it.each([
      ['before the configuration', undefined, DEFAULT_CONTACT_URL],
      [
        'with the configured link',
        'https://example.test/chat?x=1',
        'https://example.test/chat?x=1',
      ],
    ])('"Contact with us" opens the contact link %s', async (_case, configured, expected) => {
      const { access } = renderHome();
      if (configured) {
        access.set(appConfigStateProvider, {
          ...access.read(appConfigStateProvider),
          contactURL: configured,
        });
      }
      choose('Contact with us');
      await waitFor(() => expect(openExternalUrl).toHaveBeenCalledTimes(1));
      expect(vi.mocked(openExternalUrl).mock.calls[0]?.[0].href).toBe(new URL(expected).href);
    });

    it('closes on Escape without choosing', () => {
      const { navigator } = renderHome();
      const pushNamed = vi.spyOn(navigator, 'pushNamed');
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
      expect(screen.queryByRole('menu')).toBeNull();
      expect(pushNamed).not.toHaveBeenCalled();
    });
  });

  describe('pull-to-refresh', () => {
    const scrollView = () => screen.getByRole('heading', { name: 'Popular Trending Topics' });

    function pull(distance: number) {
      const target = scrollView();
      fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance / 2 }] });
      fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(target, { touches: [] });
    }

    function renderWithPendingRefresh() {
      const refresh = deferred<unknown>();
      let trendingCalls = 0;
      const harness = renderHome(({ method }) => {
        if (method !== 'Trending') return null;
        trendingCalls++;
        return trendingCalls === 1 ? TRENDING : refresh.promise;
      });
      return { ...harness, refresh };
    }

    it.each([
      [
        'fails',
        (refresh: ReturnType<typeof deferred<unknown>>) => refresh.reject(new Error('host down')),
        ['Hot One', 'Hot Two'],
      ],
      [
        'succeeds',
        (refresh: ReturnType<typeof deferred<unknown>>) =>
          refresh.resolve(JSON.stringify([channelJson('Fresh')])),
        ['Fresh'],
      ],
    ])('keeps the indicator until the request %s', async (_case, settleRefresh, names) => {
      const harness = renderWithPendingRefresh();
      await screen.findByText('Hot Two');
      const before: readonly Channel[] = harness.access.read(trending_db_state);

      pull(300);
      expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
      await waitFor(() => expect(harness.host.callsOf('Trending')).toHaveLength(2));
      await settle();
      expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();

      await act(async () => settleRefresh(harness.refresh));
      await settle();
      expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
      const row = within(screen.getByRole('region', { name: 'Trending' }));
      for (const name of names) expect(row.getByText(name)).toBeInTheDocument();
      if (_case === 'fails') {
        expect(harness.access.read(trending_db_state)).toBe(before);
        expect(errors).toHaveBeenCalled();
      }
    });

    it('does nothing for a short pull or a pull that starts scrolled down', async () => {
      const harness = renderHome();
      await settle();
      pull(40);
      const scroll = scrollView().parentElement!;
      scroll.scrollTop = 50;
      pull(300);
      await settle();
      expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
      expect(harness.host.callsOf('Trending')).toHaveLength(1);
    });

    it('can be run from the keyboard', async () => {
      const harness = renderHome();
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(harness.host.callsOf('Trending')).toHaveLength(2));
    });

    it('a mouse pull does not also click the card it started on', async () => {
      const harness = renderHome();
      const pushNamed = vi.spyOn(harness.navigator, 'pushNamed');
      const card = (await screen.findByText('Hot One')).closest('article')!;
      fireEvent.pointerDown(card, { pointerType: 'mouse', button: 0, clientY: 100 });
      fireEvent.pointerMove(card, { pointerType: 'mouse', clientY: 400 });
      fireEvent.pointerUp(card, { pointerType: 'mouse', clientY: 400 });
      fireEvent.click(card);
      await waitFor(() => expect(harness.host.callsOf('Trending')).toHaveLength(2));
      expect(pushNamed).not.toHaveBeenCalled();
    });
  });

  describe('exit dialog', () => {
    const dialog = () => screen.queryByRole('dialog', { name: 'Exit App' });

    async function openDialog() {
      const harness = renderHome();
      await settle();
      await systemBack(harness);
      expect(dialog()).toBeInTheDocument();
      expect(
        within(dialog()!).getByText('Do you really want to exit the app?'),
      ).toBeInTheDocument();
      expect(
        within(dialog()!)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(['No', 'Yes']);
      return harness;
    }

    it('"Yes" leaves the app', async () => {
      const harness = await openDialog();
      const leaveApp = vi.spyOn(harness.navigator, 'leaveApp');
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Yes' }));
      expect(leaveApp).toHaveBeenCalledTimes(1);
      expect(harness.history.left).toBe(true);
    });

    it.each<[string, (harness: PagesHarness) => Promise<void> | void]>([
      ['"No"', () => void fireEvent.click(within(dialog()!).getByRole('button', { name: 'No' }))],
      ['a tap outside', () => void fireEvent.click(dialog()!)],
      ['Escape', () => void fireEvent(dialog()!, new Event('cancel', { cancelable: true }))],
      ['another back action', (harness) => systemBack(harness)],
    ])('%s keeps the app open', async (_case, dismiss) => {
      const harness = await openDialog();
      const leaveApp = vi.spyOn(harness.navigator, 'leaveApp');
      await dismiss(harness);
      expect(dialog()).toBeNull();
      expect(leaveApp).not.toHaveBeenCalled();
      expect(harness.history.left).toBe(false);

      // And the next back asks again.
      await systemBack(harness);
      expect(dialog()).toBeInTheDocument();
    });

    it('a tap inside the dialog is not a tap outside', async () => {
      await openDialog();
      fireEvent.click(within(dialog()!).getByText('Do you really want to exit the app?'));
      expect(dialog()).toBeInTheDocument();
    });

    it('is not offered while another screen covers the home screen', async () => {
      const harness = renderHome();
      await settle();
      act(() => harness.navigator.pushNamed('/disclaimer_page', {}));
      await systemBack(harness);
      expect(harness.navigator.pages).toHaveLength(0);
      expect(dialog()).toBeNull();
    });
  });

  it('gets the player ready while shown, drops that while covered, and starts again when uncovered', async () => {
    const harness = renderHome();
    act(() => harness.access.set(db_state, fixtureCatalogue()));
    await settle();
    expect(preparePlayer).toHaveBeenCalledTimes(1);
    act(() => harness.navigator.pushNamed('/disclaimer_page', {}));
    expect(dropPreparation).toHaveBeenCalledTimes(1);
    expect(preparePlayer).toHaveBeenCalledTimes(1);
    await systemBack(harness);
    expect(preparePlayer).toHaveBeenCalledTimes(2);
  });

  it('gets the player ready after the catalogue, or without one after three seconds', async () => {
    vi.useFakeTimers();
    try {
      const harness = renderHome();
      await act(() => vi.advanceTimersByTimeAsync(2900));
      expect(preparePlayer).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(preparePlayer).toHaveBeenCalledTimes(1);
      // The catalogue arriving later starts nothing twice.
      act(() => harness.access.set(db_state, fixtureCatalogue()));
      expect(preparePlayer).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the way into the TV guide', () => {
  it('shows the "TV guide" button and takes the Guide key only once the host has a guide', async () => {
    const harness = renderHome();
    await settle();
    const guide = guideDataOf(harness.access);
    for (const known of [null, false] as const) {
      act(() => harness.access.set(guide.available, known));
      expect(screen.queryByRole('button', { name: 'TV guide' })).toBeNull();
      fireEvent.keyDown(document.body, { key: 'Guide' });
      expect(harness.navigator.pages).toEqual([]);
    }

    act(() => harness.access.set(guide.available, true));
    fireEvent.keyDown(document.body, { key: 'g' });
    expect(harness.navigator.pages.map((page) => page.name)).toEqual(['/guide']);
    await systemBack(harness);
    fireEvent.click(screen.getByRole('button', { name: 'TV guide' }));
    expect(harness.navigator.pages.map((page) => page.name)).toEqual(['/guide']);
  });

  it('opens on the focused grid card, also when the favourites are shown in the grid', async () => {
    stubLayout({ width: 412, height: 800 });
    const harness = renderHome();
    const catalogue = fixtureCatalogue();
    act(() => {
      harness.access.set(db_state, catalogue);
      harness.access.set(guideDataOf(harness.access).available, true);
    });
    await settle();
    const news = catalogue.channels.find((entry) => entry.chName === 'News 24')!;
    for (const favourites of [false, true]) {
      if (favourites) {
        act(() => {
          harness.access.set(viewer_lists_state, { favourites: [keptChannelOf(news)], recent: [] });
          harness.access.set(selected_own_list_state, 'favourites');
        });
        await settle();
      }
      const card = document.querySelector<HTMLElement>('.channel-grid-tile .channel-card')!;
      act(() => card.focus());
      fireEvent.keyDown(card, { key: 'Guide' });
      const opened = harness.navigator.pages.at(-1)?.args as { channel?: Channel };
      expect(opened.channel?.chName).toBe(favourites ? 'News 24' : 'Alpha One');
      await systemBack(harness);
    }
  });
});
