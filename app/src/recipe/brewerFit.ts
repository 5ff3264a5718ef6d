import { RecipeFrames } from "../utils/ble/frames";
import { dataTohex, gbkEncode, isValidRecipeFrame, Payload, type WireRecipe } from "../utils/recipe-wire";
import { asNumber } from "./recipeNumbers";

/** What a recipe frame is built with: its header and kind byte (one of `RecipeFrames`). */
export interface RecipeFrameKind {
  header: readonly string[];
  kind: string;
}

export type BrewerFit = { ok: true; hex: string } | { ok: false };

const MAX_STAGES = Payload.maxStages;

/** A whole number the payload can carry in one byte. */
function isByte(value: unknown): boolean {
  const n = asNumber(value);
  return Number.isInteger(n) && n >= 0 && n <= 255;
}

function fitsBrewer(record: WireRecipe): boolean {
  const stages = record.productNumber;
  if (!Array.isArray(stages)) return false;
  const count = asNumber(record.number);
  if (!Number.isInteger(count) || count < 1 || count > MAX_STAGES || count !== stages.length) return false;
  const totals = [record.number, record.proportion, record.waitTemperature, record.weight];
  if (!totals.every(isByte)) return false;
  // A stage without a pour time would be sent as a zero-second pour.
  const stageValues = stages.flatMap((stage) =>
    stage && typeof stage === "object"
      ? [stage.proportion, stage.speed, stage.waitTime, stage.dischargeTime]
      : [undefined],
  );
  if (!stageValues.every(isByte)) return false;
  return gbkEncode(String(record.productName ?? "")).length <= Payload.nameBytes;
}

/**
 * Whether the brewer can take the record, and if so its frame text. The frame is built with the
 * given header and kind byte (a start frame of an own recipe unless told otherwise); whatever the
 * frame, the checks are the same, so a caller that only wants to know may leave it out.
 */
export async function checkBrewerRecipe(
  record: WireRecipe | null | undefined,
  frame: RecipeFrameKind = RecipeFrames.startOwn,
): Promise<BrewerFit> {
  if (!record || typeof record !== "object" || !fitsBrewer(record)) return { ok: false };
  const hex = await dataTohex(frame.header, frame.kind, record);
  return isValidRecipeFrame(hex) ? { ok: true, hex } : { ok: false };
}
