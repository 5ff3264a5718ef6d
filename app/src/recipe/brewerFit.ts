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
import { hasControlCharacter, withinEditorLimits } from "./recipeLimits";
import { pourTime } from "./recipeRules";

/** What a recipe frame is built with: its header and kind byte (one of `RecipeFrames`). */
export interface RecipeFrameKind {
  header: readonly string[];
  kind: string;
}

/**
 * Why the brewer cannot take a record: none given; a stage count that is not 1 to 4 or not the
 * length of the stage list; a number outside the editor's limits (which all fit a byte), or stage
 * shares that do not add up to the total ratio; a name over the payload's 16 bytes; a control
 * character in the name or grind degree, or one without a GBK form, which the brewer would keep as "?".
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

/** A stage's pour time as the editor works it out from dose, share and flow; none given is none. */
const pourTimeFollows = (record: WireRecipe, stage: WireRecipe["productNumber"][number]) =>
  stage.dischargeTime != null &&
  asNumber(stage.dischargeTime) === pourTime(record.weight, stage.proportion, stage.speed);

function refusalOf(record: WireRecipe, exactText: boolean): BrewerRefusal | null {
  const stages = record.productNumber;
  if (!Array.isArray(stages)) return "stages";
  const count = asNumber(record.number);
  if (!Number.isInteger(count) || count < 1 || count > MAX_STAGES || count !== stages.length) return "stages";
  if (!stages.every((stage) => stage && typeof stage === "object")) return "value";
  // Whatever its source (the cloud, a code, a slot read back, an old brew), the brewer runs only
  // what the editor could have made.
  const limits = { ...record, stages };
  if (!withinEditorLimits(limits)) return "value";
  // A pour time that does not follow from the rest is refused rather than mended: the brewer
  // runs what the screens showed, or nothing.
  if (!stages.every((stage) => pourTimeFollows(record, stage))) return "value";
  const name = String(record.productName ?? "");
  const texts = `${name}${String(record.grindDegree ?? "")}`;
  if (hasControlCharacter(texts)) return "character";
  if (exactText && !isGbkEncodable(texts)) return "character";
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
