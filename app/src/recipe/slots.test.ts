/*
 * Exercises the reading and writing of a brewer's recipe slots against a simulated Bluetooth link,
 * and the phone's stored list of slot records against the in-memory platform. The slot tests
 * install a linked brewer, prepare its slots or its misbehaviour through link.control, drive the
 * call with runTimed under fake timers, and then check the returned result and often the frames
 * sent. A write is kept only after control was taken; without it the brewer answers yet holds on
 * to its old recipe. The list tests involve no brewer: they check the merging of records and the
 * JSON text held under SLOT_LIST_KEY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLinkedBrewer, runTimed, type SimLink } from "../../test/simLink";
import type { MemoryPlatform } from "../platform/memory";
import { fail } from "../platform/result";
import { sendCommand } from "../utils/ble/control";
import { Frames } from "../utils/ble/frames";
import type { SlotRecipe } from "../utils/recipe-wire";
import {
  appendSlotRecord,
  loadSlotList,
  loadStoredSlots,
  readSlot,
  saveSlotList,
  SLOT_LIST_KEY,
  SLOT_LIST_LIMIT,
  slotPayload,
  writeSlot,
} from "./slots";
import type { MenuInfo } from "./MenuInfo";

/** A slot's 41 bytes: kind 02, ratio 15, 2 stages, 90 °C, 16 g, grind "5", stages, name "K5". */
const SLOT_BYTES =
  "020F025A10" + "35000000" + "05041E14" + "0A0514200000000000000000" + "4B35" + "00".repeat(14);

/**
 * Carries no readFrom, so appendSlotRecord treats it like an edited record and adds it even when
 * an equal one is already listed.
 */
const record = (productName: string): SlotRecipe =>
  ({ productName, productNumber: [], time: "2026-12-30  04:00:00" }) as unknown as SlotRecipe;

let link: SimLink;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reading a brewer slot", () => {
  it.each([1, 2] as const)("decodes slot %i as the brewer holds it", async (slot) => {
    link = await installLinkedBrewer();
    link.control.writeSlot(slot, SLOT_BYTES);
    const read = await runTimed(readSlot(slot));
    // The fourth byte, 93 or 94, is the slot's read command, and slotPayload demands the same byte
    // in the answer.
    expect(link.control.writtenFrames()).toEqual([slot === 1 ? "AA00029393" : "AA00029494"]);
    expect(read.kind === "recipe" && read.record).toMatchObject({
      readFrom: { slot, payload: SLOT_BYTES },
      productName: "K5",
      grindDegree: "5",
      number: 2,
      proportion: 15,
      waitTemperature: 90,
      weight: 16,
      productNumber: [
        { orderNo: 1, proportion: 5, speed: 4, waitTime: 30, dischargeTime: 20 },
        { orderNo: 2, proportion: 10, speed: 5, waitTime: 20, dischargeTime: 32 },
      ],
    });
  });

  it("passes over an event frame that came first and decodes its own answer", async () => {
    link = await installLinkedBrewer();
    link.control.writeSlot(1, SLOT_BYTES);
    // This event is 5 bytes long. Had it been taken as the answer, slotPayload would have returned
    // null and the read would be "failed", since readSlot sends its command once.
    link.control.injectEvent("AA00020606", "beforeNextAnswer");
    expect(await runTimed(readSlot(1))).toMatchObject({ kind: "recipe", record: { productName: "K5" } });
  });

  // The second row has a nonzero first byte, 03, before its 40 zeros, so the kind byte alone does
  // not make a slot count as filled.
  it.each([
    ["never written", null],
    ["written with zeros after its kind byte", "03" + "00".repeat(40)],
  ])("tells a slot %s as empty", async (_case, bytes) => {
    link = await installLinkedBrewer();
    if (bytes) link.control.writeSlot(2, bytes);
    expect(await runTimed(readSlot(2))).toEqual({ kind: "empty" });
  });

  // An MTU of 23 leaves 20 bytes for a notification, while a full answer takes 46: 4 of head, 41
  // of payload and the check byte.
  it("takes an answer cut short by a small MTU for a failed read", async () => {
    link = await installLinkedBrewer("ios", { initialMtu: 23 });
    link.control.writeSlot(2, SLOT_BYTES);
    // A late answer reaches the waiting command in its first 20-byte piece.
    link.control.setAnswerDelay(20);
    // Checks the premise first: the command itself succeeds with code 1 and the right command byte
    // 94, so what turns the read into "failed" is the length test, 20 being less than 45.
    const answered = await runTimed(sendCommand(Frames.readSlot2));
    expect(answered).toMatchObject({ code: 1, data: expect.arrayContaining(["94"]) });
    expect(answered.data).toHaveLength(20);
    expect(await runTimed(readSlot(2))).toEqual({ kind: "failed" });
  });

  it("fails without a brewer", async () => {
    link = await installLinkedBrewer();
    link.control.dropLink();
    // Gives the dropped link 100 ms of fake time to take effect before the read starts.
    await vi.advanceTimersByTimeAsync(100);
    expect(await runTimed(readSlot(1))).toEqual({ kind: "failed" });
  });

  // The lengths sit around the minimum of 45, which is 4 head bytes plus 41 payload bytes: 46 is a
  // whole frame, 45 lacks the check byte and still serves, 44 would lose a payload byte. The hex
  // digits may come in either case.
  it.each([
    ["slot 1's answer for slot 1", ["aa", "00", "2b", "93", ...Array(42).fill("00")], 1, true],
    ["slot 1's answer for slot 2", ["aa", "00", "2b", "93", ...Array(42).fill("00")], 2, false],
    ["45 bytes without the check byte", ["AA", "00", "2B", "94", ...Array(41).fill("01")], 2, true],
    ["44 bytes", ["AA", "00", "2B", "94", ...Array(40).fill("01")], 2, false],
    ["an acknowledgement", ["AA", "00", "03", "91", "00", "91"], 1, false],
  ])("uses %s: %s", (_case, answer, slot, used) => {
    const payload = slotPayload(answer, slot as 1 | 2);
    expect(payload !== null).toBe(used);
    // Elements 4 to 44 are the payload; in a 46-byte answer the check byte at index 45 must stay
    // out.
    if (payload) expect(payload).toEqual(answer.slice(4, 45));
  });
});

/** An own recipe as the cloud returns it: numbers partly as texts. */
const ownRecipe = (changes: Partial<MenuInfo> = {}): MenuInfo =>
  ({
    productId: "1153000000000002001",
    productName: "耶加雪菲",
    grindDegree: "中细",
    number: "3",
    proportion: 15,
    waitTemperature: "92",
    weight: 15,
    productNumber: [
      { orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 },
      { orderNo: 2, speed: 5, waitTime: 20, proportion: "6", dischargeTime: 18 },
      { orderNo: 3, speed: 5, waitTime: 30, proportion: 6, dischargeTime: 18 },
    ],
    ...changes,
  }) as MenuInfo;

describe("writing a brewer slot", () => {
  it.each([
    [1, "AA002B9102"],
    [2, "AA002B9203"],
  ] as const)("stores the record in slot %i with a frame beginning %s", async (slot, head) => {
    link = await installLinkedBrewer();
    // Without control the store would be answered but not kept. Clearing the log afterwards makes
    // the store frame and the read-back its first two entries.
    await runTimed(sendCommand(Frames.takeControl));
    link.control.clearLog();
    expect(await runTimed(writeSlot(slot, ownRecipe()))).toEqual({ ok: true });
    const [frame, readBack] = link.control.writtenFrames();
    expect(frame.startsWith(head)).toBe(true);
    expect(readBack).toBe(slot === 1 ? "AA00029393" : "AA00029494");
    // The four head bytes take 8 hex digits and the 41 payload bytes take 82, so the payload ends
    // before digit 90.
    expect(link.control.readSlot(slot)).toBe(frame.slice(8, 90));
    const read = await runTimed(readSlot(slot));
    // The texts "3", "92" and "6" of the own recipe come back as numbers, since the slot holds
    // them as bytes.
    expect(read.kind === "recipe" && read.record).toMatchObject({
      productName: "耶加雪菲",
      grindDegree: "中细",
      number: 3,
      waitTemperature: 92,
      productNumber: [{ proportion: 3 }, { proportion: 6 }, { proportion: 6 }],
    });
  });

  const stages = ownRecipe().productNumber;
  // The five-stage row also sets number to 5, so it is not refused for a count mismatch; that has
  // its own row, with number 2 against three stages. The nine-character name takes 18 GBK bytes.
  it.each([
    ["no record", null, "no-record"],
    ["no stages", ownRecipe({ number: 0, productNumber: [] }), "stages"],
    ["five stages", ownRecipe({ number: 5, productNumber: [...stages, stages[0], stages[1]] }), "stages"],
    ["a count that is not the list's length", ownRecipe({ number: 2 }), "stages"],
    ["a name over 16 GBK bytes", ownRecipe({ productName: "埃塞俄比亚耶加雪菲" }), "name-too-long"],
    ["a name with a character without a GBK form", ownRecipe({ productName: "咖啡™" }), "character"],
    ["a grind degree with an emoji", ownRecipe({ grindDegree: "细😀" }), "character"],
    ["a negative dose", ownRecipe({ weight: -1 }), "value"],
    [
      "a fractional pour time",
      ownRecipe({ productNumber: [{ ...stages[0], dischargeTime: 7.5 }, ...stages.slice(1)] }),
      "value",
    ],
  ])("refuses %s and sends nothing", async (_case, record, reason) => {
    link = await installLinkedBrewer();
    expect(await runTimed(writeSlot(2, record as MenuInfo | null))).toEqual({ ok: false, reason });
    // The fit check runs before the first sendCommand, so a refused record must leave no frame
    // behind, not even a read.
    expect(link.control.writtenFrames()).toEqual([]);
  });

  it("fails when the brewer does not answer", async () => {
    link = await installLinkedBrewer();
    link.control.setSilent(true);
    expect(await runTimed(writeSlot(1, ownRecipe()))).toEqual({ ok: false, reason: "unanswered" });
    // One frame: the store is not repeated, and writeSlot returns before the read-back when no
    // answer came.
    expect(link.control.writtenFrames()).toHaveLength(1);
  });

  it("fails when the brewer answers without storing: without control the slot keeps its recipe", async () => {
    link = await installLinkedBrewer();
    link.control.writeSlot(1, SLOT_BYTES);
    // The reason is not "unanswered", so the store did get its answer; the read-back that finds
    // the old bytes is what exposes the loss.
    expect(await runTimed(writeSlot(1, ownRecipe()))).toEqual({ ok: false, reason: "not-stored" });
    expect(link.control.writtenFrames()).toEqual([expect.stringMatching(/^AA002B9102/), "AA00029393"]);
    expect(link.control.readSlot(1)).toBe(SLOT_BYTES);
  });

  it("fails when the read-back fails", async () => {
    link = await installLinkedBrewer();
    await runTimed(sendCommand(Frames.takeControl));
    link.control.clearLog();
    const ble = link.platform.ble;
    const write = ble.write.bind(ble);
    // Byte 3 is the command: 0x93, the read of slot 1, fails, while the store frame with 0x91 goes
    // through to the simulator's own write. The slot may then hold the new recipe, but writeSlot
    // reports "not-stored" because it could not confirm it.
    ble.write = async (deviceId, service, characteristic, value) =>
      value[3] === 0x93 ? fail(10006) : write(deviceId, service, characteristic, value);
    expect(await runTimed(writeSlot(1, ownRecipe()))).toEqual({ ok: false, reason: "not-stored" });
  });
});

describe("the brewer-slot list", () => {
  // Short payloads such as "AA" are enough here, as origins are compared by plain equality of slot
  // and payload.
  const read = (productName: string, slot: 1 | 2, payload: string, time: string): SlotRecipe =>
    ({ ...record(productName), time, readFrom: { slot, payload } }) as SlotRecipe;

  it("refreshes a record read again from the same slot with the same bytes, and appends any other", () => {
    const list = [
      read("K5", 1, "AA", "t1"),
      read("K5", 2, "AA", "t1"),
      record("edited"),
      read("other", 1, "BB", "t1"),
    ];
    // Slot 1 with "AA" matches the first entry alone. That one is removed and the new read goes to
    // the end, so the list stays at four and the K5 of slot 2 is untouched.
    const again = appendSlotRecord(list, read("K5", 1, "AA", "t2"));
    expect(again.map((r) => [r.productName, r.readFrom?.slot, r.time])).toEqual([
      ["K5", 2, "t1"],
      ["edited", undefined, "2026-12-30  04:00:00"],
      ["other", 1, "t1"],
      ["K5", 1, "t2"],
    ]);
    // Other bytes, another slot, or no origin at all make a different record, so the four entries
    // grow to five; the last call leaves two entries named "edited".
    expect(appendSlotRecord(list, read("K5", 1, "CC", "t2"))).toHaveLength(5);
    expect(appendSlotRecord(list, read("K5", 2, "BB", "t2"))).toHaveLength(5);
    expect(appendSlotRecord(list, record("edited"))).toHaveLength(5);
  });

  it("keeps the newest records, oldest first", () => {
    // These are 49 records, r0 to r48. Adding new1 fills the list to 50 and new2 would make 51, so
    // r0 is dropped and r1 becomes the oldest. The input must keep its 49, since the function
    // works on a copy.
    const list = Array.from({ length: SLOT_LIST_LIMIT - 1 }, (_, i) => record(`r${i}`));
    const next = appendSlotRecord(appendSlotRecord(list, record("new1")), record("new2"));
    expect(next).toHaveLength(SLOT_LIST_LIMIT);
    expect(next.map((r) => r.productName).slice(0, 1)).toEqual(["r1"]);
    expect(next.map((r) => r.productName).slice(-2)).toEqual(["new1", "new2"]);
    expect(list).toHaveLength(SLOT_LIST_LIMIT - 1);
  });

  // In the last row 3 and null sit at positions 1 and 2, so "b" keeps position 3 although it is
  // the second record returned.
  it.each([
    ["nothing", undefined, []],
    ["a text that does not parse", "{", []],
    ["something that is not a list", JSON.stringify({ productName: "x" }), []],
    ["a list with stray entries", JSON.stringify([record("a"), 3, null, record("b")]), ["a", "b"], [0, 3]],
  ])("loads %s as its records, each with its stored position", async (_case, text, names, positions = []) => {
    const storage = (await import("../platform")).platform() as MemoryPlatform;
    if (text !== undefined) storage.storage.data.set(SLOT_LIST_KEY, text);
    expect((await loadSlotList()).map((r) => r.productName)).toEqual(names);
    const stored = await loadStoredSlots();
    expect([stored.records.map((r) => r.productName), stored.positions]).toEqual([names, positions]);
  });

  it("stores the list and tells when the phone did not", async () => {
    const memory = (await import("../platform")).platform() as MemoryPlatform;
    expect(await saveSlotList([record("a")])).toBe(true);
    expect(JSON.parse(memory.storage.data.get(SLOT_LIST_KEY) ?? "[]")).toEqual([record("a")]);
    // A failing storage must surface as false and not as an exception, so that callers can rely on
    // the boolean.
    memory.storage.broken = true;
    expect(await saveSlotList([record("b")])).toBe(false);
  });
});
