/*
 * Tests how a slot answer's payload of two-digit hex entries becomes a recipe record. Round-trip
 * cases build a frame with the encoder, cut the payload out and decode it, so both sides must
 * agree on the layout. Other cases set entries by hand to reach odd counts, broken text bytes and
 * short answers directly. A decoded record also carries the time of reading, which is why one case
 * fixes the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecipeFrames } from "../ble/frames";
import { decodeSlotPayload, isEmptySlotPayload } from "./decode";
import { dataTohex } from "./encode";
import type { WireRecipe } from "./types";

/** A payload of 41 lower-case entries, with the given entries set. */
function payload(set: Record<number, string[]> = {}): string[] {
  const p = Array<string>(41).fill("00");
  // Object.entries turns the positions into texts, so without Number the sum "9" + 1 would be "91"
  // instead of 10.
  for (const [at, bytes] of Object.entries(set)) bytes.forEach((b, i) => (p[Number(at) + i] = b));
  return p;
}

const slotPayloadOf = async (info: WireRecipe) => {
  const { header, kind } = RecipeFrames.storeSlot1;
  const frame = await dataTohex(header, kind, info);
  // The 92 digits split into 46 pairs; dropping the four header bytes and the check byte leaves
  // the 41 entries the decoder indexes.
  return frame.toLowerCase().match(/../g)!.slice(4, 45);
};

const twoStages: WireRecipe = {
  productName: "",
  grindDegree: "",
  number: 2,
  proportion: 14,
  waitTemperature: 92,
  weight: 16,
  productNumber: [
    { orderNo: 1, speed: 4, waitTime: 30, proportion: 6, dischargeTime: 24 },
    { orderNo: 2, speed: 6, waitTime: 45, proportion: 8, dischargeTime: 21 },
  ],
};

afterEach(() => vi.useRealTimers());

describe("decodeSlotPayload", () => {
  it.each([
    ["an ASCII name", "Kenya AA", "7 "],
    ["a Chinese name filling all 16 bytes", "埃塞俄比亚耶加雪", "中细"],
    ["Chinese after an even number of letters", "V6耶加雪菲", "细"],
  ])("reads back a recipe with %s", async (_case, productName, grindDegree) => {
    const record = decodeSlotPayload(await slotPayloadOf({ ...twoStages, productName, grindDegree }));
    expect(record).toMatchObject({
      productName,
      grindDegree: grindDegree.trimEnd(),
      number: 2,
      proportion: 14,
      waitTemperature: 92,
      weight: 16,
      productNumber: twoStages.productNumber,
    });
  });

  it("fills the fields a slot does not carry with empty texts and stamps the read time", () => {
    vi.useFakeTimers();
    // getNowDate reads the clock inside decodeSlotPayload, so the time has to be fixed before the
    // call.
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 9));
    const record = decodeSlotPayload(payload());
    expect(record).toEqual({
      productId: "",
      productName: "",
      grindDegree: "",
      number: 0,
      proportion: 0,
      remark: "",
      waitTemperature: 0,
      weight: 0,
      productNumber: [],
      totalWater: "",
      altitude: "",
      type: "",
      method: "",
      bakeDegree: "",
      manor: "",
      producer: "",
      flavour: "",
      description: "",
      time: "2024-01-01  00:00:09",
    });
  });

  // A count outside 1 to Payload.maxStages yields an empty list, though number itself is still
  // returned as read.
  it.each(["00", "05"])("gives no stages when byte 2 is %s, whatever the stage bytes hold", (count) => {
    const record = decodeSlotPayload(payload({ 2: [count], 9: ["04", "05", "0a", "0c"] }));
    expect(record.productNumber).toEqual([]);
  });

  // "V60" takes three bytes, so the next character starts at offset 3; reading in fixed pairs
  // would split it.
  it.each([
    ["a Chinese character after an odd number of letters", "V60拿铁", "1细"],
    ["letters between Chinese characters", "拿a铁b咖", "a中"],
  ])("reads back a name with %s as written", async (_case, productName, grindDegree) => {
    const record = decodeSlotPayload(await slotPayloadOf({ ...twoStages, productName, grindDegree }));
    expect([record.productName, record.grindDegree]).toEqual([productName, grindDegree]);
  });

  // A lead byte takes the next byte with it only if that is 0x40 to 0xFE except 0x7F. In d6 20 ff
  // the 20 is too low, so d6 becomes a substitution character and 20 is read again as a blank.
  it.each([
    ["a two-byte character at an odd position", ["41", "d6", "d0", "42"], "A中B"],
    ["a trail byte below 0x80", ["41", "81", "40"], "A丂"],
    ["the one-byte 0x80 before two-byte characters", ["80", "c4", "a8", "d6", "d0"], "€抹中"],
    ["a lead byte at the end of the name", [...Array(15).fill("41"), "d6"], "A".repeat(15) + "\uFFFD"],
    ["a lead byte before the fill", ["41", "d6", "00", "42"], "A\uFFFDB"],
    ["a lead byte before a byte that is no GBK trail", ["d6", "20", "ff"], "\uFFFD \uF8F5"],
  ])("reads %s as GBK does", (_case, bytes, name) => {
    expect(decodeSlotPayload(payload({ 25: bytes })).productName).toBe(name);
  });

  it.each([
    ["41 zero bytes", payload(), true],
    ["a kind byte and nothing else", payload({ 0: ["02"] }), true],
    ["a name only", payload({ 25: ["41"] }), false],
    ["a stage count only", payload({ 2: ["01"] }), false],
    ["a short answer of zeros", ["00", "00"], true],
  ])("tells %s as an empty slot: %s", (_case, bytes, empty) => {
    expect(isEmptySlotPayload(bytes)).toBe(empty);
  });

  it("skips empty pairs anywhere in the name and the grind degree", () => {
    const record = decodeSlotPayload(payload({ 5: ["00", "00", "31", "00"], 25: ["00", "00", "41", "00"] }));
    expect(record.productName).toBe("A");
    expect(record.grindDegree).toBe("1");
  });

  // Entries 1 to 5 give 0F = 15, 01, 55 = 85, 0F = 15 and 41 = "A"; the one stage starts at entry
  // 9, past the end, so its values are 0.
  it("reads a short or upper-case answer without failing", () => {
    const record = decodeSlotPayload(["01", "0F", "01", "55", "0F", "41"]);
    expect(record).toMatchObject({ proportion: 15, number: 1, waitTemperature: 85, weight: 15 });
    expect(record.grindDegree).toBe("A");
    expect(record.productNumber).toEqual([
      { orderNo: 1, speed: 0, waitTime: 0, proportion: 0, dischargeTime: 0 },
    ]);
  });
});
