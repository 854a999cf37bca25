import { listen } from './events';

/** The element shown full screen by this document, if any. */
export function fullscreenElement(): Element | null {
  return document.fullscreenElement ?? null;
}

export function isFullscreenSupported(): boolean {
  return document.fullscreenEnabled === true;
}

/** Needs a user gesture; navigation UI is hidden where the browser allows it. */
export async function enterFullscreen(element: HTMLElement): Promise<void> {
  await element.requestFullscreen({ navigationUI: 'hide' });
}

export async function exitFullscreen(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen();
}

/** Called on every entry into and exit from full screen, whatever caused it (Esc, back, API). */
export function onFullscreenChange(listener: () => void): () => void {
  return listen(document, 'fullscreenchange', () => listener());
}
