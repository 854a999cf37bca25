import { describe, expect, it } from 'vitest';
import { moveFocus, nextInDirection } from './spatialFocus';
import type { Direction } from './spatialFocus';

type Item = { name: string; left: number; top: number; right: number; bottom: number };
const at = (name: string, left: number, top: number, width = 100, height = 100): Item => ({
  name,
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A screen like home: an app bar, a row of wide cards, a row of chips, a grid of tiles.
const search = at('search', 800, 0, 40, 40);
const menu = at('menu', 850, 0, 40, 40);
const trending = [
  at('t1', 10, 60, 300, 150),
  at('t2', 320, 60, 300, 150),
  at('t3', 630, 60, 300, 150),
];
const chips = [at('c1', 10, 230, 80, 30), at('c2', 100, 230, 80, 30), at('c3', 190, 230, 80, 30)];
const tiles = [0, 1, 2, 3, 4, 5].map((index) =>
  at(`g${index}`, 10 + (index % 3) * 155, 280 + Math.floor(index / 3) * 155, 150, 150),
);
const screen = [search, menu, ...trending, ...chips, ...tiles];

function move(fromName: string, direction: Direction): string | null {
  const from = screen.find((each) => each.name === fromName)!;
  const others = screen.filter((each) => each !== from);
  return nextInDirection(from, others, (each) => each, direction)?.name ?? null;
}

describe('nextInDirection', () => {
  it.each<[string, Direction, string | null]>([
    ['t1', 'right', 't2'],
    ['t3', 'right', null],
    ['t2', 'left', 't1'],
    ['t1', 'up', 'search'],
    ['menu', 'left', 'search'],
    ['search', 'down', 't3'],
    ['t1', 'down', 'c1'],
    ['t2', 'down', 'g2'],
    ['c2', 'right', 'c3'],
    ['c1', 'down', 'g0'],
    ['c2', 'down', 'g0'],
    ['g0', 'up', 'c1'],
    ['g0', 'down', 'g3'],
    ['g1', 'down', 'g4'],
    ['g4', 'left', 'g3'],
    ['g4', 'up', 'g1'],
    ['g3', 'down', null],
    ['g2', 'up', 't2'],
    ['g1', 'up', 'c2'],
  ])('from %s %s reaches %s', (from, direction, expected) => {
    expect(move(from, direction)).toBe(expected);
  });

  it('keeps Right in its row even past a nearer item of the row below', () => {
    // A card's button, the next card's button, and a chip below that starts under the first.
    const from = at('view 1', 167, 211, 81, 40);
    const next = at('view 2', 422, 211, 81, 40);
    const chip = at('chip', 214, 277, 87, 45);
    expect(nextInDirection(from, [chip, next], (each) => each, 'right')?.name).toBe('view 2');
    // Mostly under it, the chip is below, not to the right.
    expect(nextInDirection(from, [chip], (each) => each, 'right')).toBeNull();
  });

  it('does not take an item of the same row nudged up by a growing card as being above', () => {
    const grown = at('grown', 160, 214, 88, 44);
    const neighbour = at('neighbour', 422, 211, 81, 40);
    const bar = at('bar', 860, 0, 48, 48);
    expect(nextInDirection(grown, [neighbour, bar], (each) => each, 'up')?.name).toBe('bar');
  });

  it('goes down from a wide field to the first item under it', () => {
    const field = at('input', 5, 60, 950, 56);
    const row = [0, 1, 2].map((index) => at(`card ${index}`, 10 + index * 155, 130, 150, 150));
    expect(nextInDirection(field, row, (each) => each, 'down')?.name).toBe('card 0');
  });

  it('prefers the item straight ahead over a nearer one off to the side', () => {
    const from = at('from', 0, 0, 100, 40);
    const ahead = at('ahead', 0, 300, 100, 40);
    const aside = at('aside', 400, 60, 100, 40);
    expect(nextInDirection(from, [aside, ahead], (each) => each, 'down')?.name).toBe('ahead');
  });
});

describe('moveFocus', () => {
  // A player that takes focus itself, around its own controls, over a row of tabs.
  function layOut(): HTMLElement {
    document.body.innerHTML = `
      <div class="page">
        <div tabindex="0" data-box="0,0,672,378" aria-label="Player">
          <button data-box="624,0,672,48">Options</button>
          <button data-box="0,310,48,358">Pause</button>
          <button data-box="624,310,672,358">Full screen</button>
        </div>
        <button data-box="0,432,80,482">Live</button>
      </div>`;
    for (const element of document.querySelectorAll<HTMLElement>('[data-box]')) {
      const [left, top, right, bottom] = element.dataset.box!.split(',').map(Number) as [
        number,
        number,
        number,
        number,
      ];
      element.getBoundingClientRect = () =>
        ({ left, top, right, bottom, width: right - left, height: bottom - top }) as DOMRect;
    }
    return document.querySelector<HTMLElement>('.page')!;
  }
  const named = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('[data-box]')].find(
      (each) => (each.getAttribute('aria-label') ?? each.textContent) === name,
    )!;

  it.each<[string, Direction, string]>([
    // The player lies around Pause: it is in no direction from it.
    ['Pause', 'up', 'Options'],
    ['Pause', 'down', 'Live'],
    ['Live', 'up', 'Player'],
    // Along the bar, not to the tab below that reaches further right than Pause.
    ['Pause', 'right', 'Full screen'],
  ])('from %s, %s goes to %s', (from, direction, expected) => {
    layOut();
    named(from).focus();
    expect(moveFocus(direction)).toBe(true);
    expect(document.activeElement).toBe(named(expected));
  });
});
