import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db_state } from '../state/db_state';
import { accessOf, createAppStore } from '../state/store';
import type { StoreAccess } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { toggleFavouriteOf, viewer_lists_state } from '../state/viewer_lists';
import { BrowseViews } from '../test/BrowseViews';
import { installDialogPolyfill } from '../test/dialogPolyfill';
import { channel, fixtureCatalogue } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';
import type { PagesHarness } from '../test/renderPages';
import { LONG_PRESS_MS } from './useChannelMenu';

// Nothing is stored in these tests; the lists live in the store.
vi.mock('../platform/localStore', () => ({
  readStored: () => ({ text: null }),
  writeStored: () => null,
  watchStored: () => () => {},
}));

let harness: PagesHarness;
let access: StoreAccess;

function setUp() {
  const store = createAppStore();
  access = accessOf(store);
  access.set(db_state, fixtureCatalogue());
  access.set(trending_db_state, [channel('Hot One', '')]);
  harness = renderPages(<BrowseViews />, { store });
}

const channelCard = (name: string) =>
  within(screen.getByRole('list', { name: 'Channels' })).getByRole('button', { name });
const viewButton = () => screen.getByRole('button', { name: 'View Hot One' });
const menuOf = (name: string) => screen.queryByRole('dialog', { name });
const named = (name: string) => access.read(db_state).channels.find((c) => c.chName === name)!;
const favourites = () => access.read(viewer_lists_state).favourites.map((each) => each.chName);
const pushedPages = () => harness.navigator.pages.length;

beforeAll(() => installDialogPolyfill());
beforeEach(() => {
  stubLayout({ width: 412, height: 800 });
  setUp();
});
afterEach(() => vi.useRealTimers());

describe('a card’s menu', () => {
  it.each([
    ['the remote’s menu key', 'ContextMenu'],
    ['"m", its keyboard stand-in', 'm'],
  ])('opens by %s and makes the channel a favourite, focus back on the card', (_how, key) => {
    const card = channelCard('Beta Two');
    card.focus();
    fireEvent.keyDown(card, { key });
    const menu = menuOf('Beta Two')!;
    const item = within(menu).getByRole('menuitem', { name: 'Add to favourites' });
    expect(item).toHaveFocus();

    fireEvent.click(item);
    expect(menuOf('Beta Two')).toBeNull();
    expect(favourites()).toEqual(['Beta Two']);
    expect(card).toHaveFocus();
    expect(pushedPages()).toBe(0);
  });

  it('offers to remove a favourite', () => {
    toggleFavouriteOf(access, fixtureCatalogue().channels[0]!);
    fireEvent.keyDown(channelCard('Alpha One'), { key: 'm' });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from favourites' }));
    expect(favourites()).toEqual([]);
  });

  it('gives focus to the card taking its place when its action takes it off the list', async () => {
    act(() => ['Alpha One', 'Beta Two'].forEach((name) => toggleFavouriteOf(access, named(name))));
    fireEvent.click(screen.getByRole('button', { name: 'Favourites' }));
    fireEvent.keyDown(channelCard('Alpha One'), { key: 'm' });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from favourites' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(channelCard('Beta Two')).toHaveFocus();
  });

  it.each([['Escape'], ['Backspace']])(
    'closes on %s with focus back on the card, changing nothing and leaving no page',
    (key) => {
      const card = channelCard('Beta Two');
      card.focus();
      fireEvent.keyDown(card, { key: 'ContextMenu' });
      fireEvent.keyDown(screen.getByRole('menuitem'), { key });
      expect(menuOf('Beta Two')).toBeNull();
      expect(card).toHaveFocus();
      expect(favourites()).toEqual([]);
      expect(pushedPages()).toBe(0);
    },
  );

  it('closes on the system back, as other overlays do', async () => {
    fireEvent.keyDown(channelCard('Beta Two'), { key: 'm' });
    await act(async () => {
      harness.history.go(-1);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(menuOf('Beta Two')).toBeNull();
    expect(screen.getByRole('list', { name: 'Channels' })).toBeInTheDocument();
  });

  it('keeps arrows in the menu: the grid under it does not move focus', () => {
    fireEvent.keyDown(channelCard('Alpha One'), { key: 'm' });
    const item = screen.getByRole('menuitem');
    fireEvent.keyDown(item, { key: 'ArrowDown' });
    fireEvent.keyDown(item, { key: 'ArrowRight' });
    expect(item).toHaveFocus();
  });

  it('opens from the trending card’s View button and gives focus back to it', () => {
    viewButton().focus();
    fireEvent.keyDown(viewButton(), { key: 'ContextMenu' });
    // What the browser makes of the same key press comes after, on what has focus then.
    fireEvent.contextMenu(screen.getByRole('menuitem'));
    fireEvent.contextMenu(trendingCardOf('Hot One'));
    fireEvent.keyDown(screen.getByRole('menuitem'), { key: 'Escape' });
    expect(viewButton()).toHaveFocus();
  });

  describe('by pointer', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('opens on a long press, and the click that ends it does not open the channel', () => {
      const card = channelCard('Beta Two');
      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
      expect(menuOf('Beta Two')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(menuOf('Beta Two')).not.toBeNull();
      fireEvent.pointerUp(card);
      fireEvent.click(card);
      expect(pushedPages()).toBe(0);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Add to favourites' }));
      expect(favourites()).toEqual(['Beta Two']);
    });

    it('takes a click after a long press the browser cancelled for a tap of its own', () => {
      const card = channelCard('Beta Two');
      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerCancel(card);
      fireEvent.keyDown(screen.getByRole('menuitem'), { key: 'Escape' });
      act(() => vi.advanceTimersByTime(0));
      // Enter on the card, later: a click with no pointer before it.
      fireEvent.click(card);
      expect(pushedPages()).toBe(1);
    });

    it('leaves a tap to the card: it opens the channel', () => {
      const card = channelCard('Beta Two');
      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(200));
      fireEvent.pointerUp(card);
      fireEvent.click(card);
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(menuOf('Beta Two')).toBeNull();
      expect(pushedPages()).toBe(1);
    });

    it('takes a press that moves for a scroll', () => {
      const card = channelCard('Beta Two');
      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      fireEvent.pointerMove(card, { clientX: 10, clientY: 40 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(menuOf('Beta Two')).toBeNull();
    });

    it('opens on a right click or a touch long press the browser reports', () => {
      fireEvent.contextMenu(trendingCardOf('Hot One'));
      expect(menuOf('Hot One')).not.toBeNull();
    });
  });
});

function trendingCardOf(name: string): HTMLElement {
  return screen.getByText(name, { selector: '.trending-card-name' }).closest('article')!;
}
