/** What a key means to the app, whatever remote, keyboard or shell sent it. */
export type KeyAction =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'activate'
  | 'back'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'channelUp'
  | 'channelDown'
  | 'guide'
  | 'menu';

const ALWAYS: Readonly<Record<string, KeyAction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'activate',
  // A remote's OK where the shell does not turn it into Enter.
  Select: 'activate',
  Escape: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  ChannelUp: 'channelUp',
  PageUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageDown: 'channelDown',
  // A remote's programme guide key.
  Guide: 'guide',
  // A remote's menu key opens the focused item's menu.
  ContextMenu: 'menu',
};

// Keys that edit text while a text field has focus.
const OUTSIDE_TEXT: Readonly<Record<string, KeyAction>> = {
  Backspace: 'back',
  ' ': 'playPause',
  // The keyboard's stand-in for the remote's Guide key.
  g: 'guide',
  G: 'guide',
  // The keyboard's stand-in for the remote's menu key.
  m: 'menu',
  M: 'menu',
};

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** True for an element that takes typed text: Backspace and Space belong to it there. */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  return (
    target.isContentEditable ||
    target.closest(
      '[contenteditable=""],[contenteditable="true"],[contenteditable="plaintext-only"]',
    ) !== null
  );
}

export type KeyInput = Pick<KeyboardEvent, 'key' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey'>;

/** The action of a key press, or null when the app leaves the key to the browser. */
export function keyAction(event: KeyInput): KeyAction | null {
  // Browser and system shortcuts (Alt+Left is the browser's own back) are not ours.
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const action = ALWAYS[event.key];
  if (action) return action;
  if (isTextField(event.target)) return null;
  return OUTSIDE_TEXT[event.key] ?? null;
}
