import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/Navigator';
import { PageStack } from '../navigation/PageStack';
import type { RouteTable } from '../navigation/PageStack';
import { MemoryHistory } from '../test/memoryHistory';
import { PlayerView } from './PlayerView';
import { createPlayerConfiguration } from './playerSettings';
import { INITIAL_PLAYER_STATE } from './types';
import type { OptionItem, PlayerEngine, PlayerState } from './types';

/** The engine as the view sees it: a state to show, and a record of what the controls asked. */
function fakeEngine() {
  let state: PlayerState = { ...INITIAL_PLAYER_STATE, hasSource: true, playing: true };
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const set = (patch: Partial<PlayerState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const qualities: OptionItem[] = [
    { id: 'auto', label: 'Auto', selected: true },
    { id: '360', label: '360p', selected: false },
  ];
  const done = () => Promise.resolve();
  const engine: PlayerEngine = {
    configuration: createPlayerConfiguration(),
    video: Object.defineProperty(document.createElement('video'), 'paused', {
      get: () => !state.playing,
    }),
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attachView: () => () => {},
    togglePlay: () => {
      calls.push('togglePlay');
      set({ playing: !state.playing });
    },
    setMuted: (muted) => set({ muted }),
    toggleFullscreen: () => {
      calls.push(state.fullscreen ? 'exit full screen' : 'full screen');
      set({ fullscreen: !state.fullscreen });
      return done();
    },
    optionsOf: (entry) => (entry === 'quality' ? qualities : []),
    selectOption: (entry, id) => void calls.push(`select ${entry} ${id}`),
    onShowControls: () => () => {},
    addEventHandler: () => {},
    registerKey: () => {},
    setupDataSource: done,
    play: done,
    retryDataSource: done,
    enterPictureInPicture: done,
    showControls: () => {},
    release: () => {},
  };
  return { engine, calls, set };
}

function setUp() {
  const fake = fakeEngine();
  const navigator = new Navigator(new MemoryHistory({ entries: ['before-app'], pops: 'sync' }));
  const routes = {
    '/home': () => null,
    '/update': () => null,
    '/splash': () => null,
    '/video_preview': () => <PlayerView engine={fake.engine} />,
    '/search_page': () => null,
    '/disclaimer_page': () => null,
    '/guide': () => null,
  } satisfies RouteTable;
  render(<PageStack navigator={navigator} routes={routes} bottom={<div>grid</div>} />);
  act(() => navigator.pushNamed('/search_page'));
  act(() => navigator.pushNamed('/video_preview'));
  return { ...fake, navigator };
}

const key = (name: string, target: Element = document.activeElement ?? document.body) =>
  act(() => void fireEvent.keyDown(target, { key: name }));
const box = () => screen.getByRole('group', { name: 'Player' });
const controlsShown = () => box().getAttribute('data-controls') === 'shown';
const sheet = () => screen.queryByRole('dialog');
const button = (name: string) => screen.getByRole('button', { name });
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('PlayerView under keys', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('focus on the picture shows the controls; a key while they are hidden only shows them', () => {
    setUp();
    act(() => box().focus());
    expect(controlsShown()).toBe(true);
    wait(3000);
    expect(controlsShown()).toBe(false);
    // Hidden: Enter (or an arrow) brings them back and does nothing else.
    key('Enter');
    expect(controlsShown()).toBe(true);
    expect(box()).toHaveFocus();
    // Shown: a key from the picture leads into the controls, to play/pause.
    key('ArrowUp');
    expect(button('Pause')).toHaveFocus();
  });

  it('controls do not hide while one of them has focus', () => {
    setUp();
    act(() => box().focus());
    key('ArrowUp');
    wait(20_000);
    expect(controlsShown()).toBe(true);
    act(() => box().focus());
    wait(3000);
    expect(controlsShown()).toBe(false);
  });

  it.each([
    ['MediaPlayPause', true, ['togglePlay']],
    ['MediaPlayPause', false, ['togglePlay']],
    [' ', true, ['togglePlay']],
    ['MediaPause', true, ['togglePlay']],
    ['MediaPause', false, []],
    ['MediaPlay', false, ['togglePlay']],
    ['MediaPlay', true, []],
  ])('%j while playing is %s: %j', (name, playing, expected) => {
    const { calls, set } = setUp();
    act(() => set({ playing }));
    act(() => box().focus());
    key(name);
    expect(calls).toEqual(expected);
  });

  it('Back: the sheet opened in full screen, then full screen, then the screen', () => {
    const { calls, navigator } = setUp();
    act(() => box().focus());
    key('ArrowUp');
    fireEvent.click(button('Full screen'));
    expect(calls).toEqual(['full screen']);
    // Full screen takes focus to the picture, so the controls can fade.
    expect(box()).toHaveFocus();
    fireEvent.click(button('Options'));
    expect(sheet()).toBeInTheDocument();
    key('Escape');
    expect(sheet()).toBeNull();
    expect(calls).toEqual(['full screen']);
    expect(navigator.pages).toHaveLength(2);
    key('Escape');
    expect(calls).toEqual(['full screen', 'exit full screen']);
    expect(navigator.pages).toHaveLength(2);
    key('Escape');
    expect(navigator.pages.map((page) => page.name)).toEqual(['/search_page']);
  });

  it('Back closes the sheet and gives focus back to Options; picking closes it as well', () => {
    const { calls, navigator } = setUp();
    act(() => box().focus());
    key('ArrowUp');
    act(() => button('Options').focus());
    fireEvent.click(button('Options'));
    act(() => screen.getByRole('button', { name: 'Quality' }).focus());
    key('Escape');
    expect(sheet()).toBeNull();
    expect(button('Options')).toHaveFocus();
    expect(navigator.pages).toHaveLength(2);

    fireEvent.click(button('Options'));
    fireEvent.click(screen.getByRole('button', { name: 'Quality' }));
    fireEvent.click(screen.getByRole('button', { name: '360p' }));
    expect(calls).toEqual(['select quality 360']);
    expect(sheet()).toBeNull();
    key('Escape');
    expect(navigator.pages).toHaveLength(1);
  });
});
