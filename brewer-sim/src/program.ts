import type { SimClock, TimerHandle } from "./clock";
import { brewPoint, programMs, type BrewRecipe } from "./recipe";

export type ProgramKind = "brew" | "drain" | "flowCalibration" | "backFlush";
/** Which pause/continue frames a brew obeys: the family of its start frame; a brew begun on the panel obeys both. */
export type BrewFamily = "official" | "own" | "panel";

export interface BrewDetail {
  recipe: BrewRecipe;
  family: BrewFamily;
  preheatMs: number;
}

/**
 * One running program of the brewer. Its progress is counted only while it runs, so a paused or held
 * brew is frozen; it finishes by a timer on the simulator's clock.
 */
export class Program {
  private runMs = 0;
  private since: number | null = null;
  private timer: TimerHandle | null = null;
  /** Water already handed to the scale. */
  private settled = 0;
  paused = false;
  /** A brew stopped by a missing cup or too little water: it waits for a continue once the fault is gone. */
  held = false;

  constructor(
    readonly kind: ProgramKind,
    readonly durationMs: number,
    private readonly waterAt: (ms: number) => number,
    private readonly clock: SimClock,
    private readonly finish: () => void,
    readonly brew: BrewDetail | null = null,
    /** Flow-calibration speed or back-flush seconds. */
    readonly setting = 0,
  ) {}

  static brew(detail: BrewDetail, clock: SimClock, finish: () => void): Program {
    const water = (ms: number) =>
      ms <= detail.preheatMs ? 0 : brewPoint(detail.recipe, ms - detail.preheatMs).waterMl;
    return new Program("brew", detail.preheatMs + programMs(detail.recipe), water, clock, finish, detail);
  }

  get running(): boolean {
    return this.since !== null;
  }

  elapsedMs(): number {
    const live = this.since === null ? 0 : this.clock.now() - this.since;
    return Math.min(this.durationMs, this.runMs + live);
  }

  water(): number {
    return this.waterAt(this.elapsedMs());
  }

  /** Water poured since the last call. */
  takeWater(): number {
    const now = this.water();
    const delta = now - this.settled;
    this.settled = now;
    return delta;
  }

  setRunning(run: boolean): void {
    if (run === this.running) return;
    if (run) {
      this.since = this.clock.now();
      this.timer = this.clock.setTimer(() => {
        this.timer = null;
        this.runMs = this.durationMs;
        this.since = null;
        this.finish();
      }, this.durationMs - this.runMs);
    } else {
      this.runMs = this.elapsedMs();
      this.since = null;
      this.cancel();
    }
  }

  cancel(): void {
    this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}
