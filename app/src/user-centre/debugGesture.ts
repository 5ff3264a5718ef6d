import { reactive } from "vue";

/** Taps that reveal the debug entry, and the window (in 1000 ms ticks) they must fall in. */
export const DEBUG_TAPS = 8;
export const DEBUG_WINDOW_S = 5;
const TICK_MS = 1000;

export interface DebugGestureState {
  clickCount: number;
  timeLimit: number;
}

export interface DebugGesture {
  readonly state: Readonly<DebugGestureState>;
  /** One tap anywhere on the screen (`openDebugMenuShow`). */
  tap(): void;
  /** Ends a running series; the screen calls it when it is unloaded. */
  stop(): void;
}

/**
 * Counts taps toward the debug entry: the first tap starts a 1000 ms ticking window of five
 * ticks; the eighth tap within it unlocks. `isShown` tells whether the entry is already visible.
 */
export function createDebugGesture(isShown: () => boolean, unlock: () => void): DebugGesture {
  const state = reactive<DebugGestureState>({ clickCount: 0, timeLimit: DEBUG_WINDOW_S });
  let debugTimer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (debugTimer !== undefined) clearInterval(debugTimer);
    debugTimer = undefined;
    state.clickCount = 0;
    state.timeLimit = DEBUG_WINDOW_S;
  }

  function tick(): void {
    state.timeLimit--;
    if (state.timeLimit <= 0) stop();
  }

  function tap(): void {
    if (isShown()) return;
    if (debugTimer === undefined) {
      state.clickCount = 1;
      state.timeLimit = DEBUG_WINDOW_S;
      debugTimer = setInterval(tick, TICK_MS);
      return;
    }
    if (state.timeLimit <= 0) return;
    state.clickCount++;
    if (state.clickCount >= DEBUG_TAPS) {
      stop();
      unlock();
    }
  }

  return { state, tap, stop };
}
