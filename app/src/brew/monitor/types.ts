import type { MessageKey } from "../../locale";
import type { MenuInfo } from "../../recipe/MenuInfo";
import type { BrewEnding, ProductType } from "../../store";
import type { CommandResult } from "../../utils/BleUtils";

/**
 * The brew progress monitor's public shapes. The brew screen (`pages/work/working`) creates one
 * monitor per visit and only reads its snapshot:
 *
 * ```ts
 * const monitor = createBrewMonitor();           // reads WorkProductInfo and StartHex from the store
 * const brew = shallowRef(monitor.getState());
 * const off = monitor.subscribe((state) => (brew.value = state));
 * onLoad(() => monitor.load());                  // load: InitData, SendStartWorkCode, polling
 * onUnload(() => { off(); monitor.unload(); });   // cancels the poll timer; later results are dropped
 * // buttons: monitor.closeWork(), monitor.onchangeKeepWork(0 | 1), monitor.BeforeEndWork()
 * // chart:   redraw when brew.value.timeline.series changes (a new array after every handled poll)
 * ```
 *
 * Every change gives a new frozen snapshot; the arrays inside are new whenever they change (the chart
 * series after every handled poll), so a screen can compare by identity.
 */

/** One phase of the brewer's program: even 2k the pour of stage k+1, odd 2k+1 the wait after it. */
export interface PhaseEntry {
  /** The stage text, e.g. "第一段注水中...". */
  readonly title_1: string;
  /** "注水量" during a pour, the wait's name during a wait. */
  readonly title_2: string;
  /** Water in ml (a number) during a pour, MM:SS during a wait; "--" until the phase was reported. */
  readonly val_2: number | string;
  /** Always "总时间". */
  readonly title_3: string;
  /** Total time MM:SS; "--" until reported. */
  readonly val_3: string;
}

/** The final steep, counted by the phone once the last wait has begun. */
export interface FinalSteep {
  /** True once the final steep has begun. */
  readonly bool: boolean;
  /** Seconds of the final steep, from the monotonic clock since it began. */
  readonly waitTime: number;
  /** Total seconds of the brew: the brewer's time when the steep began plus `waitTime`. */
  readonly allTime: number;
  /** Water in ml when the steep began; repeated into the chart. */
  readonly waterYield: number;
  /** Index of the recipe's last phase: 1, 3, 5 or 7 for 1 to 4 stages, otherwise 0. */
  readonly stepEndKey: number;
  /** Polls handled during the final steep. */
  readonly timeValue: number;
  /** Monotonic clock (ms) when the steep began; null before. */
  readonly startedAt: number | null;
  /** The brewer's total seconds when the steep began. */
  readonly startAllTime: number;
}

/**
 * The water-against-time data of the chart: what the chart option record of the brew screen and
 * the stored brew record are built from. Categories are the seconds 0…T, one per second.
 */
export interface BrewTimeline {
  /** T: the planned time rounded up to a multiple of 30, at least 180. */
  readonly axisLength: number;
  /** 0, 1, …, T. */
  readonly categories: readonly number[];
  /** 0, 30, …, T: where the vertical mark lines stand. */
  readonly markLines: readonly number[];
  /**
   * Water in ml, one value per second of the brew: the value at index i is second i + 1 by the
   * brewer's total time (during the final steep by the phone's). Points are only ever appended.
   */
  readonly series: readonly number[];
}

/**
 * Where the brew stands. `left` once the screen is gone or has moved on (home or the completion
 * screen); nothing happens after that.
 */
export type BrewStage =
  | "starting"
  | "preheating"
  | "running"
  | "paused"
  | "finalSteep"
  /** A missing cup or too little water holds the brew on the brewer until it is continued. */
  | "held"
  | "fault"
  | "completing"
  | "left";

/**
 * A device command of the monitor; each has exactly one frame in flight at most. `check` is the
 * status read before the start, `clear` the stop frame that ends a program the brewer still holds.
 */
export type BrewCommand = "check" | "clear" | "start" | "poll" | "pause" | "continue" | "stop";

/**
 * How far the start has got. `check`: the status is read before the start; `ask`: the brewer
 * holds a program and the user is asked whether to end it; `clearing`: it was told to stop and
 * the status is read until the brewer is idle; `sent`: the start frame is out; `confirming`: it
 * was answered, and polls wait for a status showing this brew running; `confirmed`: one did.
 */
export type StartStep = "check" | "ask" | "clearing" | "sent" | "confirming" | "confirmed";

/** What the screen reads. */
export interface BrewSnapshot {
  readonly stage: BrewStage;
  readonly productType: ProductType;
  readonly MenuInfo: Readonly<MenuInfo>;
  /** False while the brew is paused. */
  readonly KeepWork: boolean;
  /** True until the first status answer with a total time other than 00:00. */
  readonly isHeating: boolean;
  /**
   * The chart position (in points, one a second) at which preheating ended: the points before the
   * first answer with a running time, less the seconds that answer reported. It lies below 0 when
   * the first point already stands a second or more into the brew (the usual -1). Null while
   * preheating.
   */
  readonly heatingEndedAt: number | null;
  /** Planned brew time, seconds. */
  readonly WorkAllTime: number;
  /** 0–7. A reported phase above 7 keeps the previous one. */
  readonly workPhase: number;
  readonly workPhaseList: readonly PhaseEntry[];
  readonly Mock: FinalSteep;
  readonly timeline: BrewTimeline;
  /** Whether the 1000 ms poll timer runs. */
  readonly polling: boolean;
  /** The fault message shown, when the brew ended by a fault. */
  readonly fault: MessageKey | null;
  /** Commands sent and not yet reported. */
  readonly pending: Readonly<Record<BrewCommand, boolean>>;
  /**
   * Set by the first of completion, stop, fault or unload: later poll results and dialog actions
   * do nothing. Cleared by a failed completion or a failed stop.
   */
  readonly latched: boolean;
  /** The order id of this brew's record once its order log is stored (a retry stores only the graph). */
  readonly orderId: string | null;
  /** Only a confirmed start spends a drip pack and may end in a brew record. */
  readonly startStep: StartStep;
  /**
   * Reads spent in the present step of the start: ticks while the status is read before it, and
   * status answers that did not show the brew running while it is confirmed.
   */
  readonly startReads: number;
  /** The fault that holds the brew (a missing cup, too little water); null when none does. */
  readonly held: MessageKey | null;
  /** Whether the brewer's status no longer reports the fault that holds the brew. */
  readonly heldCleared: boolean;
  /** Monotonic clock (ms) when the hold began: the final steep's clock stands still while held. */
  readonly heldAt: number | null;
  /** Status answers since the continue of a held brew that did not show it running; null when none is awaited. */
  readonly continueReads: number | null;
  /** The link to the brewer is down (the brewer may still brew). */
  readonly linkDown: boolean;
  /** A reconnection asked for on the brew screen is under way. */
  readonly relinking: boolean;
  /** Linked again, taking control has not yet decided how: answers wait until it has. */
  readonly settling: boolean;
  /**
   * Whether the app holds control of the brewer. Not after a reconnection that found this brew
   * running: taking control would end it, so the brew is watched without control.
   */
  readonly controlled: boolean;
  /** How the brew ended, once it has. */
  readonly ending: BrewEnding | null;
}

/** Outcome of one completion attempt (`WorkCompleted`). */
export type CompletionOutcome =
  /** Stored (or nothing to store): go to the completion screen, with the order id when there is one. */
  | { readonly ok: true; readonly orderId: string | null }
  /** Not stored; `orderId` when the order log was stored but its graph was not. */
  | { readonly ok: false; readonly orderId: string | null }
  /** Another page is on top of the brew screen: nothing was done. */
  | { readonly ok: "skipped" };

/** Everything that can happen to a brew. */
export type BrewEvent =
  | { readonly type: "load" }
  | { readonly type: "checkReported"; readonly result: CommandResult }
  | { readonly type: "clearReported"; readonly result: CommandResult }
  /** The user's answer to the question about a program the brewer still holds. */
  | { readonly type: "busyConfirmed" }
  | { readonly type: "busyDeclined" }
  | { readonly type: "startReported"; readonly result: CommandResult }
  /** A tick of the poll timer; `onTop` whether the brew screen is the topmost page. */
  | { readonly type: "tick"; readonly onTop: boolean }
  /** A poll's result, with the store's `isWorking` and the monotonic clock (ms) when it arrived. */
  | {
      readonly type: "pollReported";
      readonly result: CommandResult;
      readonly isWorking: boolean;
      readonly now: number;
    }
  | { readonly type: "pausePressed" }
  | { readonly type: "pauseConfirmed" }
  | { readonly type: "pauseReported"; readonly result: CommandResult }
  | { readonly type: "continuePressed" }
  | { readonly type: "continueReported"; readonly result: CommandResult }
  | { readonly type: "stopPressed" }
  | { readonly type: "stopConfirmed" }
  | { readonly type: "stopReported"; readonly result: CommandResult }
  | { readonly type: "endEarlyPressed" }
  | { readonly type: "endEarlyConfirmed" }
  | { readonly type: "faultConfirmed" }
  | { readonly type: "completionReported"; readonly outcome: CompletionOutcome }
  | { readonly type: "retryPressed" }
  /** The link as the store has it, and whether the app holds control of the brewer. */
  | { readonly type: "linkChanged"; readonly linked: boolean; readonly controlled: boolean | null }
  | { readonly type: "relinkChanged"; readonly relinking: boolean }
  /** The answers to the question of a held brew. */
  | { readonly type: "heldContinuePressed" }
  | { readonly type: "heldStopPressed" }
  | { readonly type: "homePressed" }
  | { readonly type: "unload" };

/** Dialogs the monitor asks; each answer comes back as an event. */
export type BrewDialog =
  /** The brewer holds a program: end it and start, or leave. */
  | "busy"
  | "pause"
  | "stop"
  | "endEarly"
  | "startFailed"
  | "fault"
  /** A failed completion: retry the save, or go home. */
  | "retry"
  /** A brew held by a fault: continue it once the fault is gone, or end it. */
  | "held";

/** What the runner carries out for a transition. */
export type BrewEffect =
  | { readonly type: "send"; readonly command: BrewCommand; readonly frame: string }
  | { readonly type: "startTimer" }
  | { readonly type: "stopTimer" }
  | { readonly type: "showLoad"; readonly show: boolean }
  | { readonly type: "setWorking"; readonly flag: boolean }
  | { readonly type: "consumePack"; readonly code: string }
  /**
   * The app ends a brew the brewer may still hold: send the stop frame (its result is only
   * logged) unless the brewer has reported the brew's end (`isWorking` off).
   */
  | { readonly type: "halt" }
  | { readonly type: "dialog"; readonly dialog: BrewDialog; readonly content: MessageKey }
  /** The question of the monitor still open is gone with what it asked about. */
  | { readonly type: "closeDialog" }
  | { readonly type: "notice"; readonly title: MessageKey; readonly showType: 3; readonly time: number }
  /** Run `WorkCompleted` with this brew's record; its outcome comes back as `completionReported`. */
  | { readonly type: "complete" }
  | { readonly type: "relaunch"; readonly url: string; readonly query?: Readonly<Record<string, string>> };

export interface Transition {
  readonly state: BrewSnapshot;
  readonly effects: readonly BrewEffect[];
}

/** The monitor as the brew screen uses it (names as the screen's operations). */
export interface BrewMonitor {
  getState(): BrewSnapshot;
  /** Called after every change; gives the function that stops it. */
  subscribe(listener: (state: BrewSnapshot) => void): () => void;
  /** The screen's load step: `InitData`, then `SendStartWorkCode` and polling. */
  load(): void;
  /** 0 pause (asks first), 1 continue. */
  onchangeKeepWork(value: 0 | 1): void;
  /** Stop the brew, after confirmation. */
  closeWork(): void;
  /** End the final steep early, after confirmation. */
  BeforeEndWork(): void;
  /** A held brew: continue it (once the fault is gone) or end it. */
  continueHeld(): void;
  endHeld(): void;
  /** Connects to the brewer again while the link is down. */
  relink(): void;
  /** The screen is destroyed: the timer ends and every later result is dropped. */
  unload(): void;
}

/** What a completion attempt is given: the brew's kind and ids, and its chart. */
export interface BrewCompletionInput {
  /** This brew, on this phone: the same for every attempt, so a retry never stores it twice. */
  readonly brewId: string;
  readonly productId: string;
  readonly productType: ProductType;
  readonly timeList: readonly number[];
  readonly series: readonly number[];
  /** The order id a failed attempt already stored; the retry then stores only the graph. */
  readonly orderId: string | null;
  /** The brewer the brew was started on, which the record names even when the link has gone since. */
  readonly brewerId?: string;
}

/** Seams of the runner; the defaults are the app's own. */
export interface BrewMonitorOptions {
  /** Monotonic clock in ms (the final steep's seconds); `performance.now` by default. */
  readonly now?: () => number;
  /** `WorkCompleted`; the completion module's by default. */
  readonly complete?: (input: BrewCompletionInput) => Promise<CompletionOutcome>;
}
