/*
 * Tests GBK text conversion against iconv-lite and the runtime's TextDecoder, so that an error in
 * the converter is not hidden by checking it only against itself. Encoded bytes are compared as
 * upper-case two-digit hex texts, the form the frame builder puts into its payload.
 */
import { describe, expect, it } from "vitest";
import iconv from "iconv-lite";
import { gbkDecode, gbkEncode, gbkUnencodable, isGbkEncodable } from "./gbk";

const oracleHex = (text: string) =>
  [...iconv.encode(text, "gbk")].map((b) => b.toString(16).toUpperCase().padStart(2, "0"));

describe("gbkEncode", () => {
  it.each([
    ["ASCII", "Hello K5 ~!"],
    ["a common recipe name", "耶加雪菲"],
    ["a long Chinese name", "埃塞俄比亚日晒瑰夏"],
    ["mixed text", "V60中度烘焙A"],
    ["full-width punctuation", "浅烘，花香。"],
    ["the euro sign", "€"],
  ])("agrees with an independent GBK encoder for %s", (_case, text) => {
    expect(gbkEncode(text)).toEqual(oracleHex(text));
  });

  it("gives one byte per ASCII character and two per Chinese character", () => {
    expect(gbkEncode("A中")).toEqual(["41", "D6", "D0"]);
  });

  it("is the exact inverse of the platform decoder for every two-byte character", () => {
    const decoder = new TextDecoder("gbk");
    const mismatches: string[] = [];
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(Uint8Array.of(lead, trail));
        // Unassigned pairs decode to a substitution character, sometimes followed by the trail as
        // ASCII, and are skipped; U+E5E5 is skipped because the encoder writes "?" for it.
        if (char.length !== 1 || char === "\uFFFD" || char === "\uE5E5") continue;
        const back = decoder.decode(Uint8Array.from(gbkEncode(char).map((h) => parseInt(h, 16))));
        // Characters are compared, not bytes, so a character with two byte forms passes whichever
        // one the encoder picks.
        if (back !== char) mismatches.push(char);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("writes a question mark for a character GBK cannot carry", () => {
    // The emoji is two UTF-16 units but must give a single 3F.
    expect(gbkEncode("a😀b")).toEqual(["61", "3F", "62"]);
    expect(gbkEncode("\uE5E5")).toEqual(["3F"]);
    expect(gbkEncode("\u007F\u0080")).toEqual(["7F", "3F"]);
  });
});

describe("the GBK form test", () => {
  it.each([
    ["ASCII", "Kenya AA", []],
    ["Chinese and letters", "V60拿铁", []],
    ["the euro sign", "€", []],
    ["a trade mark sign", "咖啡™", ["™"]],
    ["an emoji", "a😀b😀", ["😀"]],
    ["a private-use character", "\uE5E5", ["\uE5E5"]],
    ["the last one-byte character", "a\u007F", []],
    ["the first character past ASCII, a control", "a\u0080b", ["\u0080"]],
  ])("finds in %s the characters without a GBK form", (_case, text, missing) => {
    // A character missing twice is listed once, as the second emoji in "a😀b😀" shows.
    expect(gbkUnencodable(text)).toEqual(missing);
    expect(isGbkEncodable(text)).toBe(missing.length === 0);
    // An independent encoder agrees: what has no form comes out as "?".
    if (missing.length === 0) expect(iconv.decode(iconv.encode(text, "gbk"), "gbk")).toBe(text);
    else expect(iconv.decode(iconv.encode(missing[0], "gbk"), "gbk")).not.toBe(missing[0]);
  });
});

describe("gbkDecode", () => {
  it("removes white space and agrees with an independent decoder", () => {
    const bytes = Buffer.from([0x41, 0xd2, 0xae, 0xbc, 0xd3, 0x20, 0x42]);
    // White space between the hex digits goes, but the byte 20 is a real blank and stays in the
    // text.
    const spaced = " 41 D2AE\nbc d3\t20 42 ";
    expect(gbkDecode(spaced)).toBe(iconv.decode(bytes, "gbk"));
    expect(gbkDecode(spaced)).toBe("A耶加 B");
  });

  // decodeText relies on a lone lead byte giving U+FFFD when no trail follows.
  it.each([
    ["D6", "\uFFFD"],
    ["D0", "\uFFFD"],
    ["41", "A"],
    ["80", "€"],
  ])("decodes the lone byte %s as %j", (hex, text) => {
    expect(gbkDecode(hex)).toBe(text);
  });
});
