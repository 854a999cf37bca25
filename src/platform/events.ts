type EventMapOf<T> = T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLVideoElement
      ? HTMLVideoElementEventMap
      : T extends HTMLElement
        ? HTMLElementEventMap
        : Record<string, Event>;

type EventTypeOf<T> = keyof EventMapOf<T> & string;

/** Adds one listener; the returned function removes it again. */
export function listen<T extends EventTarget, K extends EventTypeOf<T>>(
  target: T,
  type: K,
  listener: (event: EventMapOf<T>[K]) => void,
): () => void {
  const handle = listener as unknown as EventListener;
  target.addEventListener(type, handle);
  return () => target.removeEventListener(type, handle);
}

/**
 * One owner for a set of listeners and subscriptions: whatever is added through it, `release()`
 * removes, so an object that listens to several targets cannot forget one when it goes.
 */
export class EventManager {
  private disposers: (() => void)[] = [];

  listen<T extends EventTarget, K extends EventTypeOf<T>>(
    target: T,
    type: K,
    listener: (event: EventMapOf<T>[K]) => void,
  ): void {
    this.own(listen(target, type, listener));
  }

  /** Takes over a subscription made elsewhere, by the function that ends it. */
  own(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  release(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
