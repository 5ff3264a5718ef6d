import type { MessageKey } from "../../locale";
import type { MenuInfo, RecipeStage } from "../../recipe/MenuInfo";
import { GRIND_MAX_CHARS, RECIPE_LIMITS } from "../../recipe/recipeCode";
import { withinEditorLimits } from "../../recipe/recipeLimits";
import { asNumber, changeWeight, recipeNameProblem } from "../../recipe/recipeRules";

/*
 * Dialling in: from where the cup sat on the taste compass and the recipe it was brewed from, one
 * change for the next brew. Pure: the screens hand in the mark, the recipe and the last change
 * made along the recipe's line, and get back the changed recipe with the keys of its texts.
 */

/** Steps from the middle to the compass's edge on each axis. */
export const COMPASS_REACH = 2;

/** x: sour (−) to bitter (+); y: weak (−) to strong (+); whole steps within the reach. */
export interface CompassMark {
  x: number;
  y: number;
}

export type Region = "balanced" | "under" | "over" | "weak" | "strong";

export type Lever =
  | "grindFiner"
  | "hotter"
  | "longerBloom"
  | "slowerFlow"
  | "grindCoarser"
  | "cooler"
  | "shorterWaits"
  | "fasterFlow"
  | "strongerRatio"
  | "moreDose"
  | "weakerRatio"
  | "lessDose";

/** The levers of each region in the order they are tried. */
export const LEVER_ORDER: Record<Exclude<Region, "balanced">, readonly Lever[]> = {
  under: ["grindFiner", "hotter", "longerBloom", "slowerFlow"],
  over: ["grindCoarser", "cooler", "shorterWaits", "fasterFlow"],
  weak: ["strongerRatio", "moreDose"],
  strong: ["weakerRatio", "lessDose"],
};

export const TEMPERATURE_STEP = 2;
export const BLOOM_STEP = 10;
export const WAIT_STEP = 5;
export const FLOW_STEP = 1;
export const RATIO_STEP = 1;
export const DOSE_STEP = 1;

/** Grind words from finest to coarsest; a grind written as one of them moves one place. */
export const GRIND_WORDS = ["极细", "细", "中细", "中", "中粗", "粗", "极粗"] as const;

/** What the lever is called (its headline) and why it helps (the one-line reason). */
export const LEVER_TEXT: Record<Lever, { name: MessageKey; reason: MessageKey }> = {
  grindFiner: { name: "磨细一点", reason: "酸而单薄是萃取不足,更细的粉让水带出更多" },
  hotter: { name: "水温提高2°C", reason: "更热的水萃取得更充分" },
  longerBloom: { name: "焖蒸延长10秒", reason: "粉层浸透更久,之后萃取更均匀" },
  slowerFlow: { name: "注水放慢1ml/s", reason: "水与粉接触更久,带出更多" },
  grindCoarser: { name: "磨粗一点", reason: "苦涩发干是萃取过度,更粗的粉让水少带一些" },
  cooler: { name: "水温降低2°C", reason: "稍凉的水少带出苦涩" },
  shorterWaits: { name: "等待缩短5秒", reason: "水与粉接触短一些,苦涩少一些" },
  fasterFlow: { name: "注水加快1ml/s", reason: "水更快流过粉层,少带出苦涩" },
  strongerRatio: { name: "粉水比浓一档", reason: "同样的粉用更少的水,味道更浓" },
  moreDose: { name: "粉量加1g", reason: "粉水比已到上限,多一点粉让味道更浓" },
  weakerRatio: { name: "粉水比淡一档", reason: "同样的粉用更多的水,味道更淡" },
  lessDose: { name: "粉量减1g", reason: "粉水比已到上限,少一点粉让味道更淡" },
};

/** The recipe values a lever may change. */
export type ChangedField = "grindDegree" | "waitTemperature" | "proportion" | "weight" | "waitTime" | "speed";

export interface ValueChange {
  field: ChangedField;
  /** The stage, from 1, for a stage's value; null for the recipe's own. */
  stage: number | null;
  from: string;
  to: string;
}

export type Suggestion =
  /** No mark placed: nothing to say. */
  | { kind: "none" }
  /** In the middle: keep the recipe; this brew is its best. */
  | { kind: "best" }
  | {
      kind: "change";
      region: Exclude<Region, "balanced">;
      lever: Lever;
      reason: MessageKey;
      /** The levers passed over because their values would leave the editor's limits, in order. */
      skipped: Lever[];
      changes: ValueChange[];
      /** The grind is written in a way the app cannot step: the user grinds finer or coarser by hand. */
      grindByHand: boolean;
      /** The recipe with the change, pour times worked out again; not yet a saved recipe. */
      recipe: MenuInfo;
    }
  /** Every lever of the region would leave the editor's limits. */
  | { kind: "atLimits"; region: Exclude<Region, "balanced">; skipped: Lever[] }
  /** The recipe holds values outside the editor's limits that no lever brings back: edit it first. */
  | { kind: "outsideLimits"; region: Exclude<Region, "balanced"> };

/** A value put back into the compass's grid. */
export function clampMark(mark: CompassMark): CompassMark {
  const step = (value: number) =>
    Math.max(-COMPASS_REACH, Math.min(COMPASS_REACH, Math.round(Number.isFinite(value) ? value : 0)));
  return { x: step(mark.x), y: step(mark.y) };
}

/** A stored mark, or null when the value is not one (storage is outside input too). */
export function markOf(value: unknown): CompassMark | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, y } = value as Record<string, unknown>;
  const inGrid = (n: unknown): n is number =>
    typeof n === "number" && Number.isInteger(n) && Math.abs(n) <= COMPASS_REACH;
  return inGrid(x) && inGrid(y) ? { x, y } : null;
}

/**
 * The region of a mark: the middle is balanced; otherwise the axis the mark is further along
 * decides, and on a diagonal the taste (sour, bitter) goes before the strength.
 */
export function regionOf(mark: CompassMark): Region {
  const { x, y } = mark;
  if (x === 0 && y === 0) return "balanced";
  if (Math.abs(x) >= Math.abs(y)) return x < 0 ? "under" : "over";
  return y < 0 ? "weak" : "strong";
}

const TASTE_WORDS: Record<number, MessageKey> = { [-2]: "偏酸", [-1]: "略酸", 1: "略苦", 2: "偏苦" };
const BODY_WORDS: Record<number, MessageKey> = { [-2]: "偏淡", [-1]: "略淡", 1: "略浓", 2: "偏浓" };

/** The words that say where the mark is, taste first ("偏酸", "偏淡"); "平衡" in the middle. */
export function markWords(mark: CompassMark | null): MessageKey[] {
  if (!mark) return ["未标记"];
  const words = [TASTE_WORDS[mark.x], BODY_WORDS[mark.y]].filter((w): w is MessageKey => w !== undefined);
  return words.length > 0 ? words : ["平衡"];
}

type Limit = readonly [number, number];

/** Inside the editor's limit: a whole number between its ends. */
const within = (value: number, [low, high]: Limit) =>
  Number.isInteger(value) && value >= low && value <= high;

const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The recipe record's own fields, so that nothing else travels to the save endpoints. */
const RECORD_TEXTS = [
  "productName",
  "grindDegree",
  "remark",
  "totalWater",
  "altitude",
  "type",
  "method",
  "bakeDegree",
  "manor",
  "producer",
  "flavour",
  "description",
] as const;

/** A fresh own-recipe record of the recipe's values: no id, no fields the record does not have. */
export function ownRecordOf(info: MenuInfo): MenuInfo {
  const texts = Object.fromEntries(RECORD_TEXTS.map((field) => [field, textOf(info[field])]));
  const stages: RecipeStage[] = (Array.isArray(info.productNumber) ? info.productNumber : []).map(
    (stage, i) => ({
      orderNo: i + 1,
      speed: asNumber(stage?.speed),
      waitTime: asNumber(stage?.waitTime),
      proportion: asNumber(stage?.proportion),
      dischargeTime: null,
    }),
  );
  const record = {
    ...(texts as Pick<MenuInfo, (typeof RECORD_TEXTS)[number]>),
    productId: "",
    number: stages.length,
    proportion: asNumber(info.proportion),
    waitTemperature: asNumber(info.waitTemperature),
    weight: asNumber(info.weight),
    productNumber: stages,
  };
  changeWeight(record, record.weight);
  return record;
}

/** The grind one step finer (−1) or coarser (+1), or null when it is not written in a way the app can step. */
export function stepGrind(grind: string, direction: -1 | 1): string | null {
  const text = grind.trim();
  const word = GRIND_WORDS.indexOf(text as (typeof GRIND_WORDS)[number]);
  if (word >= 0) return GRIND_WORDS[word + direction] ?? null;
  const number = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!number) return null;
  // A dial's number counts up from its finest setting: finer is one unit of its last digit less.
  const decimals = number[2]?.length ?? 0;
  const units = Number(text.replace(".", "")) + direction;
  if (units < 0) return null;
  const digits = String(units).padStart(decimals + 1, "0");
  const next = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return [...next].length <= GRIND_MAX_CHARS ? next : null;
}

/**
 * Shares rescaled to add up to a new total, kept whole: each takes its part of the new total, and
 * what rounding down left over goes to the largest remainders, the earlier stage first on a tie.
 */
export function rescaleShares(shares: number[], total: number): number[] {
  const sum = shares.reduce((a, b) => a + b, 0);
  if (!(sum > 0)) return shares;
  const exact = shares.map((share) => (share * total) / sum);
  const whole = exact.map((value) => Math.floor(value + 1e-9));
  let left = total - whole.reduce((a, b) => a + b, 0);
  const order = exact
    .map((value, i) => ({ i, rest: value - whole[i]! }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    whole[i]! += 1;
    left -= 1;
  }
  return whole;
}

/**
 * A record the editor could have made (the recipe rules' own check: every number whole within its
 * limits, the shares adding up to the ratio), with a grind the editor takes.
 */
export function insideLimits(record: MenuInfo): boolean {
  return (
    withinEditorLimits({ ...record, stages: record.productNumber }) &&
    [...textOf(record.grindDegree)].length <= GRIND_MAX_CHARS
  );
}

/** The lever applied to a copy of the record; null when a value it would propose leaves the editor's limits. */
function apply(lever: Lever, record: MenuInfo): { changes: ValueChange[]; grindByHand: boolean } | null {
  const changes: ValueChange[] = [];
  const own = (field: ChangedField, to: number | string) => {
    changes.push({ field, stage: null, from: textOf(record[field]), to: String(to) });
    (record as Record<string, unknown>)[field] = to;
  };
  const stages = record.productNumber;
  /** Moves one value of every stage by `step`, where the result stays inside; null when none can move. */
  const eachStage = (field: "waitTime" | "speed", step: number, limit: Limit, only?: number) => {
    stages.forEach((stage, i) => {
      if (only !== undefined && i !== only) return;
      const to = asNumber(stage[field]) + step;
      if (!within(to, limit)) return;
      changes.push({ field, stage: i + 1, from: textOf(stage[field]), to: String(to) });
      stage[field] = to;
    });
    return changes.length > 0 ? { changes, grindByHand: false } : null;
  };
  const ownNumber = (field: "waitTemperature" | "weight", step: number, limit: Limit) => {
    const to = asNumber(record[field]) + step;
    if (!within(to, limit)) return null;
    own(field, to);
    return { changes, grindByHand: false };
  };

  switch (lever) {
    case "grindFiner":
    case "grindCoarser": {
      const next = stepGrind(textOf(record.grindDegree), lever === "grindFiner" ? -1 : 1);
      if (next === null) return { changes, grindByHand: true };
      own("grindDegree", next);
      return { changes, grindByHand: false };
    }
    case "hotter":
      return ownNumber("waitTemperature", TEMPERATURE_STEP, RECIPE_LIMITS.waitTemperature);
    case "cooler":
      return ownNumber("waitTemperature", -TEMPERATURE_STEP, RECIPE_LIMITS.waitTemperature);
    case "moreDose":
      return ownNumber("weight", DOSE_STEP, RECIPE_LIMITS.weight);
    case "lessDose":
      return ownNumber("weight", -DOSE_STEP, RECIPE_LIMITS.weight);
    case "longerBloom":
      return eachStage("waitTime", BLOOM_STEP, RECIPE_LIMITS.waitTime, 0);
    case "shorterWaits":
      return eachStage("waitTime", -WAIT_STEP, RECIPE_LIMITS.waitTime);
    case "slowerFlow":
      return eachStage("speed", -FLOW_STEP, RECIPE_LIMITS.speed);
    case "fasterFlow":
      return eachStage("speed", FLOW_STEP, RECIPE_LIMITS.speed);
    case "strongerRatio":
    case "weakerRatio": {
      const to = asNumber(record.proportion) + (lever === "strongerRatio" ? -RATIO_STEP : RATIO_STEP);
      if (!within(to, RECIPE_LIMITS.proportion)) return null;
      const shares = rescaleShares(
        stages.map((stage) => asNumber(stage.proportion)),
        to,
      );
      if (stages.length === 0 || !shares.every((share) => within(share, RECIPE_LIMITS.stageProportion))) {
        return null;
      }
      own("proportion", to);
      stages.forEach((stage, i) => {
        if (stage.proportion === shares[i]) return;
        changes.push({
          field: "proportion",
          stage: i + 1,
          from: textOf(stage.proportion),
          to: String(shares[i]),
        });
        stage.proportion = shares[i]!;
      });
      return { changes, grindByHand: false };
    }
  }
}

/**
 * The one change to suggest for a brew marked `mark` of the recipe `recipe`. `lastLever`: the
 * change that made this recipe from its parent, when that was for the same region; the next
 * lever in the region's order follows it (after the last, the first again). A lever whose value
 * would leave the editor's limits is passed over for the next; so is one that leaves another value
 * of the recipe outside them (a recipe from elsewhere may hold one), since it could not be saved.
 */
export function suggestChange(
  mark: CompassMark | null,
  recipe: MenuInfo,
  lastLever: Lever | null = null,
): Suggestion {
  if (!mark) return { kind: "none" };
  const region = regionOf(mark);
  if (region === "balanced") return { kind: "best" };
  const order = LEVER_ORDER[region];
  // The strength levers are one choice (the ratio, else the dose); only the taste levers take turns.
  const start = region === "under" || region === "over" ? order.indexOf(lastLever as Lever) + 1 : 0;
  const skipped: Lever[] = [];
  for (let k = 0; k < order.length; k++) {
    const lever = order[(start + k) % order.length]!;
    const record = ownRecordOf(recipe);
    const applied = apply(lever, record);
    if (!applied) {
      skipped.push(lever);
      continue;
    }
    if (!insideLimits(record)) continue;
    changeWeight(record, record.weight);
    return {
      kind: "change",
      region,
      lever,
      reason: LEVER_TEXT[lever].reason,
      skipped,
      ...applied,
      recipe: record,
    };
  }
  return insideLimits(ownRecordOf(recipe))
    ? { kind: "atLimits", region, skipped }
    : { kind: "outsideLimits", region };
}

/**
 * The name of the next recipe of a line: "晨光" gives "晨光 2", "晨光 2" gives "晨光 3". The base
 * gives way, a character at a time from its end, until the name passes the name check (the
 * editor's 10 characters and the brewer's 16 GBK bytes); null when even that cannot make it pass.
 */
export function nextRecipeName(name: string): string | null {
  const text = name.trim();
  const counted = /^(.*\S) (\d{1,3})$/.exec(text);
  const base = counted ? counted[1]! : text;
  const counter = counted ? Number(counted[2]) + 1 : 2;
  const chars = [...base];
  for (let keep = chars.length; keep > 0; keep--) {
    const candidate = `${chars.slice(0, keep).join("").trimEnd()} ${counter}`;
    const problem = recipeNameProblem(candidate);
    if (problem === null) return candidate;
    if (problem !== "too-long") return null;
  }
  return null;
}
