import { notePointerInput, noteKeyInput } from '../platform/inputModality';
import type { Navigator } from './Navigator';
import { isTextField, keyAction } from './keyMap';
import type { KeyAction } from './keyMap';
import { moveFocus } from './spatialFocus';
import type { Direction } from './spatialFocus';

/** A screen's own key handling; true when it used the key. */
export type KeyHandler = (action: KeyAction, event: KeyboardEvent) => boolean;

const DIRECTIONS: ReadonlySet<KeyAction> = new Set<KeyAction>(['up', 'down', 'left', 'right']);

// Left and Right move the caret in a text field until it reaches that end.
function caretLeavesField(target: EventTarget | null, action: KeyAction): boolean {
  if (!isTextField(target) || !(target instanceof HTMLInputElement)) return true;
  if (action === 'up' || action === 'down') return true;
  const { selectionStart, selectionEnd, value } = target;
  if (selectionStart === null || selectionStart !== selectionEnd) return false;
  return action === 'left' ? selectionStart === 0 : selectionStart === value.length;
}

/**
 * The app's one key listener. A key goes first to the handlers screens added (the last added
 * first), then to what the app does with it anyway: Back through the navigator, arrows to the
 * nearest item in that direction, a remote's Select as a click. Keys that components handled
 * themselves (their events are cancelled) are left alone.
 */
export class KeyRouter {
  private handlers: KeyHandler[] = [];

  constructor(private readonly navigator: Pick<Navigator, 'back'>) {}

  add(handler: KeyHandler): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((each) => each !== handler);
    };
  }

  /** Listens on `target` until the returned function is called. */
  listen(target: Document = document): () => void {
    const root = target.documentElement;
    const onKeyDown = (event: KeyboardEvent) => {
      noteKeyInput(root);
      this.handle(event);
    };
    const onPointerDown = () => notePointerInput(root);
    target.addEventListener('keydown', onKeyDown);
    target.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      target.removeEventListener('keydown', onKeyDown);
      target.removeEventListener('pointerdown', onPointerDown, true);
    };
  }

  handle(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    const action = keyAction(event);
    if (!action) return;
    for (let index = this.handlers.length - 1; index >= 0; index--) {
      if (this.handlers[index]!(action, event)) {
        event.preventDefault();
        return;
      }
    }
    if (action === 'back') {
      event.preventDefault();
      this.navigator.back();
    } else if (DIRECTIONS.has(action)) {
      if (!caretLeavesField(event.target, action)) return;
      // Arrows never scroll the page themselves; a move scrolls the new item into view.
      event.preventDefault();
      moveFocus(action as Direction);
    } else if (action === 'activate' && event.key !== 'Enter') {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) {
        event.preventDefault();
        active.click();
      }
    }
  }
}
