/*
 * Pins a row's date-time text: one space between date and time, whether a T or spaces came, and ""
 * for a missing time.
 */
import { describe, expect, it } from "vitest";
import { changeTimeformat } from "./recipeSelection";

describe("changeTimeformat", () => {
  it.each([
    ["2026-12-30T08:15:00", "2026-12-30 08:15:00"],
    ["2026-12-30 08:15:00", "2026-12-30 08:15:00"],
    ["2026-12-30  08:15:00", "2026-12-30 08:15:00"],
    ["T1T2", "1T2"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("shows %j as %j", (given, shown) => {
    expect(changeTimeformat(given)).toBe(shown);
  });
});
