import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { db_state } from '../state/db_state';
import { connectFakeHost, deferred } from '../test/fakeHost';
import type { HostAnswer } from '../test/fakeHost';
import { channelJson, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';
import type { PagesHarness } from '../test/renderPages';
import { NEXT_TIMEOUT_MS } from './search/loadNextData';

const FOLDER_LIST = JSON.stringify([
  channelJson('Cinema Ab'),
  channelJson('Sub Folder', { next: 'next://sub' }),
  channelJson('Drama'),
]);
const SUB_LIST = JSON.stringify([channelJson('Deep One'), channelJson('Deep Two')]);

/** The host's "Next" lists by URL. */
const nextLists: HostAnswer = ({ method, args }) => {
  if (method !== 'Next') return null;
  const lists: Record<string, unknown> = {
    'next://folder': FOLDER_LIST,
    'next://sub': SUB_LIST,
    'next://empty': '',
    'next://broken': '[{"ch_name": "x"',
    'next://not-text': 7,
  };
  return lists[String(args['url'])] ?? '';
};

let debug: MockInstance<typeof console.debug>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  stubLayout({ width: 412, height: 800 });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

function openSearch(args: Record<string, unknown>, answer: HostAnswer = nextLists) {
  const host = connectFakeHost(answer);
  const harness = renderPages(<div />, { platform: host.channel });
  act(() => harness.navigator.pushNamed('/search_page', args));
  return { ...harness, host };
}

/** The top page: covered pages stay in the DOM but are inert. */
const topPage = () => {
  const pages = document.querySelectorAll('.page:not([inert])');
  return within(pages[pages.length - 1] as HTMLElement);
};
const loader = () => topPage().queryByText('Loading...');
const names = () =>
  topPage()
    .queryAllByRole('listitem')
    .map((tile) => tile.textContent);
const input = () => topPage().getByRole('textbox', { name: 'Search Channel Name' });

async function systemBack(harness: PagesHarness) {
  await act(async () => {
    harness.history.go(-1);
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

describe('SearchPage', () => {
  it('shows the loader for the first frame, then the whole catalogue', async () => {
    const harness = openSearch({});
    act(() => harness.access.set(db_state, fixtureCatalogue()));
    expect(loader()).toBeInTheDocument();
    expect(topPage().getByRole('heading', { name: 'Search Page' })).toBeInTheDocument();
    await frames();
    expect(loader()).toBeNull();
    expect(names()).toEqual(fixtureCatalogue().channels.map((entry) => entry.chName));
    expect(harness.host.callsOf('Next')).toHaveLength(0);
  });

  it('shows an empty grid and no spinner when no catalogue has arrived', async () => {
    openSearch({});
    await frames();
    expect(input()).toBeInTheDocument();
    expect(topPage().getByRole('list', { name: 'Channels' })).toBeInTheDocument();
    expect(names()).toEqual([]);
    expect(topPage().queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['ab', ['Cinema Ab', 'Fab Four', 'ABBA Live', 'xaBx']],
    ['AB', ['Cinema Ab', 'Fab Four', 'ABBA Live', 'xaBx']],
    ['a b', ['A Band']],
    ['zz', []],
    ['', ['Cinema Ab', 'Fab Four', 'A Band', 'ABBA Live', 'xaBx', 'Drama']],
  ])('filters by %j ignoring case, in list order', async (typed, expected) => {
    const list = JSON.stringify(
      ['Cinema Ab', 'Fab Four', 'A Band', 'ABBA Live', 'xaBx', 'Drama'].map((name) =>
        channelJson(name),
      ),
    );
    openSearch({ next: 'next://mixed' }, () => list);
    await frames();
    fireEvent.change(input(), { target: { value: 'something else' } });
    fireEvent.change(input(), { target: { value: typed } });
    expect(names()).toEqual(expected);
  });

  it('keeps the tiles and logos of entries still shown as the search narrows', async () => {
    const list = JSON.stringify(
      ['Cinema Ab', 'Fab Four', 'ABBA Live'].map((name, n) =>
        channelJson(name, { logo: `http://127.0.0.1/logo/${n}.png` }),
      ),
    );
    openSearch({ next: 'next://mixed' }, () => list);
    await frames();
    fireEvent.change(input(), { target: { value: 'a' } });
    await frames();
    const tileOf = (name: string) =>
      topPage()
        .getAllByRole('listitem')
        .find((tile) => tile.textContent === name)!;
    const before = tileOf('ABBA Live');
    const logo = before.querySelector('.network-image-main');
    expect(logo).not.toBeNull();

    fireEvent.change(input(), { target: { value: 'ab' } });
    fireEvent.change(input(), { target: { value: 'abb' } });
    expect(names()).toEqual(['ABBA Live']);
    const after = tileOf('ABBA Live');
    expect(after).toBe(before);
    expect(after.querySelector('.network-image-main')).toBe(logo);
    expect(after).toHaveAttribute('aria-posinset', '1');
  });

  it('loads a "next" list through the host behind the loader', async () => {
    const reply = deferred<unknown>();
    const harness = openSearch({ next: 'next://folder' }, () => reply.promise);
    await frames();
    expect(harness.host.calls).toEqual([{ method: 'Next', args: { url: 'next://folder' } }]);
    expect(loader()).toBeInTheDocument();

    await act(async () => reply.resolve(FOLDER_LIST));
    await frames();
    expect(loader()).toBeNull();
    expect(names()).toEqual(['Cinema Ab', 'Sub Folder', 'Drama']);
    expect(debug.mock.calls).toEqual([[`Getting response ${FOLDER_LIST.length} 3`]]);
  });

  it('takes the loader away and shows an empty grid for the empty answer', async () => {
    openSearch({ next: 'next://empty' });
    await frames();
    expect(loader()).toBeNull();
    expect(names()).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    ['invalid JSON', 'next://broken', /not valid JSON/],
    ['a reply that is not text', 'next://not-text', /not a text/],
    ['an error reply', 'next://error', /no such list/],
  ])("shows a Retry in the loader's place for %s and reports it", async (_case, next, message) => {
    let failing = true;
    const harness = openSearch({ next }, (call) => {
      if (!failing) return FOLDER_LIST;
      if (call.args['url'] === 'next://error') throw new Error('no such list');
      return nextLists(call);
    });
    await frames();
    await frames();
    expect(loader()).toBeNull();
    expect(topPage().getByText('The list could not be loaded.')).toBeInTheDocument();
    const retry = topPage().getByRole('button', { name: 'Retry' });
    expect(retry).toHaveFocus();
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(message) }),
    );

    failing = false;
    fireEvent.click(retry);
    await frames();
    await frames();
    expect(harness.host.callsOf('Next')).toHaveLength(2);
    expect(names()).toEqual(['Cinema Ab', 'Sub Folder', 'Drama']);
    expect(topPage().queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(input()).toHaveFocus();
  });

  it('gives up on a host that never answers and offers a Retry', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      const harness = openSearch({ next: 'next://folder' }, () => new Promise(() => {}));
      await act(async () => vi.advanceTimersByTimeAsync(50));
      expect(harness.host.callsOf('Next')).toHaveLength(1);
      await act(async () => vi.advanceTimersByTimeAsync(NEXT_TIMEOUT_MS - 100));
      expect(loader()).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(topPage().getByRole('button', { name: 'Retry' })).toBeInTheDocument();
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ message: `Next: no answer within ${NEXT_TIMEOUT_MS} ms` }),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again when covered and when on top again, and keeps the typed text', async () => {
    const harness = openSearch({ next: 'next://folder' });
    await frames();
    fireEvent.change(input(), { target: { value: 'dra' } });
    expect(names()).toEqual(['Drama']);

    fireEvent.click(topPage().getByRole('button', { name: 'Drama' }));
    expect(harness.navigator.pages.map((page) => page.name)).toEqual([
      '/search_page',
      '/video_preview',
    ]);
    await frames();
    expect(harness.host.callsOf('Next')).toHaveLength(2);

    await systemBack(harness);
    await frames();
    expect(harness.host.callsOf('Next')).toHaveLength(3);
    expect(harness.host.callsOf('Next').map((call) => call.args['url'])).toEqual([
      'next://folder',
      'next://folder',
      'next://folder',
    ]);
    expect(loader()).toBeNull();
    expect(input()).toHaveValue('dra');
    expect(names()).toEqual(['Drama']);
  });

  it('opens a folder as a second search screen with its own loader, text and list', async () => {
    const harness = openSearch({ next: 'next://folder' });
    await frames();
    fireEvent.change(input(), { target: { value: 'sub' } });
    fireEvent.click(topPage().getByRole('button', { name: 'Sub Folder' }));

    expect(harness.navigator.pages.map((page) => page.args)).toEqual([
      { next: 'next://folder' },
      { next: 'next://sub' },
    ]);
    expect(loader()).toBeInTheDocument();
    await frames();
    expect(input()).toHaveValue('');
    expect(names()).toEqual(['Deep One', 'Deep Two']);

    await systemBack(harness);
    await frames();
    expect(input()).toHaveValue('sub');
    expect(names()).toEqual(['Sub Folder']);
    fireEvent.change(input(), { target: { value: '' } });
    expect(names()).toEqual(['Cinema Ab', 'Sub Folder', 'Drama']);
  });

  it('shows the catalogue current at the latest loading step', async () => {
    const harness = openSearch({});
    await frames();
    expect(names()).toEqual([]);
    act(() => harness.access.set(db_state, fixtureCatalogue()));
    // A catalogue arriving while the screen is open waits for the next loading step.
    expect(names()).toEqual([]);

    act(() => harness.navigator.pushNamed('/video_preview', {}));
    await systemBack(harness);
    await frames();
    expect(names()).toHaveLength(fixtureCatalogue().channels.length);
  });

  it('ignores an answer that arrives after the screen was closed', async () => {
    const reply = deferred<unknown>();
    const harness = openSearch({ next: 'next://folder' }, () => reply.promise);
    await frames();
    await systemBack(harness);
    expect(harness.navigator.pages).toHaveLength(0);
    await act(async () => reply.resolve(FOLDER_LIST));
    await frames();
    expect(screen.queryByRole('heading', { name: 'Search Page' })).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('goes back from the app bar arrow', async () => {
    const harness = openSearch({});
    await frames();
    fireEvent.click(topPage().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(harness.navigator.pages).toHaveLength(0));
  });
});
