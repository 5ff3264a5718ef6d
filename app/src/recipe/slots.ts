import { Frames, RecipeFrames } from "../utils/ble/frames";
import { sendCommand } from "../utils/ble/control";
import { log } from "../log";
import { readDataFromFile, writeDataToFile } from "../utils/other";
import {
  decodeSlotPayload,
  isEmptySlotPayload,
  Payload,
  type SlotRecipe,
  type WireRecipe,
} from "../utils/recipe-wire";
import { checkBrewerRecipe, type BrewerRefusal } from "./brewerFit";
import type { SlotOrigin } from "./MenuInfo";
import { BLE_FORMULA_KEY } from "./recipeRules";

/*
 * The brewer's two recipe slots as the phone sees them: reading a slot into a recipe record, and
 * the brewer-slot list kept on the phone under "BleFormulaInfo", oldest first.
 */

const SOURCE = "recipe/slots.ts";

export type BrewerSlot = 1 | 2;

/** The phone's key of the brewer-slot list. */
export const SLOT_LIST_KEY = BLE_FORMULA_KEY;
/** The most records the brewer-slot list keeps; older ones give way. */
export const SLOT_LIST_LIMIT = 50;

const READ_FRAME: Record<BrewerSlot, string> = { 1: Frames.readSlot1, 2: Frames.readSlot2 };
const STORE_FRAME = { 1: RecipeFrames.storeSlot1, 2: RecipeFrames.storeSlot2 } as const;
const ANSWER_HEAD = 4;
/** AA 00, the length and the command before a recipe frame's payload. */
const FRAME_HEAD_DIGITS = ANSWER_HEAD * 2;
/** The answer's head and the whole payload; the check byte may be missing. */
const SLOT_ANSWER_MIN = ANSWER_HEAD + Payload.length;

/** The command byte of a fixed frame: after AA 00 and the length. */
const commandOf = (frame: string) => frame.slice(6, 8).toLowerCase();

/**
 * The 41 payload bytes of a slot's answer, or null when the answer is not that slot's answer:
 * an event frame that arrived first, or a fragment cut short by a small MTU.
 */
export function slotPayload(answer: readonly string[], slot: BrewerSlot): string[] | null {
  if (answer.length < SLOT_ANSWER_MIN) return null;
  if (String(answer[3]).toLowerCase() !== commandOf(READ_FRAME[slot])) return null;
  return answer.slice(ANSWER_HEAD, SLOT_ANSWER_MIN);
}

export type SlotRead = { kind: "recipe"; record: SlotRecipe } | { kind: "empty" } | { kind: "failed" };

/** A slot's 41 bytes as the brewer answers them; null when the command failed or was answered otherwise. */
async function readSlotPayload(slot: BrewerSlot): Promise<string[] | null> {
  const result = await sendCommand(READ_FRAME[slot]);
  if (result.code !== 1) {
    log(SOURCE, `slot ${slot} not read:`, result.msg);
    return null;
  }
  const payload = slotPayload(result.data, slot);
  if (!payload) log(SOURCE, `slot ${slot} answered with something else:`, result.data.join(""));
  return payload;
}

const payloadHex = (payload: readonly string[]) => payload.join("").toUpperCase();

/**
 * Reads one slot: its recipe record, with the slot and bytes it was read from; or empty, when
 * the slot was never written; or failed.
 */
export async function readSlot(slot: BrewerSlot): Promise<SlotRead> {
  const payload = await readSlotPayload(slot);
  if (!payload) return { kind: "failed" };
  if (isEmptySlotPayload(payload)) return { kind: "empty" };
  const record: SlotRecipe = {
    ...decodeSlotPayload(payload),
    readFrom: { slot, payload: payloadHex(payload) },
  };
  return { kind: "recipe", record };
}

/** Why a slot write failed: the brewer-fit check's reason, no answer, or a slot that did not keep it. */
export type SlotWriteFailure = BrewerRefusal | "unanswered" | "not-stored";
export type SlotWrite = { ok: true } | { ok: false; reason: SlotWriteFailure };

/**
 * Copies a recipe record into a slot. A record the brewer cannot hold exactly is refused before
 * anything is sent. An answer alone proves nothing (a brewer without control answers and keeps
 * its old recipe), so the slot is read back: done only when it holds the 41 bytes written.
 */
export async function writeSlot(slot: BrewerSlot, record: WireRecipe | null | undefined): Promise<SlotWrite> {
  const fit = await checkBrewerRecipe(record, STORE_FRAME[slot], { exactText: true });
  if (!fit.ok) {
    log(SOURCE, `record refused for slot ${slot}:`, fit.reason);
    return fit;
  }
  const result = await sendCommand(fit.hex);
  if (result.code !== 1) {
    log(SOURCE, `slot ${slot} not written:`, result.msg);
    return { ok: false, reason: "unanswered" };
  }
  const held = await readSlotPayload(slot);
  const written = fit.hex.slice(FRAME_HEAD_DIGITS, FRAME_HEAD_DIGITS + Payload.length * 2).toUpperCase();
  if (!held || payloadHex(held) !== written) {
    log(SOURCE, `slot ${slot} does not hold what was written:`, held ? payloadHex(held) : "no read-back");
    return { ok: false, reason: "not-stored" };
  }
  return { ok: true };
}

const sameOrigin = (a: SlotOrigin | undefined, b: SlotOrigin) =>
  !!a && a.slot === b.slot && a.payload === b.payload;

/**
 * The list with the record at its newest end, the oldest records dropped beyond the limit. A
 * record read again from the same slot with the same bytes takes the place of its earlier read,
 * so a row is refreshed instead of copied; edited records carry no origin and always stay.
 */
export function appendSlotRecord(list: readonly SlotRecipe[], record: SlotRecipe): SlotRecipe[] {
  const origin = record.readFrom;
  const next = [...(origin ? list.filter((entry) => !sameOrigin(entry.readFrom, origin)) : list), record];
  while (next.length > SLOT_LIST_LIMIT) next.shift();
  return next;
}

const isRecord = (value: unknown): value is SlotRecipe =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The readable records of the stored list and, for each, its position in the list as stored. */
export interface StoredSlotList {
  records: SlotRecipe[];
  positions: number[];
}

/**
 * The stored brewer-slot list; empty when nothing (or nothing readable) is stored. Damaged
 * entries are passed over, but the editor and the detail screen index the list as stored, so
 * each record keeps its stored position.
 */
export async function loadStoredSlots(): Promise<StoredSlotList> {
  const stored = await readDataFromFile<unknown>(SLOT_LIST_KEY);
  const list: unknown[] = stored.ok && Array.isArray(stored.data) ? stored.data : [];
  const records: SlotRecipe[] = [];
  const positions: number[] = [];
  list.forEach((entry, at) => {
    if (!isRecord(entry)) return;
    records.push(entry);
    positions.push(at);
  });
  return { records, positions };
}

/** The readable records of the stored brewer-slot list. */
export async function loadSlotList(): Promise<SlotRecipe[]> {
  return (await loadStoredSlots()).records;
}

/** Replaces the stored brewer-slot list; false when the phone did not store it. */
export async function saveSlotList(list: readonly SlotRecipe[]): Promise<boolean> {
  const written = await writeDataToFile(SLOT_LIST_KEY, list);
  if (!written.ok) log(SOURCE, "brewer-slot list not stored:", written.errMsg);
  return written.ok;
}
