import type { MessageKey } from "../locale";
import type { MenuInfo, RecipeStage } from "./MenuInfo";
import { asNumber } from "./recipeNumbers";
import { newMenuInfo, pourTime, recipeNameProblem } from "./recipeRules";
import { hasControlCharacter, withinEditorLimits } from "./recipeLimits";

/*
 * A recipe as a short text, for a QR code or the clipboard:
 *
 *   K5R1:<name>|<dose>|<ratio>|<temperature>|<grind>|<stages>[|<coffee info> …]|<check>
 *
 * <stages> is one "<share>,<flow>,<wait>" per stage, joined by ";". The coffee information follows
 * in the editor's order (flavour, origin, estate, roast, process, variety, altitude); empty ones at
 * the end are left out. In texts, "%" and "|" are written "%25" and "%7C". <check> is the CRC-32
 * of everything before its "|" (prefix included, as UTF-8), eight upper-case hex digits.
 */

export const RECIPE_CODE_VERSION = 1;
export const RECIPE_CODE_PREFIX = `K5R${RECIPE_CODE_VERSION}:`;
/** Far above the longest code a recipe makes; anything longer is refused before it is read. */
export const RECIPE_CODE_MAX_CHARS = 1000;

const ANY_VERSION = /^K5R(\d+):/;
const FIELD = "|";
const WHOLE = /^\d{1,3}$/;
const CHECK = /^[0-9A-F]{8}$/;

export const GRIND_MAX_CHARS = 4;
export const COFFEE_INFO_MAX_CHARS = 20;
/** The coffee information texts, in the editor's order. */
export const COFFEE_INFO_FIELDS = [
  "flavour",
  "producer",
  "manor",
  "bakeDegree",
  "method",
  "type",
  "altitude",
] as const;

export { RECIPE_LIMITS } from "./recipeLimits";

/** Why a text is not a recipe this phone can take; each has its own message. */
export type RecipeCodeFault =
  "empty" | "tooLong" | "notRecipeCode" | "version" | "damaged" | "range" | "name";

export const RECIPE_CODE_MESSAGES: Record<RecipeCodeFault, MessageKey> = {
  empty: "配方码为空",
  tooLong: "配方码过长",
  notRecipeCode: "这不是配方码",
  version: "配方码版本不受支持,请更新应用",
  damaged: "配方码已损坏或被修改",
  range: "配方码中的数值超出配方编辑的范围",
  name: "配方名称无法存入咖啡机",
};

export type RecipeCodeResult<T> = { ok: true; value: T } | { ok: false; fault: RecipeCodeFault };

const refused = (fault: RecipeCodeFault) => ({ ok: false, fault }) as const;

let crcTable: Uint32Array | null = null;

/** CRC-32 (the polynomial of zip and PNG) of the text's UTF-8 bytes. */
export function crc32(text: string): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of new TextEncoder().encode(text)) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const checkOf = (text: string) => crc32(text).toString(16).toUpperCase().padStart(8, "0");

const escapeText = (text: string) => text.replace(/%/g, "%25").replace(/\|/g, "%7C");
const unescapeText = (text: string) => text.replace(/%(25|7C)/gi, (code) => (code === "%25" ? "%" : "|"));

/** Whether a text starts like a recipe code of any version, so the scanner keeps it from the pack lookup. */
export function isRecipeCode(text: string): boolean {
  return ANY_VERSION.test(text.trim());
}

/** The checks a recipe passes both to be shared and to be taken in. */
function faultOf(recipe: SharedRecipe): RecipeCodeFault | null {
  if (!withinEditorLimits(recipe)) return "range";
  // Lengths as the editor's fields count them (UTF-16 units), so a code never carries more.
  const texts = [recipe.grindDegree, ...COFFEE_INFO_FIELDS.map((field) => recipe.info[field])];
  if (texts.some(hasControlCharacter)) return "range";
  if (recipe.grindDegree.length > GRIND_MAX_CHARS) return "range";
  if (COFFEE_INFO_FIELDS.some((field) => recipe.info[field].length > COFFEE_INFO_MAX_CHARS)) return "range";
  const name = recipe.productName;
  if (name !== name.trim() || recipeNameProblem(name) !== null) return "name";
  return null;
}

/** What a code carries, read from or made into a recipe record. */
interface SharedRecipe {
  productName: string;
  weight: number;
  proportion: number;
  waitTemperature: number;
  grindDegree: string;
  stages: { proportion: number; speed: number; waitTime: number }[];
  info: Record<(typeof COFFEE_INFO_FIELDS)[number], string>;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

function sharedOf(record: MenuInfo): SharedRecipe {
  return {
    productName: textOf(record.productName).trim(),
    weight: asNumber(record.weight),
    proportion: asNumber(record.proportion),
    waitTemperature: asNumber(record.waitTemperature),
    grindDegree: textOf(record.grindDegree).trim(),
    stages: (Array.isArray(record.productNumber) ? record.productNumber : []).map((stage) => ({
      proportion: asNumber(stage?.proportion),
      speed: asNumber(stage?.speed),
      waitTime: asNumber(stage?.waitTime),
    })),
    info: Object.fromEntries(
      COFFEE_INFO_FIELDS.map((field) => [field, textOf(record[field]).trim()]),
    ) as SharedRecipe["info"],
  };
}

/**
 * The code of a recipe record. A record the editor could not hold (a value outside its limits, a
 * name the brewer cannot store) gets no code, so that nobody is handed a code that is then refused.
 */
export function encodeRecipeCode(record: MenuInfo): RecipeCodeResult<string> {
  const recipe = sharedOf(record);
  const fault = faultOf(recipe);
  if (fault) return refused(fault);
  const info = COFFEE_INFO_FIELDS.map((field) => escapeText(recipe.info[field]));
  while (info.length > 0 && info[info.length - 1] === "") info.pop();
  const body = [
    escapeText(recipe.productName),
    recipe.weight,
    recipe.proportion,
    recipe.waitTemperature,
    escapeText(recipe.grindDegree),
    recipe.stages.map((stage) => [stage.proportion, stage.speed, stage.waitTime].join(",")).join(";"),
    ...info,
  ].join(FIELD);
  const signed = RECIPE_CODE_PREFIX + body;
  return { ok: true, value: `${signed}${FIELD}${checkOf(signed)}` };
}

const wholeOf = (text: string | undefined) => (text !== undefined && WHOLE.test(text) ? Number(text) : NaN);

function parseStages(text: string): SharedRecipe["stages"] | null {
  const stages = text.split(";").map((stage) => stage.split(",").map(wholeOf));
  if (stages.some((values) => values.length !== 3 || values.some(Number.isNaN))) return null;
  return stages.map(([proportion, speed, waitTime]) => ({
    proportion: proportion!,
    speed: speed!,
    waitTime: waitTime!,
  }));
}

/** The recipe a text carries, as a new own recipe record with its pour times worked out. */
export function decodeRecipeCode(input: string): RecipeCodeResult<MenuInfo> {
  const raw = String(input ?? "");
  if (raw.length > RECIPE_CODE_MAX_CHARS) return refused("tooLong");
  // Pasted text often brings a line break or blanks along; a code itself never ends in one.
  const text = raw.trim();
  if (text === "") return refused("empty");
  const version = ANY_VERSION.exec(text);
  if (!version) return refused("notRecipeCode");
  if (Number(version[1]) !== RECIPE_CODE_VERSION) return refused("version");

  const cut = text.lastIndexOf(FIELD);
  const check = text.slice(cut + 1);
  if (cut < 0 || !CHECK.test(check) || checkOf(text.slice(0, cut)) !== check) return refused("damaged");

  const fields = text.slice(RECIPE_CODE_PREFIX.length, cut).split(FIELD);
  if (fields.length < 6 || fields.length > 6 + COFFEE_INFO_FIELDS.length) return refused("damaged");
  const [name, weight, proportion, temperature, grind, stageText, ...info] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
    ...string[],
  ];
  const stages = parseStages(stageText);
  const numbers = [weight, proportion, temperature].map(wholeOf);
  if (!stages || numbers.some(Number.isNaN)) return refused("damaged");

  const recipe: SharedRecipe = {
    productName: unescapeText(name),
    weight: numbers[0]!,
    proportion: numbers[1]!,
    waitTemperature: numbers[2]!,
    grindDegree: unescapeText(grind),
    stages,
    info: Object.fromEntries(
      COFFEE_INFO_FIELDS.map((field, i) => [field, unescapeText(info[i] ?? "")]),
    ) as SharedRecipe["info"],
  };
  const fault = faultOf(recipe);
  if (fault) return refused(fault);
  return { ok: true, value: recordOf(recipe) };
}

function recordOf(recipe: SharedRecipe): MenuInfo {
  const productNumber: RecipeStage[] = recipe.stages.map((stage, i) => ({
    orderNo: i + 1,
    speed: stage.speed,
    waitTime: stage.waitTime,
    proportion: stage.proportion,
    dischargeTime: pourTime(recipe.weight, stage.proportion, stage.speed),
  }));
  return {
    ...newMenuInfo(),
    productName: recipe.productName,
    grindDegree: recipe.grindDegree,
    number: productNumber.length,
    proportion: recipe.proportion,
    waitTemperature: recipe.waitTemperature,
    weight: recipe.weight,
    productNumber,
    ...recipe.info,
  };
}
