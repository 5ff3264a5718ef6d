/*
 * Checks the score and the verdict for the same names, so a change to one test in garbledPoints
 * shows even where the verdict stays the same.
 */
import { describe, expect, it } from "vitest";
import { garbledPoints, isGarbled } from "./garbled";

describe("isGarbled", () => {
  // In "éé?" two of three units are Latin-1, over half, which gives one point, and the question
  // mark beside non-plain text gives the second. In "é?" one of two is exactly half, so only the
  // question mark counts and the name stays readable.
  it.each([
    ["a plain ASCII name", "Kenya AA", 0, false],
    ["Chinese characters with a question mark", "耶加雪菲?", 0, false],
    ["one Latin-1 letter among ASCII", "Café", 0, false],
    ["U+00C3 followed by U+00A9", "\u00C3\u00A9", 2, true],
    ["U+00C3 twice, not followed by a continuation", "\u00C3\u00C3", 1, false],
    ["substitution characters", "A\uFFFD\uFFFDB", 2, true],
    ["a white square", "\u25A1", 2, true],
    ["a NUL among ASCII", "Kenya\u0000", 3, true],
    ["one control code in seven characters", "abc\u0001def", 1, false],
    ["a C1 control alone", "\u0080", 2, true],
    ["a C1 control in Chinese", "咖啡\u0080", 1, false],
    ["a private-use character", "\uE001咖啡", 1, false],
    ["a question mark and a private-use character", "?\uE000", 2, true],
    ["a question mark and an emoji (two 16-bit units)", "咖啡?😀", 1, false],
    ["a question mark and one Latin-1 letter of two", "é?", 1, false],
    ["a question mark and Latin-1 letters over half", "éé?", 2, true],
  ])("%s scores %i", (_case, name, points, garbled) => {
    expect(garbledPoints(name)).toBe(points);
    expect(isGarbled(name)).toBe(garbled);
  });

  it.each([[""], [undefined], [null], [42]])("takes %j as not garbled", (name) => {
    expect(isGarbled(name)).toBe(false);
  });
});
