/*
 * Both clocks are checked by recording callbacks in an array while time is moved by hand, through
 * `advance` or Vitest's fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SteppedClock, TimerClock } from "./clock";

describe("clocks", () => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  afterEach(() => void vi.useRealTimers());

  it("a stepped clock fires due timers in order, ties in the order they were set, and ones set meanwhile", () => {
    const clock = new SteppedClock();
    const fired: string[] = [];
    clock.setTimer(() => fired.push("b@20"), 20);
    clock.setTimer(() => {
      fired.push(`a@${clock.now()}`);
      // Set during `advance(19)` with the clock at 10, so it falls due at 10 + 5 = 15, within the
      // same step.
      clock.setTimer(() => fired.push(`c@${clock.now()}`), 5);
    }, 10);
    clock.setTimer(() => fired.push("d@20"), 20);
    const cancelled = clock.setTimer(() => fired.push("never"), 15);
    clock.clearTimer(cancelled);
    clock.advance(19);
    expect(fired).toEqual(["a@10", "c@15"]);
    clock.advance(1);
    expect(fired).toEqual(["a@10", "c@15", "b@20", "d@20"]);
    expect(clock.now()).toBe(20);
    expect(clock.pendingTimers).toBe(0);
  });

  it("the timer clock is driven by fake timers installed after it was made", () => {
    const clock = new TimerClock();
    vi.useFakeTimers();
    // Fake time starts from the real date, so only differences from `start` are predictable.
    const start = clock.now();
    const fired: number[] = [];
    clock.setTimer(() => fired.push(clock.now() - start), 1000);
    const cancelled = clock.setTimer(() => fired.push(-1), 500);
    clock.clearTimer(cancelled);
    vi.advanceTimersByTime(999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([1000]);
  });
});
