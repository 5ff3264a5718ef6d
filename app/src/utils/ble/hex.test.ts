/*
 * Checks the conversions between bytes, hex text and bit text, including digit case, empty input
 * and odd lengths.
 */
import { describe, expect, it } from "vitest";
import { buf2hex, hex2buf, hexStringTo8BinaryString } from "./hex";

describe("hex helpers", () => {
  // The subarray case guards the view's offset and length: reading its whole underlying buffer
  // would give 01 to 04 instead of 02 and 03. For AA0, three digits halve and round down to one
  // byte, so the last digit is lost.
  it.each([
    ["buf2hex keeps lower case and two digits", () => buf2hex(new Uint8Array([0xaa, 0x0c])), ["aa", "0c"]],
    ["buf2hex of an empty buffer", () => buf2hex(new Uint8Array(0)), []],
    [
      "buf2hex of a view into a larger buffer",
      () => buf2hex(new Uint8Array([1, 2, 3, 4]).subarray(1, 3)),
      ["02", "03"],
    ],
    ["buf2hex of an ArrayBuffer", () => buf2hex(new Uint8Array([0xff, 0]).buffer), ["ff", "00"]],
    ["hex2buf reads either case", () => Array.from(hex2buf("AA00029595")), [0xaa, 0, 2, 0x95, 0x95]],
    ["hex2buf lower case", () => Array.from(hex2buf("aa0c")), [0xaa, 0x0c]],
    ["hex2buf drops a trailing odd digit", () => Array.from(hex2buf("AA0")), [0xaa]],
    ["bit text of 08 has bit 3 at character 4", () => hexStringTo8BinaryString("08"), "00001000"],
    ["bit text of ff", () => hexStringTo8BinaryString("ff"), "11111111"],
    ["bit text of 00", () => hexStringTo8BinaryString("00"), "00000000"],
    ["bit text of 80 is most significant first", () => hexStringTo8BinaryString("80"), "10000000"],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // The upper-casing is needed because buf2hex yields lower-case digits while the frame constants
  // are upper case.
  it("round-trips a frame through bytes", () => {
    expect(buf2hex(hex2buf("AA00039B30CB")).join("").toUpperCase()).toBe("AA00039B30CB");
  });
});
