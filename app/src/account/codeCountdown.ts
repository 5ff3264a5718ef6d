/** Seconds between two verification-code requests. */
export const CODE_PAUSE_SECONDS = 180;
const TICK_MS = 1000;

/** The countdown as a screen shows it; usually a reactive record of the screen. */
export interface CountdownState {
  seconds: number;
  timing: boolean;
}

/**
 * The pause after a code was sent: `seconds` drops once a second and the countdown ends by itself
 * at 0. The owner stops it when its screen is unloaded.
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly state: CountdownState) {
    this.reset();
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.state.timing = true;
    this.timer = setInterval(() => {
      this.state.seconds -= 1;
      if (this.state.seconds <= 0) this.stop();
    }, TICK_MS);
  }

  /** Back to idle at once: no timer, `timing` false, `seconds` full. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.reset();
  }

  private reset(): void {
    this.state.seconds = CODE_PAUSE_SECONDS;
    this.state.timing = false;
  }
}
