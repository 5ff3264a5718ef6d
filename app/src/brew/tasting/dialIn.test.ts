/*
 * Checks the dial-in rules against hand-worked results: which change is suggested for a marked
 * cup, what region and words a mark gets, how stage shares are rescaled and how the next recipe is
 * named. The suggestion cases are rows of a table, built from one base recipe with a few values
 * replaced, and a single test body runs them through suggestChange. That body compares the outcome
 * with the row, then checks rules that hold for any changed recipe, such as shares adding up to
 * the ratio. Separate tests pin pour times to literal numbers and check the fields of the new
 * record. The remaining tables call the smaller helpers directly.
 */
import { describe, expect, it } from "vitest";
import type { MenuInfo, RecipeStage } from "@/recipe/MenuInfo";
import { RECIPE_LIMITS } from "@/recipe/recipeCode";
import { asNumber, pourTime } from "@/recipe/recipeRules";
import { recipeRecord, STAGES } from "../../../test/recipes";
import {
  markWords,
  nextRecipeName,
  regionOf,
  rescaleShares,
  suggestChange,
  type CompassMark,
  type Lever,
  type Suggestion,
} from "./dialIn";

/**
 * These four marks sit on a single axis at the compass's edge, so regionOf has no diagonal to
 * settle: they give under, over, weak and strong in turn. The diagonal rows further down write
 * their marks out.
 */
const SOUR: CompassMark = { x: -2, y: 0 };
const BITTER: CompassMark = { x: 2, y: 0 };
const WEAK: CompassMark = { x: 0, y: -2 };
const STRONG: CompassMark = { x: 0, y: 2 };

/** 15 g at 1:15 and 92 °C, grind "中细"; stages 3/6/6 at 4/5/5 ml/s, waits 30/20/30 s. */
function recipe(change: Partial<MenuInfo> = {}, stages: Partial<RecipeStage>[] = []): MenuInfo {
  // Stage overrides are laid over STAGES by position, and a position without one keeps its base
  // values. `change` is spread last, so it wins over the fields above it. Changing `proportion`
  // alone leaves the shares at 3 + 6 + 6 = 15; a row that wants a consistent recipe with another
  // ratio must pass matching shares as well.
  return recipeRecord({
    productName: "晨光",
    grindDegree: "中细",
    number: 3,
    proportion: 15,
    waitTemperature: 92,
    weight: 15,
    productNumber: STAGES.map((stage, i) => ({ ...stage, ...stages[i] })),
    ...change,
  });
}
/**
 * The same object stands in all three places. That does no harm because `recipe` spreads it into a
 * new object for each stage.
 */
const allStages = (values: Partial<RecipeStage>) => [values, values, values];

/**
 * An omitted `skipped` is checked as an empty list and an omitted `grindByHand` as false.
 * `changes` must be complete: it is compared as a whole, so an extra change in the suggestion
 * fails the row just as a missing one does.
 */
type Expected = {
  lever: Lever;
  skipped?: Lever[];
  grindByHand?: boolean;
  /** Field (with its stage, "waitTime@1") to its new value. */
  changes: Record<string, string>;
};

// Every region, with each lever's value inside, at and beyond the editor's limits.
const CASES: [string, CompassMark, MenuInfo, Lever | null, Expected | "atLimits" | "outsideLimits"][] = [
  // sour, thin: finer, hotter, longer bloom, slower flow
  [
    "sour: grind a word finer first",
    SOUR,
    recipe(),
    null,
    { lever: "grindFiner", changes: { grindDegree: "细" } },
  ],
  [
    "sour: a dial number one less",
    SOUR,
    recipe({ grindDegree: "20" }),
    null,
    { lever: "grindFiner", changes: { grindDegree: "19" } },
  ],
  [
    "sour: a decimal dial by its last digit",
    SOUR,
    recipe({ grindDegree: "3.5" }),
    null,
    { lever: "grindFiner", changes: { grindDegree: "3.4" } },
  ],
  [
    "sour: a dial at 0 is ground by hand",
    SOUR,
    recipe({ grindDegree: "0" }),
    null,
    { lever: "grindFiner", grindByHand: true, changes: {} },
  ],
  [
    "sour: the finest word is ground by hand",
    SOUR,
    recipe({ grindDegree: "极细" }),
    null,
    { lever: "grindFiner", grindByHand: true, changes: {} },
  ],
  [
    "sour: a free text is ground by hand",
    SOUR,
    recipe({ grindDegree: "" }),
    null,
    { lever: "grindFiner", grindByHand: true, changes: {} },
  ],
  [
    "sour after grinding: 2 °C hotter",
    SOUR,
    recipe(),
    "grindFiner",
    { lever: "hotter", changes: { waitTemperature: "94" } },
  ],
  [
    "sour, 93 °C: up to the limit",
    SOUR,
    recipe({ waitTemperature: 93 }),
    "grindFiner",
    { lever: "hotter", changes: { waitTemperature: "95" } },
  ],
  [
    "sour, 94 °C: 96 leaves the limit, a longer bloom",
    SOUR,
    recipe({ waitTemperature: 94 }),
    "grindFiner",
    { lever: "longerBloom", skipped: ["hotter"], changes: { "waitTime@1": "40" } },
  ],
  [
    "sour, 95 °C at the limit: a longer bloom",
    SOUR,
    recipe({ waitTemperature: "95" }),
    "grindFiner",
    { lever: "longerBloom", skipped: ["hotter"], changes: { "waitTime@1": "40" } },
  ],
  [
    "sour, 97 °C beyond the limit: no lever brings it back, so edit it first",
    SOUR,
    recipe({ waitTemperature: 97 }),
    "grindFiner",
    "outsideLimits",
  ],
  [
    "sour after hotter: a longer bloom",
    SOUR,
    recipe(),
    "hotter",
    { lever: "longerBloom", changes: { "waitTime@1": "40" } },
  ],
  [
    "sour, bloom 80 s: up to the limit",
    SOUR,
    recipe({}, [{ waitTime: 80 }]),
    "hotter",
    { lever: "longerBloom", changes: { "waitTime@1": "90" } },
  ],
  [
    "sour, bloom at 90 s: a slower flow",
    SOUR,
    recipe({}, [{ waitTime: 90 }]),
    "hotter",
    { lever: "slowerFlow", skipped: ["longerBloom"], changes: { "speed@2": "4", "speed@3": "4" } },
  ],
  [
    "sour, bloom beyond at 95 s: edit it first",
    SOUR,
    recipe({}, [{ waitTime: 95 }]),
    "hotter",
    "outsideLimits",
  ],
  [
    "sour after the bloom: a slower flow where it can go",
    SOUR,
    recipe(),
    "longerBloom",
    { lever: "slowerFlow", changes: { "speed@2": "4", "speed@3": "4" } },
  ],
  [
    "sour, every flow at 4: round to the grind again",
    SOUR,
    recipe({}, allStages({ speed: 4 })),
    "longerBloom",
    { lever: "grindFiner", skipped: ["slowerFlow"], changes: { grindDegree: "细" } },
  ],
  [
    "sour after the flow: the grind again",
    SOUR,
    recipe(),
    "slowerFlow",
    { lever: "grindFiner", changes: { grindDegree: "细" } },
  ],
  [
    "sour after a bitter change: from the start",
    SOUR,
    recipe(),
    "cooler",
    { lever: "grindFiner", changes: { grindDegree: "细" } },
  ],
  // bitter, harsh, dry: coarser, cooler, shorter waits, faster flow
  [
    "bitter: a word coarser",
    BITTER,
    recipe(),
    null,
    { lever: "grindCoarser", changes: { grindDegree: "中" } },
  ],
  [
    "bitter: a dial number one more",
    BITTER,
    recipe({ grindDegree: "999" }),
    null,
    { lever: "grindCoarser", changes: { grindDegree: "1000" } },
  ],
  [
    "bitter: a dial past four characters by hand",
    BITTER,
    recipe({ grindDegree: "9999" }),
    null,
    { lever: "grindCoarser", grindByHand: true, changes: {} },
  ],
  [
    "bitter: the coarsest word by hand",
    BITTER,
    recipe({ grindDegree: "极粗" }),
    null,
    { lever: "grindCoarser", grindByHand: true, changes: {} },
  ],
  [
    "bitter after grinding: 2 °C cooler",
    BITTER,
    recipe(),
    "grindCoarser",
    { lever: "cooler", changes: { waitTemperature: "90" } },
  ],
  [
    "bitter, 72 °C: down to the limit",
    BITTER,
    recipe({ waitTemperature: 72 }),
    "grindCoarser",
    { lever: "cooler", changes: { waitTemperature: "70" } },
  ],
  [
    "bitter, 70 °C at the limit: shorter waits",
    BITTER,
    recipe({ waitTemperature: 70 }),
    "grindCoarser",
    {
      lever: "shorterWaits",
      skipped: ["cooler"],
      changes: { "waitTime@1": "25", "waitTime@2": "15", "waitTime@3": "25" },
    },
  ],
  [
    "bitter, 97 °C beyond the limit: back inside",
    BITTER,
    recipe({ waitTemperature: 97 }),
    "grindCoarser",
    { lever: "cooler", changes: { waitTemperature: "95" } },
  ],
  [
    "bitter, waits at and near the limit: only those that stay inside",
    BITTER,
    recipe({}, [{ waitTime: 6 }, { waitTime: 1 }, { waitTime: 30 }]),
    "cooler",
    { lever: "shorterWaits", changes: { "waitTime@1": "1", "waitTime@3": "25" } },
  ],
  [
    "bitter, a wait beyond at 95 s: shortened back inside",
    BITTER,
    recipe({}, [{ waitTime: 95 }]),
    "cooler",
    { lever: "shorterWaits", changes: { "waitTime@1": "90", "waitTime@2": "15", "waitTime@3": "25" } },
  ],
  [
    "bitter, a wait far beyond at 100 s: edit it first",
    BITTER,
    recipe({}, [{ waitTime: 100 }]),
    "cooler",
    "outsideLimits",
  ],
  [
    "bitter, every wait at 5 s or less: a faster flow",
    BITTER,
    recipe({}, allStages({ waitTime: 5 })),
    "cooler",
    {
      lever: "fasterFlow",
      skipped: ["shorterWaits"],
      changes: { "speed@1": "5", "speed@2": "6", "speed@3": "6" },
    },
  ],
  [
    "bitter, every flow at 6: round to the grind",
    BITTER,
    recipe({}, allStages({ speed: 6 })),
    "shorterWaits",
    { lever: "grindCoarser", skipped: ["fasterFlow"], changes: { grindDegree: "中" } },
  ],
  // weak: a stronger ratio, else more coffee
  [
    "weak: 1:15 to 1:14, shares rescaled",
    WEAK,
    recipe(),
    null,
    { lever: "strongerRatio", changes: { proportion: "14", "proportion@3": "5" } },
  ],
  [
    "weak, 1:11: down to the limit",
    WEAK,
    recipe({ proportion: 11 }, [{ proportion: 3 }, { proportion: 4 }, { proportion: 4 }]),
    null,
    { lever: "strongerRatio", changes: { proportion: "10", "proportion@3": "3" } },
  ],
  [
    "weak, 1:10 at the limit: 1 g more",
    WEAK,
    recipe({ proportion: 10 }, [{ proportion: 3 }, { proportion: 3 }, { proportion: 4 }]),
    null,
    { lever: "moreDose", skipped: ["strongerRatio"], changes: { weight: "16" } },
  ],
  [
    "weak, 1:9 beyond the limit: edit it first",
    WEAK,
    recipe({ proportion: 9 }, [{ proportion: 3 }, { proportion: 3 }, { proportion: 3 }]),
    null,
    "outsideLimits",
  ],
  [
    "weak, ratio and dose at their limits",
    WEAK,
    recipe({ proportion: 10, weight: 18 }, [{ proportion: 3 }, { proportion: 3 }, { proportion: 4 }]),
    null,
    "atLimits",
  ],
  [
    "weak, shares adding up to 15 under a ratio of 16: the new ratio's shares add up",
    WEAK,
    recipe({ proportion: 16 }),
    null,
    { lever: "strongerRatio", changes: { proportion: "15" } },
  ],
  [
    "bitter, shares that do not add up to the ratio: edit it first",
    BITTER,
    recipe({ proportion: 16 }),
    null,
    "outsideLimits",
  ],
  [
    "weak, the last change was the ratio: the ratio again",
    WEAK,
    recipe(),
    "strongerRatio",
    { lever: "strongerRatio", changes: { proportion: "14", "proportion@3": "5" } },
  ],
  // strong: a weaker ratio, else less coffee
  [
    "strong: 1:15 to 1:16, shares rescaled",
    STRONG,
    recipe(),
    null,
    { lever: "weakerRatio", changes: { proportion: "16", "proportion@2": "7" } },
  ],
  [
    "strong, 1:18 at the limit: 1 g less",
    STRONG,
    recipe({ proportion: 18 }, allStages({ proportion: 6 })),
    null,
    { lever: "lessDose", skipped: ["weakerRatio"], changes: { weight: "14" } },
  ],
  [
    "strong, 1:20 beyond the limit: edit it first",
    STRONG,
    recipe({ proportion: 20 }, [{ proportion: 6 }, { proportion: 7 }, { proportion: 7 }]),
    null,
    "outsideLimits",
  ],
  [
    "strong, 11 g: down to the limit",
    STRONG,
    recipe({ proportion: 18, weight: 11 }, allStages({ proportion: 6 })),
    null,
    { lever: "lessDose", skipped: ["weakerRatio"], changes: { weight: "10" } },
  ],
  [
    "strong, ratio and dose at their limits",
    STRONG,
    recipe({ proportion: 18, weight: 10 }, allStages({ proportion: 6 })),
    null,
    "atLimits",
  ],
  ["strong, dose beyond its limit", STRONG, recipe({ proportion: 18, weight: 9 }), null, "outsideLimits"],
  [
    "weak, 20 g beyond the limit with the ratio inside: edit it first",
    WEAK,
    recipe({ weight: 20 }),
    null,
    "outsideLimits",
  ],
  [
    "a five-character grind is outside the editor's limits",
    BITTER,
    recipe({ grindDegree: "中细中细中" }),
    null,
    "outsideLimits",
  ],
  // diagonals: the axis the mark is further along; taste first on a tie
  [
    "sour and weak alike: taste first",
    { x: -1, y: -1 },
    recipe(),
    null,
    { lever: "grindFiner", changes: { grindDegree: "细" } },
  ],
  [
    "a little sour, very weak: strength",
    { x: -1, y: -2 },
    recipe(),
    null,
    { lever: "strongerRatio", changes: { proportion: "14", "proportion@3": "5" } },
  ],
  [
    "very bitter, a little strong: taste",
    { x: 2, y: 1 },
    recipe(),
    null,
    { lever: "grindCoarser", changes: { grindDegree: "中" } },
  ],
];

/**
 * Flattens the list of changes into the key form the table uses. Going from 1:15 to 1:16 gives {
 * proportion: "16", "proportion@2": "7" }. Key order does not matter to the comparison, and the
 * old values (`from`) are dropped, so the table does not check them.
 */
const changesOf = (suggestion: Extract<Suggestion, { kind: "change" }>) =>
  Object.fromEntries(
    suggestion.changes.map((c) => [c.stage === null ? c.field : `${c.field}@${c.stage}`, c.to]),
  );

describe("the suggestion rules", () => {
  // The fourth column is the lever that made the brewed recipe. For sour and bitter marks the
  // search starts just after it and wraps round, so "slowerFlow" leads back to "grindFiner". A
  // lever of another region, like null, is not found in the order (index −1, plus 1), and the
  // search starts at the first lever. Weak and strong marks start at the first lever whatever came
  // last, which is why a ratio change can be followed by another.
  it.each(CASES)("%s", (_name, mark, brewed, last, expected) => {
    // The levers write into the record they are given, so suggestChange must work on a copy.
    // Comparing the serialised recipe before and after the call catches a write that reaches the
    // caller's recipe, nested stages included.
    const before = JSON.stringify(brewed);
    const suggestion = suggestChange(mark, brewed, last);
    expect(JSON.stringify(brewed)).toBe(before);
    // Both outcomes mean that no lever gave a usable recipe; the difference is whether the
    // unchanged recipe is itself inside the limits. At 1:10 and 18 g a step to 1:9 or 19 g is
    // refused, but the recipe is valid, so it is "atLimits". At 97 °C and sour, a longer bloom can
    // be applied but leaves 97 in place, so the result is "outsideLimits".
    if (expected === "atLimits" || expected === "outsideLimits") {
      expect(suggestion.kind).toBe(expected);
      return;
    }
    // Narrows the union so that the fields of a change can be read below, and names the kind
    // received when a row fails here.
    if (suggestion.kind !== "change") throw new Error(`no change: ${suggestion.kind}`);
    expect(suggestion.lever).toBe(expected.lever);
    // A lever is listed here when its own step was refused. One that could be applied but left
    // some other value outside the limits is passed over without being listed.
    expect(suggestion.skipped).toEqual(expected.skipped ?? []);
    // A grind that cannot be stepped still counts as a suggestion: the lever is named, the list of
    // changes is empty and the recipe keeps its values.
    expect(suggestion.grindByHand).toBe(expected.grindByHand ?? false);
    expect(changesOf(suggestion)).toEqual(expected.changes);
    expect(suggestion.reason).toMatch(/\S/);

    const made = suggestion.recipe;
    // The editor's rules: shares add up to the ratio (as saving checks), pour times from dose, share and flow.
    const shares = made.productNumber.reduce((sum, stage) => sum + asNumber(stage.proportion), 0);
    // This holds even where the brewed recipe's shares did not add up. With shares 3/6/6 under a
    // ratio of 16, the step to 15 rescales them to a total of 15, so they stay as they are and now
    // match.
    expect(shares).toBe(asNumber(made.proportion));
    for (const stage of made.productNumber) {
      // Dose, share and flow all enter the pour time, so the times have to be worked out after the
      // lever is applied; those set when the copy was made belong to the old values.
      expect(stage.dischargeTime).toBe(pourTime(made.weight, stage.proportion, stage.speed));
    }
    // Every proposed value lies inside the editor's limits.
    const limitOf: Record<string, readonly [number, number] | undefined> = {
      waitTemperature: RECIPE_LIMITS.waitTemperature,
      weight: RECIPE_LIMITS.weight,
      proportion: RECIPE_LIMITS.proportion,
      "proportion@": RECIPE_LIMITS.stageProportion,
      "waitTime@": RECIPE_LIMITS.waitTime,
      "speed@": RECIPE_LIMITS.speed,
    };
    for (const change of suggestion.changes) {
      // The stage number is dropped from the key, so "waitTime@1" and "waitTime@3" share one
      // limit. The grind has no entry and is passed over, since its bound is a length in
      // characters and not a range.
      const limit = limitOf[change.stage === null ? change.field : `${change.field}@`];
      if (!limit) continue;
      // Both ends belong to the range: 93 °C plus 2 gives 95, which is accepted, while 94 plus 2
      // gives 96 and is refused.
      expect(Number(change.to)).toBeGreaterThanOrEqual(limit[0]);
      expect(Number(change.to)).toBeLessThanOrEqual(limit[1]);
    }
  });

  // The table compares pour times with pourTime itself, so an error in that function could pass
  // there. The literal numbers here do not depend on it.
  it("works the pour times out again from the changed values", () => {
    // The first stage already flows at 4 ml/s and cannot go slower, so it keeps 15 × 3 ÷ 4 =
    // 11.25, rounded to 11. The other two drop from 5 to 4.
    const slower = suggestChange(SOUR, recipe(), "longerBloom");
    // At 1:10 the ratio cannot get stronger, so the dose rises from 15 g to 16 g. The times before
    // rounding are 12, 9.6 and 12.8 s.
    const moreCoffee = suggestChange(
      WEAK,
      recipe({ proportion: 10 }, [{ proportion: 3 }, { proportion: 3 }, { proportion: 4 }]),
    );
    if (slower.kind !== "change" || moreCoffee.kind !== "change") throw new Error("no change");
    // 15 g × 6 ÷ 4 ml/s = 22.5 s, rounded half up.
    expect(slower.recipe.productNumber.map((s) => s.dischargeTime)).toEqual([11, 23, 23]);
    // 16 g × 3 ÷ 4, × 3 ÷ 5, × 4 ÷ 5.
    expect(moreCoffee.recipe.productNumber.map((s) => s.dischargeTime)).toEqual([12, 10, 13]);
  });

  // An unplaced mark and a mark in the middle are different answers: "none" has nothing to go on,
  // while "best" says the recipe should stay. Both are returned before a lever is tried.
  it("keeps the recipe in the middle and says nothing without a mark", () => {
    expect(suggestChange({ x: 0, y: 0 }, recipe()).kind).toBe("best");
    expect(suggestChange(null, recipe()).kind).toBe("none");
  });

  it("makes a new own record of the recipe's fields only", () => {
    // Stands for a recipe that carries more than the record's own fields: an id, a product type
    // and where it was read from. The suggestion must not pass these on.
    const official = {
      ...recipe(),
      productId: "9001",
      productType: 0,
      id: "9001",
      readFrom: { slot: 1, payload: "" },
    };
    const suggestion = suggestChange(SOUR, official as MenuInfo);
    if (suggestion.kind !== "change") throw new Error("no change");
    // The id is emptied and not copied, so the changed recipe cannot be taken for the one it came
    // from.
    expect(suggestion.recipe.productId).toBe("");
    // Keys are sorted because the copy is built in its own field order. Equality works both ways:
    // an extra field and a lost one both fail.
    expect(Object.keys(suggestion.recipe).sort()).toEqual(Object.keys(recipe()).sort());
    expect(Object.keys(suggestion.recipe.productNumber[0]!).sort()).toEqual([
      "dischargeTime",
      "orderNo",
      "proportion",
      "speed",
      "waitTime",
    ]);
  });
});

describe("the compass", () => {
  // The rows cover both diagonal cases. At (−2, −2) the axes tie and taste decides, giving
  // "under"; at (1, 2) strength is further along and gives "strong".
  it.each([
    [{ x: 0, y: 0 }, "balanced", ["平衡"]],
    [{ x: -2, y: -2 }, "under", ["偏酸", "偏淡"]],
    [{ x: -1, y: 0 }, "under", ["略酸"]],
    [{ x: 1, y: 2 }, "strong", ["略苦", "偏浓"]],
    [{ x: 0, y: -1 }, "weak", ["略淡"]],
    [{ x: 2, y: -2 }, "over", ["偏苦", "偏淡"]],
  ] as const)("%o is %s, said as %o", (mark, region, words) => {
    expect(regionOf(mark)).toBe(region);
    // The words follow the axes and not the region: taste comes first even at (1, 2), where the
    // region is "strong". An axis at 0 adds no word, and "平衡" appears when both are 0.
    expect(markWords(mark)).toEqual(words);
  });
});

describe("rescaled shares and the next name", () => {
  // Worked through for 3/6/6 to 14: the exact parts are 2.8, 5.6 and 5.6, rounded down to 2, 5 and
  // 5, which leaves 2 over. The first goes to stage 1 with the largest remainder, the second to
  // stage 2, which ties with stage 3 but comes earlier. Four equal shares to 15 are 3.75 each, so
  // the three left over go to the first three stages.
  it.each([
    [[3, 6, 6], 14, [3, 6, 5]],
    [[3, 6, 6], 16, [3, 7, 6]],
    [[4, 4, 4, 4], 15, [4, 4, 4, 3]],
    [[5, 10], 18, [6, 12]],
    [[3, 3, 4], 9, [3, 3, 3]],
  ])("%o to %i gives %o", (shares, total, expected) => {
    expect(rescaleShares(shares, total)).toEqual(expected);
  });

  // A counter is recognised only after a space, so the 1 in "我的咖啡1" belongs to the name and a new
  // counter starts at 2. A longer counter can cost the base a character: "Kenya AA 10" has 11
  // characters, so it becomes "Kenya A 10". "™" is refused by the name check with no shorter base
  // left to try, and an empty name has no base at all, so both give null.
  it.each([
    ["晨光", "晨光 2"],
    ["晨光 2", "晨光 3"],
    ["晨光 99", "晨光 100"],
    ["我的咖啡1", "我的咖啡1 2"],
    // 16 GBK bytes: the base gives a character for the counter's room.
    ["一二三四五六七八", "一二三四五六七 2"],
    // 10 characters: the editor's limit binds.
    ["abcdefghij", "abcdefgh 2"],
    ["Kenya AA 9", "Kenya A 10"],
    ["™", null],
    ["", null],
  ])("%s is followed by %s", (name, next) => {
    expect(nextRecipeName(name)).toBe(next);
  });
});
