import { RecipeFrames } from "../utils/ble/frames";
import {
  dataTohex,
  gbkEncode,
  isGbkEncodable,
  isValidRecipeFrame,
  Payload,
  type WireRecipe,
} from "../utils/recipe-wire";
import { asNumber } from "./recipeNumbers";

/** What a recipe frame is built with: its header and kind byte (one of `RecipeFrames`). */
export interface RecipeFrameKind {
  header: readonly string[];
  kind: string;
}

/**
 * Why the brewer cannot take a record: none given; a stage count that is not 1 to 4 or not the
 * length of the stage list; a number the payload cannot carry (not a whole number from 0 to 255,
 * a stage without a pour time); a name over the payload's 16 bytes; a character of the name or
 * grind degree without a GBK form, which the brewer would keep as "?".
 */
export type BrewerRefusal = "no-record" | "stages" | "value" | "name-too-long" | "character";

export type BrewerFit = { ok: true; hex: string } | { ok: false; reason: BrewerRefusal };

export interface BrewerFitOptions {
  /**
   * Refuse characters without a GBK form. A slot keeps the name and grind degree to show them,
   * so a slot write asks for this; a start frame's texts are not shown, and a brew goes ahead
   * with a "?" in them.
   */
  exactText?: boolean;
}

const MAX_STAGES = Payload.maxStages;

/** A whole number the payload can carry in one byte. */
function isByte(value: unknown): boolean {
  const n = asNumber(value);
  return Number.isInteger(n) && n >= 0 && n <= 255;
}

function refusalOf(record: WireRecipe, exactText: boolean): BrewerRefusal | null {
  const stages = record.productNumber;
  if (!Array.isArray(stages)) return "stages";
  const count = asNumber(record.number);
  if (!Number.isInteger(count) || count < 1 || count > MAX_STAGES || count !== stages.length) return "stages";
  const totals = [record.number, record.proportion, record.waitTemperature, record.weight];
  if (!totals.every(isByte)) return "value";
  // A stage without a pour time would be sent as a zero-second pour.
  const stageValues = stages.flatMap((stage) =>
    stage && typeof stage === "object"
      ? [stage.proportion, stage.speed, stage.waitTime, stage.dischargeTime]
      : [undefined],
  );
  if (!stageValues.every(isByte)) return "value";
  const name = String(record.productName ?? "");
  if (exactText && !isGbkEncodable(`${name}${String(record.grindDegree ?? "")}`)) return "character";
  return gbkEncode(name).length <= Payload.nameBytes ? null : "name-too-long";
}

/**
 * Whether the brewer can take the record, and if so its frame text; if not, why. The frame is
 * built with the given header and kind byte (a start frame of an own recipe unless told
 * otherwise); whatever the frame, the checks are the same, so a caller that only wants to know
 * may leave it out.
 */
export async function checkBrewerRecipe(
  record: WireRecipe | null | undefined,
  frame: RecipeFrameKind = RecipeFrames.startOwn,
  { exactText = false }: BrewerFitOptions = {},
): Promise<BrewerFit> {
  if (!record || typeof record !== "object") return { ok: false, reason: "no-record" };
  const reason = refusalOf(record, exactText);
  if (reason) return { ok: false, reason };
  const hex = await dataTohex(frame.header, frame.kind, record);
  // Whatever else breaks the frame (a fractional or negative number) is a value it cannot carry.
  return isValidRecipeFrame(hex) ? { ok: true, hex } : { ok: false, reason: "value" };
}
