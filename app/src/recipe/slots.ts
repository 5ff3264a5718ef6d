import { Frames, RecipeFrames } from "../utils/ble/frames";
import { sendCommand } from "../utils/ble/control";
import { log } from "../utils/log";
import { readDataFromFile, writeDataToFile } from "../utils/other";
import { decodeSlotPayload, Payload, type SlotRecipe, type WireRecipe } from "../utils/recipe-wire";
import { checkBrewerRecipe } from "./brewerFit";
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

/** Reads one slot; null when the command failed or its answer was not a slot answer. */
export async function readSlot(slot: BrewerSlot): Promise<SlotRecipe | null> {
  const result = await sendCommand(READ_FRAME[slot]);
  if (result.code !== 1) {
    log(SOURCE, `slot ${slot} not read:`, result.msg);
    return null;
  }
  const payload = slotPayload(result.data, slot);
  if (!payload) {
    log(SOURCE, `slot ${slot} answered with something else:`, result.data.join(""));
    return null;
  }
  return decodeSlotPayload(payload);
}

/**
 * Copies a recipe record into a slot. A record the brewer cannot hold (its frame would be
 * malformed, or its stage count is not 1 to 4 and equal to its stage list) is refused before
 * anything is sent. True only when the brewer answered the write.
 */
export async function writeSlot(slot: BrewerSlot, record: WireRecipe | null | undefined): Promise<boolean> {
  const fit = await checkBrewerRecipe(record, STORE_FRAME[slot]);
  if (!fit.ok) {
    log(SOURCE, `record refused for slot ${slot}`);
    return false;
  }
  const result = await sendCommand(fit.hex);
  if (result.code !== 1) log(SOURCE, `slot ${slot} not written:`, result.msg);
  return result.code === 1;
}

/** The list with the record at its end, the oldest records dropped beyond the limit. */
export function appendSlotRecord(list: readonly SlotRecipe[], record: SlotRecipe): SlotRecipe[] {
  const next = [...list, record];
  while (next.length > SLOT_LIST_LIMIT) next.shift();
  return next;
}

const isRecord = (value: unknown): value is SlotRecipe =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored brewer-slot list; empty when nothing (or nothing readable) is stored. */
export async function loadSlotList(): Promise<SlotRecipe[]> {
  const stored = await readDataFromFile<unknown>(SLOT_LIST_KEY);
  if (!stored.ok) return [];
  return Array.isArray(stored.data) ? stored.data.filter(isRecord) : [];
}

/** Replaces the stored brewer-slot list; false when the phone did not store it. */
export async function saveSlotList(list: readonly SlotRecipe[]): Promise<boolean> {
  const written = await writeDataToFile(SLOT_LIST_KEY, list);
  if (!written.ok) log(SOURCE, "brewer-slot list not stored:", written.errMsg);
  return written.ok;
}
