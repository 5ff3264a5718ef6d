/*
 * Stores recipes in the simulated brewer's slots and checks that reading them back gives the same
 * record. A recipe goes through dataTohex into a hex frame, out with sendCommand, back with the
 * same slot's read command, and through decodeSlotPayload into a record again. The tests run on
 * fake timers, link a brewer of their own, and take control before they store anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLinkedBrewer, runTimed } from "../../../test/simLink";
import { sendCommand } from "../ble/control";
import { Frames, RecipeFrames } from "../ble/frames";
import { dataTohex, decodeSlotPayload, isValidRecipeFrame, type WireRecipe } from "../WorkDataToHex";
import { isGarbled } from "../../recipe/garbled";

/**
 * Three stages where the payload has room for four, so decoding must also leave out the unused
 * one. Their proportions add up to the recipe's 15 (3 + 6 + 6).
 */
const recipe = (productName: string, grindDegree: string): WireRecipe => ({
  productName,
  grindDegree,
  number: 3,
  proportion: 15,
  waitTemperature: 90,
  weight: 15,
  productNumber: [
    { orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 },
    { orderNo: 2, speed: 5, waitTime: 20, proportion: 6, dischargeTime: 18 },
    { orderNo: 3, speed: 6, waitTime: 45, proportion: 6, dischargeTime: 15 },
  ],
});

const slots = [
  { slot: 1, store: RecipeFrames.storeSlot1, read: Frames.readSlot1 },
  { slot: 2, store: RecipeFrames.storeSlot2, read: Frames.readSlot2 },
] as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a recipe stored in a brewer slot", () => {
  // The text fields are tried at their limits: 中细 takes all 4 grind bytes (2 × 2), and the
  // eight-character name all 16 name bytes (8 × 2), with no spare byte after it.
  it.each([
    ["an ASCII name", slots[0], recipe("Kenya AA", "7")],
    ["a Chinese name", slots[1], recipe("耶加雪菲日晒", "中细")],
    ["a name of eight Chinese characters", slots[0], recipe("埃塞俄比亚耶加雪", "粗")],
  ])("reads back unchanged with %s", async (_case, { store, read }, record) => {
    await installLinkedBrewer();
    await runTimed(sendCommand(Frames.takeControl));
    const frame = await dataTohex(store.header, store.kind, record);
    expect(isValidRecipeFrame(frame)).toBe(true);
    expect(await runTimed(sendCommand(frame))).toMatchObject({ code: 1 });

    const answer = await runTimed(sendCommand(read));
    expect(answer.code).toBe(1);
    // The answer carries 4 bytes before the payload and the check byte after it, so 4 to 45 keeps
    // exactly the 41 payload bytes.
    const decoded = decodeSlotPayload(answer.code === 1 ? answer.data.slice(4, 45) : []);
    expect(decoded).toMatchObject({
      productName: record.productName,
      grindDegree: record.grindDegree,
      number: 3,
      proportion: 15,
      waitTemperature: 90,
      weight: 15,
      productNumber: record.productNumber,
    });
  });

  it("comes back as written when a Chinese character follows an odd number of letters", async () => {
    const link = await installLinkedBrewer();
    await runTimed(sendCommand(Frames.takeControl));
    const { header, kind } = RecipeFrames.storeSlot1;
    await runTimed(sendCommand(await dataTohex(header, kind, recipe("V60拿铁", "1细"))));
    // The name starts at payload byte 25, hex digit 50. V60 takes three bytes (56 36 30) and the
    // two Chinese characters two each (C4C3, CCFA): 7 bytes, 14 digits, up to digit 64.
    expect(link.control.readSlot(1).slice(50, 64)).toBe("563630C4C3CCFA");
    const answer = await runTimed(sendCommand(Frames.readSlot1));
    const decoded = decodeSlotPayload(answer.code === 1 ? answer.data.slice(4, 45) : []);
    expect([decoded.productName, decoded.grindDegree]).toEqual(["V60拿铁", "1细"]);
    expect(isGarbled(decoded.productName)).toBe(false);
  });

  it("reads as a nameless recipe without stages when never written", async () => {
    await installLinkedBrewer();
    const answer = await runTimed(sendCommand(Frames.readSlot2));
    const decoded = decodeSlotPayload(answer.code === 1 ? answer.data.slice(4, 45) : []);
    expect(decoded).toMatchObject({ productName: "", grindDegree: "", number: 0, productNumber: [] });
  });
});
