import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../test/memoryHistory';
import { Navigator } from './Navigator';
import type { RouteName } from './routeNames';

function setUp() {
  // Pops within go(), so each step can be checked right after it.
  const history = new MemoryHistory({ entries: ['before-app'], pops: 'sync' });
  history.pushState('app-entry');
  const navigator = new Navigator(history);
  return { history, navigator };
}

describe('Navigator', () => {
  it('pushes pages with their arguments by reference and pops them on back', () => {
    const { navigator } = setUp();
    const channel = { chName: 'A' };
    navigator.pushNamed('/search_page', { next: 'n.json' });
    navigator.pushNamed('/video_preview', { channel });
    expect(navigator.pages.map((page) => page.name)).toEqual(['/search_page', '/video_preview']);
    expect(navigator.pages[1]?.args.channel).toBe(channel);

    navigator.back();
    expect(navigator.pages.map((page) => page.name)).toEqual(['/search_page']);
    navigator.back();
    expect(navigator.pages).toEqual([]);
  });

  it('offers a back at the bottom to the bottom page and keeps the app open', () => {
    const { navigator, history } = setUp();
    const handler = vi.fn();
    navigator.setBottomBackHandler(handler);
    navigator.back();
    navigator.back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(history.state).toMatchObject({ guard: true });
    expect(history.closed).toBe(false);
  });

  it('leaves past its own history from any depth', () => {
    const { navigator, history } = setUp();
    navigator.pushNamed('/disclaimer_page');
    navigator.leaveApp();
    expect(history.state).toBe('before-app');
    expect(history.closed).toBe(true);
  });

  it('leaves on a back at the bottom when no page handles it', () => {
    const { navigator, history } = setUp();
    navigator.back();
    expect(history.state).toBe('before-app');
    expect(history.closed).toBe(true);
  });

  it('steps back again on a forward into a closed page', () => {
    const { navigator, history } = setUp();
    navigator.pushNamed('/disclaimer_page');
    navigator.back();
    history.go(1);
    expect(navigator.pages).toEqual([]);
    expect(history.state).toMatchObject({ zelkoDepth: 0, guard: true });
  });

  it('tells subscribers about every change of the stack', () => {
    const { navigator } = setUp();
    const listener = vi.fn();
    navigator.subscribe(listener);
    navigator.pushNamed('/search_page');
    navigator.back();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('Back order', () => {
  type Via = 'key' | 'system';
  // Each back action is taken either through navigator.back() (Escape, Backspace, the app bar's
  // arrow) or as the system's history back (an Android shell's Back key).
  function backVia(via: Via, navigator: Navigator, history: MemoryHistory) {
    if (via === 'key') navigator.back();
    else history.go(-1);
  }

  it.each<[string, Via, string[], string[], string[]]>([
    ['a sheet over a page, by key', 'key', ['/video_preview'], ['sheet'], ['close sheet', 'pop']],
    [
      'a sheet over a page, by system',
      'system',
      ['/video_preview'],
      ['sheet'],
      ['close sheet', 'pop'],
    ],
    [
      'a sheet opened in full screen closes before full screen',
      'system',
      ['/search_page', '/video_preview'],
      ['full screen', 'sheet'],
      ['close sheet', 'close full screen', 'pop', 'pop', 'bottom'],
    ],
    [
      'the same by key',
      'key',
      ['/search_page', '/video_preview'],
      ['full screen', 'sheet'],
      ['close sheet', 'close full screen', 'pop', 'pop', 'bottom'],
    ],
    ['a dialog on the bottom page, by key', 'key', [], ['dialog'], ['close dialog', 'bottom']],
    [
      'a dialog on the bottom page, by system',
      'system',
      [],
      ['dialog'],
      ['close dialog', 'bottom'],
    ],
  ])('%s', (_title, via, pages, layers, expected) => {
    const history = new MemoryHistory({ entries: ['before-app'], pops: 'sync' });
    const navigator = new Navigator(history);
    const events: string[] = [];
    navigator.setBottomBackHandler(() => events.push('bottom'));
    for (const page of pages) navigator.pushNamed(page as RouteName);
    const before = history.state;
    for (const layer of layers) navigator.addBackLayer(() => events.push(`close ${layer}`));
    let depth = navigator.pages.length;
    for (const step of expected) {
      backVia(via, navigator, history);
      if (step !== 'pop') expect(events.at(-1)).toBe(step);
      if (step === 'pop') {
        expect(navigator.pages).toHaveLength(--depth);
      } else if (step.startsWith('close')) {
        // An overlay closing leaves the page and its history entry as they were.
        expect(navigator.pages).toHaveLength(depth);
        expect(history.state).toEqual(before);
      }
    }
    expect(events).toEqual(expected.filter((step) => step !== 'pop'));
    expect(history.closed).toBe(false);
  });

  it('skips a layer removed by its owner', () => {
    const { navigator } = setUp();
    navigator.pushNamed('/video_preview');
    const closeMenu = vi.fn();
    const closeSheet = vi.fn();
    navigator.addBackLayer(closeMenu);
    const removeSheet = navigator.addBackLayer(closeSheet);
    removeSheet();
    navigator.back();
    expect(closeSheet).not.toHaveBeenCalled();
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('replaceNamed', () => {
  it('replaces the top page in place, so back returns to the page below', () => {
    const { navigator, history } = setUp();
    navigator.pushNamed('/search_page');
    navigator.pushNamed('/video_preview', { channel: 'A' });
    const before = history.state;
    const replacedId = navigator.pages[1]!.id;
    navigator.replaceNamed('/video_preview', { channel: 'B' });
    navigator.replaceNamed('/video_preview', { channel: 'C' });
    expect(navigator.pages.map((page) => page.args.channel ?? page.name)).toEqual([
      '/search_page',
      'C',
    ]);
    // A new entry, so the old screen is unmounted and its player released.
    expect(navigator.pages[1]!.id).not.toBe(replacedId);
    expect(history.state).toEqual(before);
    navigator.back();
    expect(navigator.pages.map((page) => page.name)).toEqual(['/search_page']);
  });

  it('pushes when only the bottom page is shown', () => {
    const { navigator } = setUp();
    navigator.replaceNamed('/disclaimer_page');
    navigator.back();
    expect(navigator.pages).toEqual([]);
  });
});
