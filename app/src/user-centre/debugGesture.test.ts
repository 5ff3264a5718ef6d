/*
 * Taps the gesture on a fake clock and checks the count, the remaining seconds and the unlocking
 * around the edges of the five-second window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDebugGesture } from "./debugGesture";

let shown = false;
let unlocks = 0;
/**
 * Unlocking sets `shown`, which the gesture reads again at each tap, so further taps are then
 * ignored.
 */
const gesture = () =>
  createDebugGesture(
    () => shown,
    () => {
      unlocks++;
      shown = true;
    },
  );

beforeEach(() => {
  vi.useFakeTimers();
  shown = false;
  unlocks = 0;
});
afterEach(() => vi.useRealTimers());

function taps(g: ReturnType<typeof gesture>, count: number, gapMs: number): void {
  for (let i = 0; i < count; i++) {
    // The gap comes before every tap but the first, so 7 taps 500 ms apart span 3000 ms.
    if (i > 0) vi.advanceTimersByTime(gapMs);
    g.tap();
  }
}

describe("debug gesture", () => {
  it("unlocks at the eighth tap when the last comes just inside the window", () => {
    const g = gesture();
    taps(g, 7, 500);
    // Brings the clock to 4999 ms, one before the fifth tick would reset the series.
    vi.advanceTimersByTime(4999 - 3000);
    g.tap();
    expect(unlocks).toBe(1);
    expect(g.state).toEqual({ clickCount: 0, timeLimit: 5 });
  });

  it("does not unlock when the eighth tap comes after the window; that tap starts a new series", () => {
    const g = gesture();
    taps(g, 7, 100);
    // The seven taps took 600 ms; this reaches 5000, where the fifth tick resets.
    vi.advanceTimersByTime(5000 - 600);
    expect(g.state).toEqual({ clickCount: 0, timeLimit: 5 });
    g.tap();
    expect(unlocks).toBe(0);
    expect(g.state.clickCount).toBe(1);
    taps(g, 7, 100);
    expect(unlocks).toBe(1);
  });

  it("counts the window down once a second", () => {
    const g = gesture();
    g.tap();
    vi.advanceTimersByTime(3000);
    expect(g.state.timeLimit).toBe(2);
    g.tap();
    expect(g.state.clickCount).toBe(2);
  });

  it("ignores taps once the entry is shown, and stop ends a series", () => {
    const g = gesture();
    shown = true;
    taps(g, 8, 10);
    expect(unlocks).toBe(0);
    expect(g.state.clickCount).toBe(0);
    shown = false;
    taps(g, 3, 10);
    g.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(g.state).toEqual({ clickCount: 0, timeLimit: 5 });
  });
});
