/**
 * A button's hold against a second tap. The tap that takes it goes on; taps
 * while it is held do nothing. It lapses after its button's own time, or
 * (when the screen releases it as its reply comes in) on the next timer turn.
 * Each button has its own, taken through its screen's scope
 * (`scope.hold(ms, button)`), so a bill check never blocks the pay button
 * of the same form, and a closed screen leaves no release timer behind.
 */
export const DEFAULT_HOLD_MS = 10000;

export class Hold {
  private held = false;
  // The one pending release. Taking the hold (or releasing it early) replaces
  // it, so an older release never frees a newer hold.
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly ms: number;

  /** `ms` of 0 or less holds for 10000 ms. */
  constructor(ms: number) {
    this.ms = ms > 0 ? ms : DEFAULT_HOLD_MS;
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** Takes the hold for its time; false, with nothing to do, while it is held. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    this.releaseAfter(this.ms);
    return true;
  }

  /** Ends the hold on the next timer turn (the reply is in). */
  readonly release = (): void => {
    this.releaseAfter(0);
  };

  /** Stops its timer for good (the screen closed). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private releaseAfter(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.held = false;
    }, ms);
  }
}

const byButton = new WeakMap<Element, Hold>();

/** The hold of a button, once its screen took one for it (tests and diagnostics). */
export function holdOf(button: Element): Hold | undefined {
  return byButton.get(button);
}

/** A new hold, known by its button when one is given. Screens take it through `scope.hold`. */
export function newHold(ms: number, button?: Element | null): Hold {
  const hold = new Hold(ms);
  if (button) byButton.set(button, hold);
  return hold;
}
