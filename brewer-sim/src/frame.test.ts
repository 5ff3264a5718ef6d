/*
 * Pins the frame layout by building known frames and parsing them back, and ties malformed input
 * to its rejection reason.
 */
import { describe, expect, it } from "vitest";
import { buildFrame, checkByte, parseFrame } from "./frame";
import { fromHex, toHex } from "./hex";

describe("frames", () => {
  it.each([
    ["AA00029595", 0x95, []],
    ["AA0003800181", 0x80, [0x01]],
    ["AA00039B30CB", 0x9b, [0x30]],
    ["AA00049C41421F", 0x9c, [0x41, 0x42]],
  ])("%s is built and read back", (hex, command, data) => {
    expect(toHex(buildFrame(command, data))).toBe(hex);
    const parsed = parseFrame(fromHex(hex)!);
    expect(parsed).toEqual({ ok: true, command, data: Uint8Array.from(data) });
  });

  // 0x9c + 0x41 + 0x42 is 0x11f, so the carry is dropped and 0x1f stays.
  it("keeps the check to the low eight bits of command and data", () => {
    expect(checkByte(0x9c, [0x41, 0x42])).toBe(0x1f);
    expect(checkByte(0x95, [])).toBe(0x95);
  });

  // The length byte must equal the byte count minus 3: 03 in a five-byte frame fails, as does 01,
  // below the minimum of 2.
  it.each([
    ["AA00029597", "bad check"],
    ["AA0002", "too short"],
    ["AB00029595", "bad start"],
    ["AA00039595", "bad length"],
    ["AA000295959500", "bad length"],
    ["AA00019595", "bad length"],
  ])("refuses %s (%s)", (hex, reason) => {
    expect(parseFrame(fromHex(hex)!)).toEqual({ ok: false, reason });
  });
});
