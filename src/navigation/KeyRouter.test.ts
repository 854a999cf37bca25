import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyRouter } from './KeyRouter';

function setUp() {
  const navigator = { back: vi.fn() };
  const router = new KeyRouter(navigator);
  const stop = router.listen(document);
  return { navigator, router, stop };
}

function press(key: string, target: Element = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-input');
});

describe('KeyRouter', () => {
  it.each(['Escape', 'Backspace', 'BrowserBack'])('takes %s as the back action', (key) => {
    const { navigator, stop } = setUp();
    expect(press(key).defaultPrevented).toBe(true);
    expect(navigator.back).toHaveBeenCalledTimes(1);
    stop();
  });

  it('offers a key to the last added handler first and stops at the one that uses it', () => {
    const { navigator, router, stop } = setUp();
    const seen: string[] = [];
    router.add((action) => (seen.push(`page ${action}`), false));
    const removeSheet = router.add((action) => (seen.push(`sheet ${action}`), action === 'back'));
    press('Escape');
    press('ChannelUp');
    expect(seen).toEqual(['sheet back', 'sheet channelUp', 'page channelUp']);
    expect(navigator.back).not.toHaveBeenCalled();
    removeSheet();
    press('Escape');
    expect(navigator.back).toHaveBeenCalledTimes(1);
    stop();
  });

  it('leaves keys a component already handled, and Backspace to a text field', () => {
    const { navigator, stop } = setUp();
    const input = document.body.appendChild(document.createElement('input'));
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') event.preventDefault();
    });
    press('Escape', input);
    expect(press('Backspace', input).defaultPrevented).toBe(false);
    expect(navigator.back).not.toHaveBeenCalled();
    stop();
  });

  it.each<[string, string, number, boolean]>([
    ['moves the caret left inside the text', 'ArrowLeft', 2, false],
    ['leaves the field left from its start', 'ArrowLeft', 0, true],
    ['moves the caret right inside the text', 'ArrowRight', 2, false],
    ['leaves the field right from its end', 'ArrowRight', 4, true],
    ['leaves the field down from anywhere', 'ArrowDown', 2, true],
  ])('in a text field, %s', (_title, key, caret, claimed) => {
    const { stop } = setUp();
    const input = document.body.appendChild(document.createElement('input'));
    input.value = 'abcd';
    input.setSelectionRange(caret, caret);
    expect(press(key, input).defaultPrevented).toBe(claimed);
    stop();
  });

  it('clicks the focused item on a remote Select and notes key use for the focus ring', () => {
    const { stop } = setUp();
    const button = document.body.appendChild(document.createElement('button'));
    const onClick = vi.fn();
    button.addEventListener('click', onClick);
    button.focus();
    press('Select', button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(document.documentElement.getAttribute('data-input')).toBe('keys');
    document.dispatchEvent(new Event('pointerdown'));
    expect(document.documentElement.hasAttribute('data-input')).toBe(false);
    stop();
  });
});
