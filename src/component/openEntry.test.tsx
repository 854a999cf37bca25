import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { selected_key_state } from '../state/SelectedKeyState';
import { db_state } from '../state/db_state';
import { accessOf, createAppStore } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { BrowseViews } from '../test/BrowseViews';
import { channel, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';

function setUp() {
  const store = createAppStore();
  const access = accessOf(store);
  const catalogue = fixtureCatalogue();
  const trending = [
    channel('Hot Live', '', { links: ['http://127.0.0.1/a.m3u8'] }),
    channel('Hot Folder', '', { next: 'next://hot', linksUrl: 'links://ignored' }),
  ];
  access.set(db_state, catalogue);
  access.set(trending_db_state, trending);
  const harness = renderPages(<BrowseViews />, { store });
  const pushNamed = vi.spyOn(harness.navigator, 'pushNamed');
  return { ...harness, catalogue, trending, pushNamed };
}

const card = (name: string) =>
  within(screen.getByRole('region', { name: 'Trending' }))
    .getByText(name)
    .closest('article')!;
const channelCard = (name: string) =>
  within(screen.getByRole('list', { name: 'Channels' })).getByRole('button', { name });
const chip = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Categories' })).getByRole('button', { name });

describe('the open rule', () => {
  beforeEach(() => stubLayout({ width: 412, height: 800 }));

  it.each([
    {
      kind: 'trending card',
      press: () => fireEvent.click(card('Hot Live')),
      expected: (s: ReturnType<typeof setUp>) => [
        ['/video_preview', { channel: s.trending[0], list: s.trending }],
      ],
    },
    {
      kind: '"View" on a trending card (once, not also as a card tap)',
      press: () =>
        fireEvent.click(within(card('Hot Live')).getByRole('button', { name: 'View Hot Live' })),
      expected: (s: ReturnType<typeof setUp>) => [
        ['/video_preview', { channel: s.trending[0], list: s.trending }],
      ],
    },
    {
      kind: 'trending folder card',
      press: () => fireEvent.click(card('Hot Folder')),
      expected: () => [['/search_page', { next: 'next://hot' }]],
    },
    {
      kind: 'channel card',
      press: () => fireEvent.click(channelCard('Beta Two')),
      expected: (s: ReturnType<typeof setUp>) => [
        [
          '/video_preview',
          {
            channel: s.catalogue.channels[2],
            list: s.catalogue.ofCategory('POPULAR CHANNEL'),
          },
        ],
      ],
    },
    {
      kind: 'folder channel card',
      press: () => fireEvent.click(channelCard('Movies Folder')),
      expected: () => [['/search_page', { next: 'next://movies' }]],
    },
    {
      kind: 'chip with its own list',
      press: () => fireEvent.click(chip('Sports')),
      expected: () => [['/search_page', { next: 'next://sports' }]],
    },
  ])('$kind', ({ press, expected }) => {
    const setup = setUp();
    press();
    expect(setup.pushNamed.mock.calls).toEqual(expected(setup));
    expect(setup.access.read(selected_key_state)).toBe('POPULAR CHANNEL');
  });

  it('passes the Channel record itself to the video preview, with the row it stands in', () => {
    const { pushNamed, catalogue } = setUp();
    fireEvent.click(channelCard('Alpha One'));
    const args = pushNamed.mock.calls[0]?.[1];
    expect(args?.['channel']).toBe(catalogue.channels[0]);
    // The grid's own list, by reference: the channel keys walk what the grid showed.
    expect(args?.['list']).toContain(catalogue.channels[0]);
    expect(
      (args?.['list'] as unknown[]).every((each) => catalogue.channels.includes(each as never)),
    ).toBe(true);
  });

  it('a chip without a list selects its category and opens nothing', () => {
    const { pushNamed, access } = setUp();
    fireEvent.click(chip('News'));
    expect(pushNamed).not.toHaveBeenCalled();
    expect(access.read(selected_key_state)).toBe('News');
  });
});
