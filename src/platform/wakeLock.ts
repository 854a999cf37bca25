import { listen } from './events';

export type ScreenOnHold = { release(): void };

/**
 * Keeps the display on until released. The browser drops a screen wake lock whenever the page is
 * hidden, so it is asked for again each time the page becomes visible while the hold lasts.
 */
export function keepScreenOn(): ScreenOnHold {
  // Feature-detected: the TVs' Chromium 76 has no wake lock.
  // eslint-disable-next-line compat/compat
  const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  if (!wakeLock) return { release() {} };
  let sentinel: WakeLockSentinel | null = null;
  let released = false;

  const acquire = () => {
    if (released || document.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (granted) => {
        if (released) void granted.release();
        else sentinel = granted;
      },
      // Refused (no permission, battery saver): the screen may sleep, playback goes on.
      () => {},
    );
  };
  const stopListening = listen(document, 'visibilitychange', () => acquire());
  acquire();

  return {
    release() {
      if (released) return;
      released = true;
      stopListening();
      if (sentinel) void sentinel.release().catch(() => {});
      sentinel = null;
    },
  };
}
