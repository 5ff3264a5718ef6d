/*
 * Checks the number formatting and check byte used in brewer frames, then applies the frame rules
 * to sample frames and the whole catalogue. The rules are written out again in obeysFrameRules, so
 * the frames are judged independently of the code that builds them.
 */
import { describe, expect, it } from "vitest";
import { addHexList8bits, numberToHexString } from "./WorkDataToHex";
import { Frames } from "./ble/frames";

/** The length byte counts command, data and check; the check covers command and data only. */
function obeysFrameRules(frameText: string): boolean {
  const bytes: string[] = frameText.match(/../g) ?? [];
  if (bytes.length < 5 || bytes[0].toUpperCase() !== "AA" || bytes[1] !== "00") return false;
  // Three bytes are not counted: the two leading ones and the length itself. AA00029595 has five
  // bytes, so its length is 2.
  if (parseInt(bytes[2], 16) !== bytes.length - 3) return false;
  const sum = bytes.slice(3, -1).reduce((total, b) => total + parseInt(b, 16), 0);
  return sum % 256 === parseInt(bytes[bytes.length - 1], 16);
}

describe("numberToHexString", () => {
  it.each([
    [0, "00"],
    [5, "05"],
    [15, "0F"],
    [255, "FF"],
    [256, "100"],
    ["43", "2B"],
  ])("%s gives %s", (value, expected) => {
    expect(numberToHexString(value)).toBe(expected);
  });
});

describe("addHexList8bits", () => {
  // The sum keeps only its low eight bits: 0x9C + 0x41 + 0x42 is 287, and 287 - 256 = 31 gives
  // "1F".
  it.each([
    ["95", [], "95"],
    ["9C", ["41", "42"], "1F"],
    ["80", ["01"], "81"],
    ["9b", ["30"], "CB"],
    ["00", ["01"], "01"],
    ["FF", ["FF", "02"], "00"],
  ])("command %s with %j gives %s", async (command, data, expected) => {
    await expect(addHexList8bits(command, data)).resolves.toBe(expected);
  });
});

describe("frame rules", () => {
  it("hold for the short frames and a 46-byte recipe frame", async () => {
    // The values run from 0 to 240 in steps of 6, so each fits in one byte. With command and check
    // the length is 43, and 46 bytes make 92 digits.
    const payload = Array.from({ length: 41 }, (_, i) => numberToHexString(i * 6));
    const recipe = [
      "AA",
      "00",
      numberToHexString(43),
      "8B",
      ...payload,
      await addHexList8bits("8B", payload),
    ];
    expect(recipe.join("")).toHaveLength(92);
    for (const frame of ["AA00029595", "AA0003800080", recipe.join("")]) {
      expect(obeysFrameRules(frame)).toBe(true);
    }
  });

  it("reject a check byte that includes the length byte", async () => {
    // 0x97 is 0x02 + 0x95, the sum with the length wrongly included.
    expect(obeysFrameRules("AA00029597")).toBe(false);
  });

  it("hold for every fixed frame of the catalogue", async () => {
    for (const frame of Object.values(Frames)) expect(obeysFrameRules(frame), frame).toBe(true);
  });
});
