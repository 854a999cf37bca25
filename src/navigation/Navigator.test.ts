import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../test/memoryHistory';
import { Navigator } from './Navigator';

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
