/*
 * Tests the frame text built from a recipe and the check that decides whether it is usable. The
 * builder joins header, payload and check byte without judging the values, so bad input still
 * yields a text, which the validity test then refuses by length or digits. Small stage and recipe
 * factories supply valid defaults for the cases to override, and the payload is cut out of the
 * frame to compare bytes by position.
 */
import { describe, expect, it } from "vitest";
import { RecipeFrames } from "../ble/frames";
import { dataTohex, isValidRecipeFrame } from "./encode";
import type { WireRecipe, WireStage } from "./types";

/**
 * The pour time is rounded from ratio and flow: stage(6, 4) gives 15 × 6 / 4 = 22.5, hence 23, and
 * stage(9) gives 135 / 5 = 27.
 */
const stage = (proportion: number, speed = 5, waitTime = 10): WireStage => ({
  orderNo: null,
  speed,
  waitTime,
  proportion,
  dischargeTime: Math.round((15 * proportion) / speed),
});

const recipe = (over: Partial<WireRecipe> = {}): WireRecipe => ({
  productName: "Kenya",
  grindDegree: "",
  number: 3,
  proportion: 15,
  waitTemperature: 85,
  weight: 15,
  productNumber: [stage(5), stage(5), stage(5)],
  ...over,
});

const { header, kind } = RecipeFrames.startOfficial;
const bytesOf = (frame: string) => frame.match(/../g)!;
/** Payload entries by payload position (frame byte 4 onward). */
const payloadOf = (frame: string) => bytesOf(frame).slice(4, 45);

describe("dataTohex", () => {
  it("builds a 46-byte frame whose header, totals and check byte follow the frame rules", async () => {
    const frame = await dataTohex(header, kind, recipe());
    // Four header bytes, 41 payload bytes and one check byte make 46, at two digits each.
    expect(frame).toHaveLength(92);
    expect(frame.startsWith("AA002B8B01" + "0F03550F")).toBe(true);
    // 0x8B + the payload's bytes (01 0F 03 55 0F, three stages 05 05 0A 0F, "Kenya") = 0x363
    expect(bytesOf(frame).at(-1)).toBe("63");
    // After the four totals come four zero grind bytes, three stages, the zero fourth stage, and
    // the five name bytes filled up to 16.
    expect(frame).toBe(
      "AA002B8B01" +
        "0F03550F" +
        "00000000" +
        "05050A0F".repeat(3) +
        "00000000" +
        "4B656E7961" +
        "00".repeat(11) +
        "63",
    );
    expect(isValidRecipeFrame(frame)).toBe(true);
  });

  // A text's toString ignores the radix, so without the conversion to Number "15" would be sent as
  // 15 instead of 0F.
  it("takes numbers held as decimal texts", async () => {
    const asText = recipe({ number: "3", proportion: "15", waitTemperature: "85", weight: "15" });
    expect(await dataTohex(header, kind, asText)).toBe(await dataTohex(header, kind, recipe()));
  });

  it("writes each stage's ratio, flow, wait and pour time and leaves missing stages zero", async () => {
    const payload = payloadOf(
      await dataTohex(header, kind, recipe({ number: 2, productNumber: [stage(6, 4, 30), stage(9)] })),
    );
    // Stage bytes run ratio, flow, wait, pour time: 30 is 1E, 23 is 17 and 27 is 1B.
    expect(payload.slice(9, 17)).toEqual(["06", "04", "1E", "17", "09", "05", "0A", "1B"]);
    expect(payload.slice(17, 25)).toEqual(Array(8).fill("00"));
  });

  it("takes the stage count from number, not from the list", async () => {
    const payload = payloadOf(await dataTohex(header, kind, recipe({ number: 2 })));
    expect(payload[2]).toBe("02");
    // The third stage sits at 9 + 4 × 2 = 17 and is still written, although byte 2 announces two.
    expect(payload[17]).toBe("05");
  });

  it.each([
    ["five ASCII letters", "Kenya", ["4B", "65", "6E", "79", "61", ...Array(11).fill("00")]],
    ["eight Chinese characters", "埃塞俄比亚耶加雪", ["B0", "A3", "C8", "FB", "B6", "ED", "B1", "C8"]],
  ])("writes a name of %s from byte 25", async (_case, name, start) => {
    const payload = payloadOf(await dataTohex(header, kind, recipe({ productName: name })));
    expect(payload.slice(25, 25 + start.length)).toEqual(start);
    expect(payload).toHaveLength(41);
  });

  // Zero values are sorted out before encoding; otherwise "0" would be written as its character
  // code 30.
  it.each([
    ["five ASCII characters, cut to four", "12345", ["31", "32", "33", "34"]],
    ["trailing blanks removed", "7 ", ["37", "00", "00", "00"]],
    ["two Chinese characters", "中细", ["D6", "D0", "CF", "B8"]],
    ["the digit 0, skipped", "0", ["00", "00", "00", "00"]],
    ["the number 0, skipped", 0, ["00", "00", "00", "00"]],
    ["an empty text, skipped", "", ["00", "00", "00", "00"]],
    ["none", null, ["00", "00", "00", "00"]],
  ])("writes a grind degree of %s", async (_case, grindDegree, bytes) => {
    const payload = payloadOf(await dataTohex(header, kind, recipe({ grindDegree })));
    expect(payload.slice(5, 9)).toEqual(bytes);
  });

  it.each([
    ["five ASCII characters", "12345"],
    ["four Chinese characters, eight bytes", "中细偏粗"],
  ])("keeps a long grind degree of %s inside its four bytes", async (_case, grindDegree) => {
    const plain = payloadOf(await dataTohex(header, kind, recipe()));
    const cut = payloadOf(await dataTohex(header, kind, recipe({ grindDegree })));
    // The first stage starts at byte 9, right after grind bytes 5 to 8, so an uncut text would
    // overwrite its ratio.
    expect(cut.slice(9)).toEqual(plain.slice(9));
    expect(cut.slice(0, 5)).toEqual(plain.slice(0, 5));
  });

  it.each([
    ["startOfficial", "AA002B8B01"],
    ["startOwn", "AA002B8E02"],
    ["storeSlot1", "AA002B9102"],
    ["storeSlot2", "AA002B9203"],
  ] as const)("starts the %s frame with %s", async (name, start) => {
    const frame = RecipeFrames[name];
    const text = await dataTohex(frame.header, frame.kind, recipe());
    expect(text.slice(0, 10)).toBe(start);
  });
});

describe("isValidRecipeFrame", () => {
  // 256 becomes the three digits 100, "fifteen" becomes NAN and 15.5 becomes F.8, each making 93
  // characters; nine Chinese characters take 18 bytes and make 96. Of these rows only -1 fits two
  // characters and needs the digit test.
  it.each<[string, Partial<WireRecipe>]>([
    ["a number above 255 (frame too long)", { waitTemperature: 256 }],
    ["a name over 16 bytes", { productName: "埃塞俄比亚耶加雪菲" }],
    ["a negative value, which keeps the length", { weight: -1 }],
    ["a fractional value", { proportion: 15.5 }],
    ["a text that is not a number", { weight: "fifteen" }],
  ])("refuses the frame of a recipe with %s", async (_case, over) => {
    expect(isValidRecipeFrame(await dataTohex(header, kind, recipe(over)))).toBe(false);
  });

  it("refuses a negative stage value although the frame keeps its 92 characters", async () => {
    const frame = await dataTohex(
      header,
      kind,
      recipe({ productNumber: [{ ...stage(5), speed: -1 }, stage(5), stage(5)] }),
    );
    expect(frame).toHaveLength(92);
    expect(isValidRecipeFrame(frame)).toBe(false);
  });

  // The G0 and blank rows do have 92 characters, so they fail on the digit test alone.
  it.each([
    ["", false],
    ["AA".repeat(46), true],
    ["aa".repeat(46), true],
    ["AA".repeat(45) + "A", false],
    ["AA".repeat(47), false],
    ["AA".repeat(45) + "G0", false],
    ["AA".repeat(45) + " A", false],
  ])("judges %j by its length and digits", (text, valid) => {
    expect(isValidRecipeFrame(text)).toBe(valid);
  });

  it("refuses anything that is not a text", () => {
    expect(isValidRecipeFrame(undefined)).toBe(false);
    expect(isValidRecipeFrame(92)).toBe(false);
  });
});
