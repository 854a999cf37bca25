import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelData } from '../model/channel-data';
import { db_state } from '../state/db_state';
import { accessOf, createAppStore } from '../state/store';
import type { StoreAccess } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { noteFolderList, noteWatchedOf, toggleFavouriteOf } from '../state/viewer_lists';
import { BrowseViews } from '../test/BrowseViews';
import { channel, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';
import type { PagesHarness } from '../test/renderPages';

vi.mock('../platform/localStore', () => ({
  readStored: () => ({ text: null }),
  writeStored: () => null,
  watchStored: () => () => {},
}));

const chips = () =>
  within(screen.getByRole('navigation', { name: 'Categories' }))
    .getAllByRole('button')
    .map((chip) => chip.textContent);
const tileNames = () =>
  within(screen.getByRole('list', { name: 'Channels' }))
    .queryAllByRole('listitem')
    .map((tile) => tile.textContent);
const chip = (name: string) => screen.getByRole('button', { name });

let access: StoreAccess;
let harness: PagesHarness;
beforeEach(() => {
  stubLayout({ width: 412, height: 800 });
  const store = createAppStore();
  access = accessOf(store);
  access.set(db_state, fixtureCatalogue());
  harness = renderPages(<BrowseViews />, { store });
});

const named = (name: string) => access.read(db_state).channels.find((c) => c.chName === name)!;

describe('the viewer’s own chips', () => {
  it('come right after the first chip, each only while it holds a channel', () => {
    expect(chips()).toEqual(['POPULAR CHANNEL', 'News', 'Sports']);
    act(() => noteWatchedOf(access, named('News 24')));
    expect(chips()).toEqual(['POPULAR CHANNEL', 'Recently watched', 'News', 'Sports']);
    act(() => toggleFavouriteOf(access, named('World News')));
    expect(chips()).toEqual([
      'POPULAR CHANNEL',
      'Favourites',
      'Recently watched',
      'News',
      'Sports',
    ]);
    // The selection at start is as it always was.
    expect(chip('POPULAR CHANNEL')).toHaveAttribute('aria-pressed', 'true');
  });

  it('show favourites oldest first and recently watched newest first, across categories', () => {
    act(() => {
      for (const name of ['World News', 'Alpha One', 'News 24'])
        toggleFavouriteOf(access, named(name));
      for (const name of ['World News', 'Alpha One', 'News 24']) noteWatchedOf(access, named(name));
    });
    fireEvent.click(chip('Favourites'));
    expect(tileNames()).toEqual(['World News', 'Alpha One', 'News 24']);
    expect(chip('Favourites')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('POPULAR CHANNEL')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip('Recently watched'));
    expect(tileNames()).toEqual(['News 24', 'Alpha One', 'World News']);
    fireEvent.click(chip('News'));
    expect(tileNames()).toEqual(['News 24', 'World News']);
    expect(chip('Recently watched')).toHaveAttribute('aria-pressed', 'false');
  });

  it('open a channel with the chip’s list to zap along', () => {
    act(() => {
      toggleFavouriteOf(access, named('World News'));
      toggleFavouriteOf(access, named('Alpha One'));
    });
    fireEvent.click(chip('Favourites'));
    fireEvent.click(screen.getByRole('button', { name: 'Alpha One' }));
    const opened = harness.navigator.pages[0]!;
    expect((opened.args.list as { chName: string }[]).map((c) => c.chName)).toEqual([
      'World News',
      'Alpha One',
    ]);
  });

  it('follow a catalogue refresh, hiding what it lacks until it has it again', () => {
    act(() => toggleFavouriteOf(access, named('World News')));
    fireEvent.click(chip('Favourites'));
    const without = fixtureCatalogue().channels.filter((c) => c.chName !== 'World News');
    act(() => access.set(db_state, new ChannelData(fixtureCatalogue().categories, without)));
    // No chip, and the category chosen before shows again.
    expect(chips()).not.toContain('Favourites');
    expect(tileNames()).toEqual(['Alpha One', 'Beta Two', 'Movies Folder']);

    act(() => access.set(db_state, fixtureCatalogue()));
    expect(chips()).toContain('Favourites');
    expect(tileNames()).toEqual(['World News']);
  });

  it('find favourites of the trending row and of folders opened, which the catalogue lacks', () => {
    const hot = channel('Hot Only', 'Trending', { guideId: 'hot.tv' });
    const inFolder = channel('Folder Only', 'Travel');
    act(() => {
      access.set(trending_db_state, [hot]);
      noteFolderList(access, [channel('Other', 'Travel'), inFolder]);
      toggleFavouriteOf(access, inFolder);
      toggleFavouriteOf(access, hot);
    });
    fireEvent.click(chip('Favourites'));
    expect(tileNames()).toEqual(['Folder Only', 'Hot Only']);
  });

  it('keep two channels of one name in different categories apart', () => {
    const twin = channel('News 24', 'Sports');
    act(() => {
      access.set(
        db_state,
        new ChannelData(fixtureCatalogue().categories, [...fixtureCatalogue().channels, twin]),
      );
      toggleFavouriteOf(access, twin);
    });
    fireEvent.click(chip('Favourites'));
    expect(
      within(screen.getByRole('list', { name: 'Channels' })).getAllByRole('listitem'),
    ).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'News 24' }));
    expect(harness.navigator.pages[0]!.args.channel).toBe(access.read(db_state).channels.at(-1));
  });
});
