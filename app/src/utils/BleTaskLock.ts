export type BleLockErrorCode = "waitTimeout";

/** A failed acquire; `code` tells the kind, the message is the text callers report. */
export class BleLockError extends Error {
  constructor(
    readonly code: BleLockErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "BleLockError";
  }
}

/** Runs a callback on a later turn of the event loop, after the current task and its microtasks. */
export type NextTurn = (run: () => void) => void;

/** The old hand-over: a zero-delay timer, which browsers clamp to 4 ms once timers nest. */
export const timerTurn: NextTurn = (run) => void setTimeout(run, 0);

/**
 * A next-turn task that is not clamped: `setImmediate` where there is one (Node, and fake timers
 * drive it), else a message on a MessageChannel (browsers and web views), else a timer. Each keeps
 * the order in which turns were asked for.
 */
function unclampedTurn(): NextTurn {
  if (typeof setImmediate === "function") return (run) => void setImmediate(run);
  if (typeof MessageChannel === "function") {
    const waiting: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Where ports keep a process alive (Node), this one must not.
    (channel.port1 as { unref?: () => void }).unref?.();
    return (run) => {
      waiting.push(run);
      channel.port2.postMessage(null);
    };
  }
  return timerTurn;
}

interface Waiter {
  name: string;
  priority: number;
  grant: () => void;
  fail: (error: BleLockError) => void;
  timer: ReturnType<typeof setTimeout> | null;
  queuedAt: number;
}

export interface CurrentTask {
  name: string;
  startedAt: number;
}

/**
 * A single-holder lock with a waiting queue. Higher priorities are served first, equal ones in
 * arrival order. The next waiter is granted on the turn after a release, so a new acquire made
 * in the meantime queues behind the waiters instead of overtaking them.
 */
export class BleTaskLock {
  private locked = false;
  private readonly queue: Waiter[] = [];
  private current: CurrentTask | null = null;
  private handOverPending = false;
  private readonly nextTurn: NextTurn;

  /** `nextTurn` schedules the hand-over; the default is read when the lock is made. */
  constructor(nextTurn?: NextTurn) {
    this.nextTurn = nextTurn ?? unclampedTurn();
  }

  get isLocked(): boolean {
    return this.locked;
  }

  get currentTask(): Readonly<CurrentTask> | null {
    return this.current;
  }

  /** Names of the waiters in order of service. */
  get waiting(): string[] {
    return this.queue.map((w) => w.name);
  }

  acquire(name: string, priority: number, waitMs: number): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      this.current = { name, startedAt: Date.now() };
      return Promise.resolve();
    }
    return new Promise<void>((grant, fail) => {
      const waiter: Waiter = { name, priority, grant, fail, timer: null, queuedAt: Date.now() };
      const behind = this.queue.findIndex((w) => w.priority < priority);
      this.queue.splice(behind === -1 ? this.queue.length : behind, 0, waiter);
      if (waitMs > 0) {
        waiter.timer = setTimeout(() => {
          const at = this.queue.indexOf(waiter);
          if (at === -1) return;
          this.queue.splice(at, 1);
          waiter.fail(new BleLockError("waitTimeout", `[蓝牙锁] ${name} 超时 ${waitMs}ms`));
        }, waitMs);
      }
    });
  }

  release(): void {
    if (!this.locked || this.handOverPending) return;
    if (this.queue.length === 0) {
      this.free();
      return;
    }
    this.handOverPending = true;
    this.nextTurn(() => {
      this.handOverPending = false;
      const next = this.queue.shift();
      if (!next) {
        this.free();
        return;
      }
      if (next.timer) clearTimeout(next.timer);
      this.current = { name: next.name, startedAt: Date.now() };
      next.grant();
    });
  }

  /** Runs the task holding the lock and releases it however the task ends. */
  async run<T>(task: () => T | Promise<T>, name = "unknown", priority = 1, waitMs = 5000): Promise<T> {
    await this.acquire(name, priority, waitMs);
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private free(): void {
    this.locked = false;
    this.current = null;
  }
}
