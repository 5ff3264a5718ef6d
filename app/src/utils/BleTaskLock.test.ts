/*
 * Checks the order in which the lock serves its waiters, its time limits and the turn on which it
 * passes from one holder to the next. Most cases occupy the lock first, queue others behind it,
 * then release it and step the fake clock to watch the hand-over. The last group swaps the
 * scheduling itself, using real event loop turns or a hand-driven list of callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleLockError, BleTaskLock } from "./BleTaskLock";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** One turn of the event loop: a zero-delay timer fires. */
const nextTurn = () => vi.advanceTimersByTimeAsync(1);

/** A task that holds the lock until the test lets it go. */
function holdable() {
  // The assertion holds because a promise runs its executor synchronously, so letGo is set before
  // holdable returns.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  return { task: () => held, letGo };
}

describe("BleTaskLock", () => {
  it("serves higher priorities first and equal ones in arrival order", async () => {
    const lock = new BleTaskLock();
    const holder = holdable();
    const served: string[] = [];
    const first = lock.run(holder.task, "holder");
    const waiters = [
      lock.run(() => served.push("a"), "a", 1),
      lock.run(() => served.push("b"), "b", 2),
      lock.run(() => served.push("c"), "c", 1),
    ];
    // "b" has priority 2 and moves ahead of "a"; "c" equals "a" at 1 and so stays behind it.
    expect(lock.waiting).toEqual(["b", "a", "c"]);
    holder.letGo();
    await first;
    await vi.runAllTimersAsync();
    await Promise.all(waiters);
    expect(served).toEqual(["b", "a", "c"]);
    expect(lock.isLocked).toBe(false);
  });

  it("hands over on the next turn; an acquire in between queues behind the waiters", async () => {
    const lock = new BleTaskLock();
    await lock.acquire("holder", 1, 5000);
    const order: string[] = [];
    void lock.acquire("waiter", 1, 5000).then(() => order.push("waiter"));
    lock.release();
    // The lock still counts as held between the release and the hand-over, so this call joins the
    // queue instead of taking the lock at once.
    void lock.acquire("late", 1, 5000).then(() => order.push("late"));
    await Promise.resolve();
    expect(order).toEqual([]);
    expect(lock.currentTask?.name).toBe("holder");
    expect(lock.waiting).toEqual(["waiter", "late"]);
    await nextTurn();
    expect(order).toEqual(["waiter"]);
    expect(lock.currentTask?.name).toBe("waiter");
    lock.release();
    // The second release must do nothing while a hand-over is pending. If it scheduled another
    // turn, that turn would find the queue empty and free the lock while "late" holds it, which
    // the isLocked check below would show.
    lock.release();
    await nextTurn();
    expect(order).toEqual(["waiter", "late"]);
    expect(lock.isLocked).toBe(true);
    lock.release();
    expect(lock.isLocked).toBe(false);
  });

  it("fails a waiter after its limit without running its task or releasing", async () => {
    const lock = new BleTaskLock();
    const holder = holdable();
    void lock.run(holder.task, "holder");
    const task = vi.fn();
    // The catch is attached right away, so the rejection is already handled when it occurs during
    // the clock steps below.
    const waited = lock.run(task, "AA00029595", 1, 5000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(lock.waiting).toEqual(["AA00029595"]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await waited;
    expect(error).toBeInstanceOf(BleLockError);
    expect(error).toMatchObject({ code: "waitTimeout", message: "[蓝牙锁] AA00029595 超时 5000ms" });
    expect(task).not.toHaveBeenCalled();
    expect(lock.waiting).toEqual([]);
    // A waiter that times out never held the lock, so run must not release it; otherwise the
    // holder would lose it in the middle of its task.
    expect(lock.currentTask?.name).toBe("holder");
  });

  it("fails a waiter whose limit ends between a release and the hand-over, then frees the lock", async () => {
    const lock = new BleTaskLock();
    await lock.acquire("holder", 1, 5000);
    // Set before the waiter's own 100 ms limit, because timers due at the same moment fire in the
    // order they were made: first the release, then the timeout.
    setTimeout(() => lock.release(), 100);
    const waited = lock.acquire("waiter", 1, 100).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await waited).toMatchObject({ code: "waitTimeout" });
    // The release has already scheduled a hand-over, so the lock stays held until that turn finds
    // the queue empty and frees it.
    expect(lock.isLocked).toBe(true);
    await nextTurn();
    expect(lock.isLocked).toBe(false);
    expect(lock.currentTask).toBeNull();
  });

  it("waits without limit when the limit is 0", async () => {
    const lock = new BleTaskLock();
    await lock.acquire("holder", 1, 0);
    const granted = vi.fn();
    void lock.acquire("patient", 1, 0).then(granted);
    // A limit of 0 sets no timer at all, so even a minute of waiting neither fails nor grants the
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(granted).not.toHaveBeenCalled();
    lock.release();
    await nextTurn();
    expect(granted).toHaveBeenCalledOnce();
  });

  it("completes run with the task's result and releases after a failing task", async () => {
    const lock = new BleTaskLock();
    await expect(lock.run(() => 42)).resolves.toBe(42);
    await expect(
      lock.run(() => {
        // Thrown synchronously rather than as a rejected promise; run calls the task inside its
        // try block, so both reach the release.
        throw new Error("task broke");
      }),
    ).rejects.toThrow("task broke");
    expect(lock.isLocked).toBe(false);
  });
});

describe("the hand-over turn", () => {
  /** Three tasks queued behind a first; the order they ran in. */
  async function queuedOrder(lock: BleTaskLock): Promise<string[]> {
    const ran: string[] = [];
    // The limit of 0 keeps the waiters from setting timeouts of their own, so a setTimeout call
    // seen by the spy below could only come from the hand-over.
    const tasks = ["a", "b", "c", "d"].map((name) => lock.run(() => void ran.push(name), name, 1, 0));
    await Promise.all(tasks);
    return ran;
  }

  it.each([
    ["setImmediate (Node)", {}],
    ["a MessageChannel (browsers, where there is no setImmediate)", { setImmediate: undefined }],
  ])("uses %s, never a clamped timer, keeping the order", async (_name, globals) => {
    // Fake timers would replace the very scheduling functions this case is about.
    vi.useRealTimers();
    // The stubs must be in place before the lock is constructed, since the constructor picks its
    // default turn by looking at these globals.
    for (const [key, value] of Object.entries(globals)) vi.stubGlobal(key, value);
    const timer = vi.spyOn(globalThis, "setTimeout");
    try {
      expect(await queuedOrder(new BleTaskLock())).toEqual(["a", "b", "c", "d"]);
      expect(timer).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("takes the turn it is given", async () => {
    const turns: (() => void)[] = [];
    const lock = new BleTaskLock((run) => void turns.push(run));
    const order = queuedOrder(lock);
    await vi.advanceTimersByTimeAsync(1);
    // Three tasks are waiting, but only one turn is requested: the next is asked for when the next
    // holder releases.
    expect(turns).toHaveLength(1);
    // Four tasks need three hand-overs. The last release finds an empty queue and frees the lock
    // without a turn.
    for (let i = 0; i < 3; i++) {
      turns.shift()!();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await order).toEqual(["a", "b", "c", "d"]);
  });
});
