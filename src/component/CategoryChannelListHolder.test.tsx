import { act, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Category, ChannelData } from '../model/channel-data';
import type { Channel } from '../model/channel-data';
import { db_state } from '../state/db_state';
import { accessOf, createAppStore } from '../state/store';
import { BrowseViews } from '../test/BrowseViews';
import { channel, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';

const grid = () => screen.queryByRole('list', { name: 'Channels' });
const tileNames = () =>
  within(grid()!)
    .queryAllByRole('listitem')
    .map((tile) => tile.textContent);
const gridArea = () => screen.getByTestId('scroll');

function renderViews(catalogue: ChannelData, onRender?: () => void) {
  const store = createAppStore();
  accessOf(store).set(db_state, catalogue);
  const views = onRender ? (
    <Profiler id="views" onRender={onRender}>
      <BrowseViews />
    </Profiler>
  ) : (
    <BrowseViews />
  );
  return renderPages(views, { store });
}

describe('CategoryChannelListHolder', () => {
  beforeEach(() => stubLayout({ width: 412, height: 800 }));

  it('shows the selected category exactly (letter case counts), in catalogue order', () => {
    renderViews(fixtureCatalogue());
    expect(tileNames()).toEqual(['Alpha One', 'Beta Two', 'Movies Folder']);
  });

  it('follows the chip selection', () => {
    renderViews(fixtureCatalogue());
    fireEvent.click(screen.getByRole('button', { name: 'News' }));
    expect(tileNames()).toEqual(['News 24', 'World News']);
    expect(screen.getByRole('button', { name: 'News' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'POPULAR CHANNEL' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('re-renders nothing when the selected chip is tapped again', () => {
    let renders = 0;
    renderViews(fixtureCatalogue(), () => renders++);
    const tilesBefore = within(grid()!).getAllByRole('listitem');
    const rendersBefore = renders;

    fireEvent.click(screen.getByRole('button', { name: 'POPULAR CHANNEL' }));

    expect(renders).toBe(rendersBefore);
    const tilesAfter = within(grid()!).getAllByRole('listitem');
    tilesAfter.forEach((tile, index) => expect(tile).toBe(tilesBefore[index]));
  });

  it('puts a new selection on screen first and asks for its logos a frame later', async () => {
    renderViews(fixtureCatalogue());
    const logos = () => grid()!.querySelectorAll('.network-image-main').length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(logos()).toBe(3);

    fireEvent.click(screen.getByRole('button', { name: 'News' }));
    expect(tileNames()).toEqual(['News 24', 'World News']);
    expect(logos()).toBe(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(logos()).toBe(2);
  });

  it('draws a new selection in view first, the rows around it a frame later', async () => {
    const channels = Array.from({ length: 90 }, (_, index) =>
      channel(`ch${index}`, index % 2 === 0 ? 'POPULAR CHANNEL' : 'News'),
    );
    renderViews(new ChannelData([new Category('News', '')], channels));
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    const settled = within(grid()!).getAllByRole('listitem').length;

    fireEvent.click(screen.getByRole('button', { name: 'News' }));
    const first = within(grid()!).getAllByRole('listitem').length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(settled);
    expect(within(grid()!).getAllByRole('listitem')).toHaveLength(settled);
  });

  it('lists an entry given twice as two tiles', () => {
    const twice = channel('Twice', 'POPULAR CHANNEL');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderViews(new ChannelData([], [twice, channel('Once', 'POPULAR CHANNEL'), twice]));
    expect(tileNames()).toEqual(['Twice', 'Once', 'Twice']);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each<[string, ChannelData, boolean, number]>([
    ['no catalogue yet', ChannelData.empty(), true, 0],
    ['categories but no channels', new ChannelData([new Category('News', '')], []), true, 0],
    [
      'channels, none in the selected category',
      new ChannelData([], [channel('x', 'News')]),
      false,
      0,
    ],
    ['channels in the selected category', fixtureCatalogue(), false, 3],
  ])('%s: spinner %s, %d tiles', (_case, catalogue, spinner, tiles) => {
    renderViews(catalogue);
    expect(within(gridArea()).queryAllByRole('progressbar')).toHaveLength(
      // The trending row has its own spinner (its list is empty here).
      spinner ? 2 : 1,
    );
    if (spinner) expect(grid()).toBeNull();
    else expect(within(grid()!).queryAllByRole('listitem')).toHaveLength(tiles);
  });

  it('keeps the selection by name across a new catalogue', () => {
    const { access } = renderViews(fixtureCatalogue());
    fireEvent.click(screen.getByRole('button', { name: 'News' }));
    act(() =>
      access.set(
        db_state,
        new ChannelData(
          [new Category('News', '')],
          [channel('Fresh News', 'News'), channel('Other', 'Sports')],
        ),
      ),
    );
    expect(tileNames()).toEqual(['Fresh News']);
  });

  describe('a large catalogue', () => {
    // 100,000 channels, every 20th in the selected category.
    function bigCatalogue(): { catalogue: ChannelData; selected: Channel[] } {
      const channels: Channel[] = [];
      const selected: Channel[] = [];
      for (let index = 0; index < 100_000; index++) {
        const inCategory = index % 20 === 0;
        const entry = channel(`ch${index}`, inCategory ? 'POPULAR CHANNEL' : `cat${index % 7}`);
        channels.push(entry);
        if (inCategory) selected.push(entry);
      }
      return { catalogue: new ChannelData([], channels), selected };
    }

    it('puts only the rows near the viewport in the DOM, in order', () => {
      const { catalogue, selected } = bigCatalogue();
      renderViews(catalogue);
      const tiles = within(grid()!).getAllByRole('listitem');
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.length).toBeLessThan(60);
      expect(tiles.map((tile) => tile.textContent)).toEqual(
        selected.slice(0, tiles.length).map((entry) => entry.chName),
      );
      expect(tiles[0]).toHaveAttribute('aria-setsize', String(selected.length));
    });

    it('brings later rows in as the home scroll view scrolls', async () => {
      const { catalogue, selected } = bigCatalogue();
      renderViews(catalogue);
      // 412 px wide: 3 columns of (412 - 10) / 3 = 134 px, rows 139 px apart.
      const scroll = gridArea();
      await act(async () => {
        scroll.scrollTop = 1000 * 139;
        fireEvent.scroll(scroll);
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      const positions = within(grid()!)
        .getAllByRole('listitem')
        .map((tile) => Number(tile.getAttribute('aria-posinset')));
      expect(positions).toContain(3001);
      expect(positions).not.toContain(1);
      const tile = within(grid()!).getAllByRole('listitem')[0]!;
      const index = Number(tile.getAttribute('aria-posinset')) - 1;
      expect(tile.textContent).toBe(selected[index]!.chName);
    });

    it('holds back the logos of rows a fling brings in until it slows down', async () => {
      const { catalogue } = bigCatalogue();
      renderViews(catalogue);
      const logosInGrid = () => grid()!.querySelectorAll('.network-image-main').length;
      expect(logosInGrid()).toBeGreaterThan(0);

      const scroll = gridArea();
      act(() => {
        scroll.scrollTop = 10;
        fireEvent.scroll(scroll);
        scroll.scrollTop = 500 * 139;
        fireEvent.scroll(scroll);
      });
      expect(within(grid()!).getAllByRole('listitem')[0]).not.toHaveAttribute('aria-posinset', '1');
      expect(logosInGrid()).toBe(0);

      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(logosInGrid()).toBe(within(grid()!).getAllByRole('listitem').length);
    });
  });
});
