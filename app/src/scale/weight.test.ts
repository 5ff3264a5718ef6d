/*
 * Checks how a weight answer becomes text, how that text compares with the gram limits, and which
 * answers count as the end of a drain.
 */
import { describe, expect, it } from "vitest";
import { decodeWeight, holdsDrainEnd, weightValue } from "./weight";

/**
 * Splits hex into byte strings as an answer arrives; lower case makes the decoder do its own
 * upper-casing.
 */
const answer = (hex: string) => hex.match(/../g)!.map((b) => b.toLowerCase());

describe("decodeWeight", () => {
  // Byte order is tenths, low, high: 05 2C 01 gives 1 * 256 + 44 = 300, then ".5". In 03 0A 80 the
  // top bit is only the sign, giving -10.3.
  it.each([
    ["052C01", "300.5"],
    ["030A80", "-10.3"],
    ["000000", "0.0"],
    ["002003", "800.0"],
    ["012003", "800.1"],
    ["000A00", "10.0"],
    ["090900", "9.9"],
    ["09FFFF", "-32767.9"],
  ])("data bytes %s read as %s", (data, text) => {
    expect(decodeWeight(answer(`AA000599${data}00`))).toBe(text);
  });

  it.each([
    ["another command's answer", "AA000395009500"],
    ["a frame cut short", "AA0005990520"],
    ["bytes that are not hex", "AA000599zz2C0100"],
    ["an event frame", "AA00020606"],
  ])("ignores %s", (_name, hex) => {
    expect(decodeWeight(answer(hex))).toBeNull();
  });

  it("compares thresholds by the number", () => {
    expect(weightValue("800.0") > 800).toBe(false);
    expect(weightValue("800.1") > 800).toBe(true);
    expect(weightValue("10.0") < 10).toBe(false);
    expect(weightValue("9.9") < 10).toBe(true);
    expect(weightValue("-10.3")).toBe(-10.3);
  });
});

describe("holdsDrainEnd", () => {
  // The fourth case contains AA00020707 as text, but starting half a byte in, so it must not
  // match.
  it.each([
    ["AA00020606", true],
    ["AA00020707", true],
    ["55AA00020707", true],
    ["0AA000207070", false],
    ["AA000599052C01CD", false],
  ])("%s → %s", (hex, expected) => {
    expect(holdsDrainEnd(answer(hex))).toBe(expected);
  });
});
