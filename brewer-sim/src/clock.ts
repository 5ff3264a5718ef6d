export type TimerHandle = { readonly id: number };

/** The simulator's sense of time: real timers, or a clock a test steps by hand. */
export interface SimClock {
  readonly mode: "timers" | "stepped";
  now(): number;
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle | null | undefined): void;
}

let nextId = 1;

/**
 * Runs on the host's timers. The globals are looked up at each call, so Vitest's fake timers
 * (installed before or after the clock is made) drive it too.
 */
export class TimerClock implements SimClock {
  readonly mode = "timers";
  private live = new Map<number, unknown>();

  now(): number {
    return Date.now();
  }

  setTimer(fn: () => void, ms: number): TimerHandle {
    const handle = { id: nextId++ };
    const native = globalThis.setTimeout(
      () => {
        this.live.delete(handle.id);
        fn();
      },
      Math.max(0, ms),
    );
    this.live.set(handle.id, native);
    return handle;
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (!handle || !this.live.has(handle.id)) return;
    globalThis.clearTimeout(this.live.get(handle.id) as Parameters<typeof clearTimeout>[0]);
    this.live.delete(handle.id);
  }
}

interface PendingTimer {
  handle: TimerHandle;
  at: number;
  fn: () => void;
}

/** Time moves only when a test calls `advance`; timers fire in due order, ties in the order they were set. */
export class SteppedClock implements SimClock {
  readonly mode = "stepped";
  private current: number;
  private pending: PendingTimer[] = [];

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimer(fn: () => void, ms: number): TimerHandle {
    const timer = { handle: { id: nextId++ }, at: this.current + Math.max(0, ms), fn };
    const index = this.pending.findIndex((t) => t.at > timer.at);
    if (index < 0) this.pending.push(timer);
    else this.pending.splice(index, 0, timer);
    return timer.handle;
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    this.pending = this.pending.filter((t) => t.handle.id !== handle.id);
  }

  /** Moves time forward by `ms`, firing every timer that falls due, including ones set meanwhile. */
  advance(ms: number): void {
    const end = this.current + Math.max(0, ms);
    for (let next = this.takeDue(end); next; next = this.takeDue(end)) {
      this.current = next.at;
      next.fn();
    }
    this.current = end;
  }

  /** As `advance`, but lets promise continuations run after each timer, as an event loop would. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + Math.max(0, ms);
    await flushMicrotasks();
    for (let next = this.takeDue(end); next; next = this.takeDue(end)) {
      this.current = next.at;
      next.fn();
      await flushMicrotasks();
    }
    this.current = end;
  }

  /** Number of timers still waiting (for tests that check nothing is left behind). */
  get pendingTimers(): number {
    return this.pending.length;
  }

  private takeDue(end: number): PendingTimer | undefined {
    if (this.pending.length === 0 || this.pending[0].at > end) return undefined;
    return this.pending.shift();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function createClock(mode: "timers" | "stepped" = "timers"): SimClock {
  return mode === "stepped" ? new SteppedClock() : new TimerClock();
}
