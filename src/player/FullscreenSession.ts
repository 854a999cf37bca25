import {
  enterFullscreen,
  exitFullscreen,
  fullscreenElement,
  onFullscreenChange,
} from '../platform/fullscreen';
import { lockLandscape, unlockOrientation } from '../platform/orientation';
import { enterImmersiveSticky, showSystemBars } from '../platform/systemUi';
import { keepScreenOn } from '../platform/wakeLock';
import type { ScreenOnHold } from '../platform/wakeLock';

/**
 * The player's box full screen: while it is, the system bars are hidden, the screen is held in
 * landscape and kept on; all three come back whichever way full screen ends.
 */
export class FullscreenSession {
  private box: HTMLElement | null = null;
  private active = false;
  private screenOn: ScreenOnHold | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly onChange: (active: boolean) => void) {
    this.stopListening = onFullscreenChange(() => this.changed());
  }

  /** The box that goes full screen; the returned function lets it go. */
  attach(box: HTMLElement): () => void {
    this.box = box;
    return () => {
      if (this.box !== box) return;
      // The view leaves while full screen: bars and orientations come back with it.
      if (fullscreenElement() === box) void exitFullscreen().catch(() => {});
      this.endHolds();
      this.box = null;
    };
  }

  async toggle(): Promise<void> {
    if (this.active) await exitFullscreen();
    else if (this.box) await enterFullscreen(this.box);
  }

  release(): void {
    if (this.active) void exitFullscreen().catch(() => {});
    this.endHolds();
    this.stopListening();
  }

  private changed(): void {
    const active = this.box !== null && fullscreenElement() === this.box;
    if (active === this.active) return;
    if (active) {
      enterImmersiveSticky();
      void lockLandscape();
      this.screenOn = keepScreenOn();
    } else {
      this.endHolds();
    }
    this.active = active;
    this.onChange(active);
  }

  private endHolds(): void {
    if (!this.screenOn) return;
    this.screenOn.release();
    this.screenOn = null;
    unlockOrientation();
    showSystemBars();
  }
}
