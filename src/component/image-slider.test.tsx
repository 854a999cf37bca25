import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsItem } from '../model/ads-item';
import { openLink } from '../utils/openLink';
import { ImageSliderScreen } from './image-slider';

vi.mock('../utils/openLink', () => ({ openLink: vi.fn(async () => {}) }));

const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../platform/reducedMotion', () => ({
  prefersReducedMotion: () => motion.reduced,
  onReducedMotionChange: () => () => {},
}));

/** Embla without layout: the test says how far the view has scrolled and reports it. */
const embla = vi.hoisted(() => {
  let progress = 0;
  let pages = 1;
  const listeners = new Set<() => void>();
  const api = {
    scrollTo: vi.fn(),
    scrollSnapList: () =>
      Array.from({ length: pages }, (_, i) => (pages === 1 ? 0 : i / (pages - 1))),
    scrollProgress: () => progress,
    on: (_event: string, listener: () => void) => listeners.add(listener),
    off: (_event: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    api,
    options: [] as unknown[],
    /** The views the carousel was started on. */
    views: [] as unknown[],
    reset(count: number) {
      progress = 0;
      pages = count;
      listeners.clear();
      api.scrollTo.mockClear();
      this.views = [];
    },
    /** The view scrolled to `page` (fractions are between pages). */
    scrollTo(page: number) {
      progress = pages === 1 ? 0 : page / (pages - 1);
      for (const listener of [...listeners]) listener();
    },
  };
});

vi.mock('embla-carousel-react', () => ({
  default: (options: unknown) => {
    embla.options.push(options);
    return [(view: unknown) => embla.views.push(view), embla.api];
  },
}));

const adverts = [
  new AdsItem('http://img/0.png', 'Zero', 'http://go/0'),
  new AdsItem('http://img/1.png', 'One', 'http://go/1'),
  new AdsItem('http://img/2.png', 'Two', 'http://go/2'),
];

function setUp(items: readonly AdsItem[]) {
  embla.reset(items.length);
  return render(<ImageSliderScreen items={items} />);
}

const button = () => screen.queryByRole('button');
const tick = (ms = 3000) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const scroll = (page: number) =>
  act(() => {
    embla.scrollTo(page);
  });

describe('ImageSliderScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(openLink).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('advances every 3 s and the label follows the pages as they pass', () => {
    setUp(adverts);
    expect(button()).toHaveTextContent('Zero');
    tick(2999);
    expect(embla.api.scrollTo).not.toHaveBeenCalled();
    tick(1);
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(1);
    scroll(0.6);
    expect(button()).toHaveTextContent('One');
  });

  it('from the last page a tick goes back to the first, across the pages between', () => {
    setUp(adverts);
    scroll(2);
    expect(button()).toHaveTextContent('Two');
    tick();
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0);
    // Right after the tick the label is still the old one, but the button acts on the new advert.
    expect(button()).toHaveTextContent('Two');
    fireEvent.click(button()!);
    expect(openLink).toHaveBeenLastCalledWith('http://go/0');
    scroll(1.4);
    expect(button()).toHaveTextContent('One');
    scroll(0);
    expect(button()).toHaveTextContent('Zero');
  });

  it('a swipe does not delay the next tick, which moves on from the swiped page', () => {
    setUp(adverts);
    tick(2500);
    scroll(1);
    expect(button()).toHaveTextContent('One');
    tick(500);
    expect(embla.api.scrollTo).toHaveBeenCalledTimes(1);
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(2);
    tick(3000);
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0);
  });

  it('the button opens the action of the advert in view', () => {
    setUp(adverts);
    scroll(1);
    fireEvent.click(button()!);
    expect(openLink).toHaveBeenCalledWith('http://go/1');
  });

  it.each([
    ['its button has focus', () => fireEvent.focus(button()!), () => fireEvent.blur(button()!)],
    [
      'the pointer is over it',
      () => fireEvent.pointerEnter(button()!.parentElement!),
      () => fireEvent.pointerLeave(button()!.parentElement!),
    ],
  ])('stands still while %s, and moves on after', (_title, enter, leave) => {
    setUp(adverts);
    act(enter);
    embla.api.scrollTo.mockClear();
    tick(9000);
    expect(embla.api.scrollTo).not.toHaveBeenCalled();
    act(leave);
    tick();
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(1);
  });

  it('focus during a page change ends it on the advert the button opens, label and all', () => {
    setUp(adverts);
    scroll(2);
    tick();
    // The tick has moved on to advert 0; the pages are still on their way, the label says "Two".
    expect(button()).toHaveTextContent('Two');
    act(() => fireEvent.focus(button()!));
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0, true);
    expect(button()).toHaveTextContent('Zero');
    fireEvent.click(button()!);
    expect(openLink).toHaveBeenLastCalledWith('http://go/0');
  });

  it('never moves by itself when the user asks for less motion', () => {
    motion.reduced = true;
    try {
      setUp(adverts);
      tick(12_000);
      expect(embla.api.scrollTo).not.toHaveBeenCalled();
      expect(button()).toHaveTextContent('Zero');
    } finally {
      motion.reduced = false;
    }
  });

  it('one advert: every tick stays on page 0', () => {
    setUp(adverts.slice(0, 1));
    tick();
    tick();
    expect(embla.api.scrollTo.mock.calls).toEqual([[0], [0]]);
    expect(button()).toHaveTextContent('Zero');
  });

  it('no adverts: the black area without a button, and ticks do no harm', () => {
    const view = setUp([]);
    tick();
    expect(button()).toBeNull();
    expect(view.container.querySelector('.slider')).toBeInTheDocument();
  });

  it('a shorter list without the current advert shows no button until a page is reported', () => {
    const view = setUp(adverts);
    scroll(2);
    view.rerender(<ImageSliderScreen items={adverts.slice(0, 2)} />);
    expect(button()).toBeNull();
    tick();
    expect(embla.api.scrollTo).toHaveBeenLastCalledWith(0);
  });

  it('stops its timer when it goes', () => {
    const view = setUp(adverts);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the carousel on its view after the first moments, before the first tick', () => {
    const view = setUp(adverts);
    // Starting measures every page: not while the screen around it is still starting.
    tick(100);
    expect(embla.views).toEqual([]);
    tick(2000);
    expect(embla.views).toEqual([view.container.querySelector('.slider-viewport')]);
  });

  it('asks the carousel for a non-looping view starting at page 0', () => {
    setUp(adverts);
    expect(embla.options.at(-1)).toMatchObject({ loop: false, startIndex: 0 });
  });
});
