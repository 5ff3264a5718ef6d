import type { MenuInfo } from "../../recipe/MenuInfo";
import { COFFEE_INFO_FIELDS, encodeRecipeCode } from "../../recipe/recipeCode";
import { asNumber } from "../../recipe/recipeNumbers";
import type { SharedFile } from "../../platform";
import type { TastingNote } from "../tasting/tastingNotes";

/*
 * A brew as files to keep or open elsewhere: a JSON document of a versioned schema (below, and in
 * the README) and a CSV of its curve. Built from what brew detail shows; nothing is fetched for it.
 */

export const BREW_EXPORT_SCHEMA = "dravelo-k5-brew";
export const BREW_EXPORT_VERSION = 1;

/** A water curve: `water[i]` millilitres at `seconds[i]`; both lists have the same length. */
export interface ExportCurve {
  seconds: number[];
  water: number[];
}

export interface BrewExport {
  schema: typeof BREW_EXPORT_SCHEMA;
  version: typeof BREW_EXPORT_VERSION;
  /** When the file was made, ISO 8601 with the phone's offset. */
  exportedAt: string;
  brew: {
    orderId: string;
    /** "ai" a drip-pack brew of an official recipe, "master" a brew of an own recipe. */
    kind: "ai" | "master";
    /** When the brew was stored, as the cloud tells it ("YYYY-MM-DDTHH:mm:ss"); null when it does not. */
    brewedAt: string | null;
  };
  recipe: {
    productId: string;
    productName: string;
    /** g */
    weight: number | null;
    /** ml of water per g of coffee */
    proportion: number | null;
    /** °C */
    waitTemperature: number | null;
    grindDegree: string;
    stages: {
      proportion: number | null;
      speed: number | null;
      waitTime: number | null;
      dischargeTime: number | null;
    }[];
    coffee: Record<(typeof COFFEE_INFO_FIELDS)[number], string>;
    /** The recipe as a recipe code, for "粘贴配方码"; null when the recipe cannot be shared. */
    recipeCode: string | null;
  };
  /** The stored curve, one reading a second. */
  curve: ExportCurve;
  /** The planned curve; null until the app draws one for the brew. */
  plan: ExportCurve | null;
  tasting: { rating: number | null; note: string } | null;
}

export interface BrewExportInput {
  orderId: string;
  productType: 0 | 1;
  brewedAt: string | null;
  recipe: MenuInfo;
  /** The stored water readings, one a second from 0. */
  series: readonly number[];
  plan?: ExportCurve | null;
  tasting: TastingNote | null;
  now: Date;
}

const numberOrNull = (value: unknown) => {
  const n = asNumber(value);
  return Number.isFinite(n) ? n : null;
};
const text = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

const pad = (n: number) => String(n).padStart(2, "0");

/** The phone's local time in ISO 8601 with its offset: 2026-12-30T09:05:00+08:00. */
export function localIso(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date}T${time}${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
}

export function buildBrewExport(input: BrewExportInput): BrewExport {
  const recipe = input.recipe;
  const stages = Array.isArray(recipe.productNumber) ? recipe.productNumber : [];
  const code = encodeRecipeCode(recipe);
  return {
    schema: BREW_EXPORT_SCHEMA,
    version: BREW_EXPORT_VERSION,
    exportedAt: localIso(input.now),
    brew: {
      orderId: input.orderId,
      kind: input.productType === 0 ? "ai" : "master",
      brewedAt: input.brewedAt,
    },
    recipe: {
      productId: text(recipe.productId),
      productName: text(recipe.productName),
      weight: numberOrNull(recipe.weight),
      proportion: numberOrNull(recipe.proportion),
      waitTemperature: numberOrNull(recipe.waitTemperature),
      grindDegree: text(recipe.grindDegree),
      stages: stages.map((stage) => ({
        proportion: numberOrNull(stage?.proportion),
        speed: numberOrNull(stage?.speed),
        waitTime: numberOrNull(stage?.waitTime),
        dischargeTime: numberOrNull(stage?.dischargeTime),
      })),
      coffee: Object.fromEntries(
        COFFEE_INFO_FIELDS.map((field) => [field, text(recipe[field])]),
      ) as BrewExport["recipe"]["coffee"],
      recipeCode: code.ok ? code.value : null,
    },
    curve: { seconds: input.series.map((_, i) => i), water: [...input.series] },
    plan: input.plan ?? null,
    tasting: input.tasting ? { rating: input.tasting.rating, note: input.tasting.note } : null,
  };
}

/** The curve as CSV: a header, then one line per second. */
export function curveCsv(curve: ExportCurve): string {
  const lines = curve.seconds.map((second, i) => `${second},${curve.water[i]}`);
  return ["seconds,water_ml", ...lines].join("\r\n") + "\r\n";
}

// Characters no file system takes (or some treat specially), and names Windows keeps for devices.
const UNSAFE = /[<>:"/\\|?*]/g;
const isControl = (char: string) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f;
/*
 * Dropped: direction marks and overrides (which make "a\u202Egpj.exe" look like "aexe.jpg"), zero-width
 * characters and lone surrogates (which no file system stores as they are).
 */
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/u;
const isLoneSurrogate = (char: string) =>
  char.length === 1 && char.charCodeAt(0) >= 0xd800 && char.charCodeAt(0) <= 0xdfff;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const NAME_MAX_CHARS = 40;

/** A recipe name as the start of a file name that every file system takes. */
export function safeFileStem(name: string): string {
  const visible = [...name]
    .filter((char) => !INVISIBLE.test(char) && !isLoneSurrogate(char))
    .map((char) => (isControl(char) ? "_" : char))
    .join("");
  const cleaned = [...visible.replace(UNSAFE, "_").replace(/\s+/g, " ").trim()]
    .slice(0, NAME_MAX_CHARS)
    .join("")
    .replace(/^[. ]+|[. ]+$/g, "");
  if (cleaned === "") return "brew";
  return RESERVED.test(cleaned) ? `_${cleaned}` : cleaned;
}

/** "2026-12-30_0812" from the brew's stored time, else from the export time. */
function dateStamp(brewedAt: string | null, now: Date): string {
  const stored = brewedAt ? /^(\d{4}-\d{2}-\d{2})[T ]+(\d{2}):(\d{2})/.exec(brewedAt) : null;
  if (stored) return `${stored[1]}_${stored[2]}${stored[3]}`;
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${date}_${pad(now.getHours())}${pad(now.getMinutes())}`;
}

/** The two files of an export: the JSON document and the curve as CSV. */
export function brewExportFiles(input: BrewExportInput): SharedFile[] {
  const document = buildBrewExport(input);
  const stem = `${safeFileStem(document.recipe.productName)}_${dateStamp(input.brewedAt, input.now)}`;
  return [
    { name: `${stem}.json`, mimeType: "application/json", text: `${JSON.stringify(document, null, 2)}\n` },
    { name: `${stem}.csv`, mimeType: "text/csv", text: curveCsv(document.curve) },
  ];
}
