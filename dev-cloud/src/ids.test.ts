/*
 * Runs the id generator on a fixed or hand-moved clock and checks the edges: a clock before 2024,
 * two ids in one millisecond, a clock set back, and a stored mark ahead of the clock.
 */
import { describe, expect, it } from "vitest";
import { createIdGenerator } from "./ids";

describe("createIdGenerator", () => {
  it.each([
    ["before the epoch", Date.UTC(2000, 0, 1)],
    ["now", Date.UTC(2026, 5, 1)],
    ["in sixty years", Date.UTC(2084, 0, 1)],
  ])("makes 19-digit ids beyond a double's exact range %s", (_when, ms) => {
    const id = createIdGenerator(() => ms)();
    expect(id).toMatch(/^[1-9]\d{18}$/);
    expect(BigInt(id) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it("keeps growing within a millisecond and when the clock steps back", () => {
    let ms = Date.UTC(2026, 0, 1);
    const next = createIdGenerator(() => ms);
    const ids = [next(), next()];
    ms -= 60_000;
    ids.push(next());
    const numbers = ids.map(BigInt);
    expect(numbers[1] > numbers[0] && numbers[2] > numbers[1]).toBe(true);
  });

  it("starts after the largest stored id", () => {
    const stored = "9000000000000000000";
    // For 2026 the clock part gives about 1.42e18, below the stored 9e18, so the generator takes
    // `last + 1`.
    expect(BigInt(createIdGenerator(() => Date.UTC(2026, 0, 1), stored)())).toBe(BigInt(stored) + 1n);
  });
});
