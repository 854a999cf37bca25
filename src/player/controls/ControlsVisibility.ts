export type ControlsTiming = {
  readonly showDelayMs: number;
  readonly hideAfterMs: number;
  readonly doubleTapMs: number;
};

/**
 * When the controls are shown. They appear shortly after start and hide after a while. A tap on
 * the picture toggles them, a double tap always shows them; both restart the hide timer when
 * they show. A single tap is only known once no second tap followed within `doubleTapMs`.
 */
export class ControlsVisibility {
  private shown = false;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private held = false;

  constructor(
    private readonly timing: ControlsTiming,
    private readonly onChange: (visible: boolean) => void,
  ) {}

  get visible(): boolean {
    return this.shown;
  }

  start(): void {
    this.clear('showTimer');
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      this.show();
    }, this.timing.showDelayMs);
  }

  /** Shows the controls (or keeps them) and starts the hide timer afresh. */
  show(): void {
    this.clear('showTimer');
    this.clear('hideTimer');
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.held) this.set(false);
    }, this.timing.hideAfterMs);
    this.set(true);
  }

  /**
   * While held (a control has focus), the hide timer does not hide them; let go, they stay for
   * another full period.
   */
  hold(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    if (!held && this.shown) this.show();
  }

  hide(): void {
    this.clear('showTimer');
    this.clear('hideTimer');
    this.set(false);
  }

  tap(): void {
    if (this.tapTimer !== null) {
      this.clear('tapTimer');
      this.show();
      return;
    }
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      if (this.shown) this.hide();
      else this.show();
    }, this.timing.doubleTapMs);
  }

  /** A control was used: visible controls stay for another full period. */
  touched(): void {
    if (this.shown) this.show();
  }

  dispose(): void {
    this.clear('showTimer');
    this.clear('hideTimer');
    this.clear('tapTimer');
  }

  private clear(which: 'showTimer' | 'hideTimer' | 'tapTimer'): void {
    const timer = this[which];
    if (timer !== null) clearTimeout(timer);
    this[which] = null;
  }

  private set(visible: boolean): void {
    if (this.shown === visible) return;
    this.shown = visible;
    this.onChange(visible);
  }
}
