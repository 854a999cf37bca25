import { describe, expect, it } from 'vitest';
import { keyAction } from './keyMap';
import type { KeyAction, KeyInput } from './keyMap';

function press(key: string, target: EventTarget | null = document.body, mods = {}): KeyInput {
  return { key, target, altKey: false, ctrlKey: false, metaKey: false, ...mods };
}

function field(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe('keyAction', () => {
  it.each<[string, KeyAction]>([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Enter', 'activate'],
    ['Select', 'activate'],
    ['Escape', 'back'],
    ['Backspace', 'back'],
    ['BrowserBack', 'back'],
    ['MediaPlayPause', 'playPause'],
    [' ', 'playPause'],
    ['MediaPlay', 'play'],
    ['MediaPause', 'pause'],
    ['ChannelUp', 'channelUp'],
    ['PageUp', 'channelUp'],
    ['ChannelDown', 'channelDown'],
    ['PageDown', 'channelDown'],
    ['ContextMenu', 'menu'],
    ['m', 'menu'],
    ['M', 'menu'],
    ['Guide', 'guide'],
    ['g', 'guide'],
    ['G', 'guide'],
  ])('%j outside a text field is %s', (key, action) => {
    expect(keyAction(press(key))).toBe(action);
  });

  it.each([
    ['a search input', '<input type="search">'],
    ['a plain input', '<input>'],
    ['a text area', '<textarea></textarea>'],
    ['an editable element', '<div contenteditable="true"></div>'],
  ])(
    'leaves Backspace, Space, "m" and "g" to %s but still maps arrows, Escape and the remote keys',
    (_name, html) => {
      const target = field(html);
      expect(keyAction(press('Backspace', target))).toBeNull();
      expect(keyAction(press(' ', target))).toBeNull();
      expect(keyAction(press('m', target))).toBeNull();
      expect(keyAction(press('g', target))).toBeNull();
      expect(keyAction(press('ContextMenu', target))).toBe('menu');
      expect(keyAction(press('Guide', target))).toBe('guide');
      expect(keyAction(press('ArrowDown', target))).toBe('down');
      expect(keyAction(press('Escape', target))).toBe('back');
    },
  );

  it('treats Backspace on a checkbox as Back (it takes no text)', () => {
    expect(keyAction(press('Backspace', field('<input type="checkbox">')))).toBe('back');
  });

  it.each([
    ['Alt', { altKey: true }],
    ['Control', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
  ])('leaves %s combinations to the browser', (_name, mods) => {
    expect(keyAction(press('ArrowLeft', document.body, mods))).toBeNull();
    expect(keyAction(press('Backspace', document.body, mods))).toBeNull();
  });

  it.each(['a', 'Tab', 'Shift', 'F5', 'Home'])('does not claim %j', (key) => {
    expect(keyAction(press(key))).toBeNull();
  });
});
