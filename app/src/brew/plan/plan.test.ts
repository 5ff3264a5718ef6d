/*
 * Checks the plan worked out from a recipe: when its pours start, how much water has run by a
 * given second, and how long it takes. Totals are also held against plannedSeconds and
 * plannedWater, so the plan cannot drift from the figures those give. Recipes that allow no plan
 * must give null, and the dev cloud's official recipes must all give one. The last test lays a
 * plan onto chart points.
 */
import { OFFICIAL_RECIPES } from "@k5/dev-cloud";
import { describe, expect, it } from "vitest";
import { getProduct } from "@/cloud";
import type { MenuInfo, RecipeStage } from "@/recipe/MenuInfo";
import { InitDefault, newMenuInfo } from "@/recipe/recipeRules";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { signInDemo } from "../../../test/brewRecords";
import { slotRecord } from "../../../test/recipes";
import { plannedWater } from "../brewPlan";
import { plannedSeconds } from "../monitor";
import { brewPlanOf, plannedSeries, plannedWaterAt, type BrewPlan } from "./plan";

/**
 * Takes unknown values and casts them, so that texts, null and undefined can stand where a stage
 * normally holds numbers. Every stage gets orderNo 1; its place in the list sets the order.
 */
const stage = (proportion: unknown, speed: unknown, waitTime: unknown, dischargeTime: unknown) =>
  ({ orderNo: 1, proportion, speed, waitTime, dischargeTime }) as RecipeStage;

/**
 * A share that is no number adds 0 here, which keeps NaN out of the recipe's proportion and leaves
 * the bad value in the stage alone.
 */
const recipe = (weight: unknown, stages: RecipeStage[]): MenuInfo => ({
  ...newMenuInfo(),
  weight: weight as MenuInfo["weight"],
  proportion: stages.reduce((sum, s) => sum + (Number(s.proportion) || 0), 0),
  number: stages.length,
  productNumber: stages,
});

/**
 * InitDefault fills the stages into info itself, from the number and proportion set before the
 * call. At 15 g a proportion of 13 makes 195 ml.
 */
const fourStages = (): MenuInfo => {
  const info = { ...newMenuInfo(), number: 4, proportion: 13 };
  InitDefault(info);
  return info;
};

/** [seconds, total ml], the pour starts [s], and the water at a few seconds [s, ml]. */
type Expected = { total: [number, number]; pourStarts: number[]; at: [number, number][] };

describe("the planned curve of a recipe", () => {
  // A stage starts when the pours and waits before it are over: in the slot record 11 + 30 = 41,
  // then 41 + 18 + 20 = 79. Within a pour the water grows evenly, so second 5 of 45 ml in 11 s is
  // 45 × 5 ÷ 11, given as 20.5.
  it.each<[string, MenuInfo, Expected]>([
    [
      "a one-stage own recipe",
      recipe(15, [stage(15, 5, 40, 45)]),
      {
        total: [85, 225],
        pourStarts: [0],
        at: [
          [0, 0],
          [1, 5],
          [9, 45],
          [45, 225],
          [60, 225],
          [85, 225],
        ],
      },
    ],
    [
      "a four-stage own recipe (the editor's defaults at 15 g: 9, 9, 9, 12 s, each with 10 s of wait)",
      fourStages(),
      {
        total: [79, 195],
        pourStarts: [0, 19, 38, 57],
        at: [
          [3, 15],
          [9, 45],
          [15, 45],
          [19, 45],
          [20, 50],
          [47, 135],
          [63, 165],
          [69, 195],
        ],
      },
    ],
    [
      "a brewer-slot record (11, 18 and 18 s of pour at 4, 5, 5 ml/s)",
      slotRecord("Slot 1"),
      // stage 1 pours 45 ml in 11 s: the pour time's rounding spreads over the pour
      {
        total: [127, 225],
        pourStarts: [0, 41, 79],
        at: [
          [5, 20.5],
          [11, 45],
          [50, 90],
          [59, 135],
          [97, 225],
        ],
      },
    ],
    [
      "the same one-stage recipe with every number held as a text",
      recipe("15", [stage("15", "5", "40", "45")]),
      {
        total: [85, 225],
        pourStarts: [0],
        at: [
          [9, 45],
          [45, 225],
        ],
      },
    ],
  ])("%s", (_, info, expected) => {
    const plan = brewPlanOf(info) as BrewPlan;
    expect([plan.totalSeconds, plan.totalWater]).toEqual(expected.total);
    expect(plan.stages.map((s) => s.pourStart)).toEqual(expected.pourStarts);
    // Keeps the second beside its water, so a failure shows which moment is off.
    expect(expected.at.map(([second]) => [second, plannedWaterAt(plan, second)])).toEqual(expected.at);
    // the planned time is the brew screen's; the planned water the complete screen's
    expect(plan.totalSeconds).toBe(plannedSeconds(info.productNumber));
    expect(plan.totalWater).toBe(plannedWater(info));
  });

  // One unusable stage voids the whole plan, even beside a good one. A plan without water is
  // refused too; compareWithPlan divides by the total water.
  it.each<[string, Partial<MenuInfo> | null]>([
    ["no record", null],
    ["no stages", recipe(15, [])],
    [
      "a stage list that is not a list",
      { ...newMenuInfo(), productNumber: "[]" as unknown as RecipeStage[] },
    ],
    ["a stage without pour time (null)", recipe(15, [stage(5, 5, 10, 15), stage(10, 5, 10, null)])],
    ["a stage whose pour time is an empty text", recipe(15, [stage(15, 5, 10, "")])],
    ["a stage whose pour time is not a number", recipe(15, [stage(15, 5, 10, "abc")])],
    ["a stage whose pour time is negative", recipe(15, [stage(15, 5, 10, -3)])],
    ["a stage pouring water in no time", recipe(15, [stage(15, 5, 10, 0)])],
    ["a stage without wait", recipe(15, [stage(15, 5, undefined, 45)])],
    ["a stage without share", recipe(15, [stage(null, 5, 10, 45)])],
    ["a dose that is no number", recipe("", [stage(15, 5, 10, 45)])],
    ["a plan that pours nothing (an empty brewer slot)", recipe(15, [stage(0, 0, 0, 0)])],
  ])("cannot be worked out for %s", (_, info) => {
    expect(brewPlanOf(info)).toBeNull();
  });

  // No pour time is accepted here because no water is due. The 10 s wait still counts: the second
  // pour starts at 10 and the total is 10 + 45 = 55.
  it("keeps a stage of no water and no pour time as a wait", () => {
    const plan = brewPlanOf(recipe(15, [stage(0, 5, 10, 0), stage(15, 5, 0, 45)])) as BrewPlan;
    expect([plan.totalSeconds, plan.totalWater]).toEqual([55, 225]);
    expect([plannedWaterAt(plan, 10), plannedWaterAt(plan, 11)]).toEqual([0, 5]);
  });

  it("works out every official recipe of the dev cloud as the cloud sends it", async () => {
    useInProcessCloud();
    await signInDemo();
    for (const official of OFFICIAL_RECIPES) {
      const answer = await getProduct({ productId: official.id });
      // Throwing names the recipe that failed and narrows the answer's type, so its data can be
      // read below.
      if (!answer.ok || answer.answer.code !== 1) throw new Error(`${official.id} not loaded`);
      const info = answer.answer.data;
      const plan = brewPlanOf(info);
      expect(plan, official.productName).not.toBeNull();
      expect(plan?.stages.length).toBe(official.pours.length);
      expect(plan?.totalSeconds).toBe(plannedSeconds(info.productNumber));
      expect(plan?.totalWater).toBe(official.weight * official.proportion);
    }
  });

  it("lays the plan onto chart points from where preheating ended, and ends with the plan", () => {
    const plan = brewPlanOf(recipe(15, [stage(2, 5, 2, 6)])) as BrewPlan;
    // 30 ml in 6 s, then 2 s of wait: 8 s in all
    expect(plannedSeries(plan, 12, 0)).toEqual([0, 5, 10, 15, 20, 25, 30, 30, 30, null, null, null]);
    // Index i stands for second i less the offset: with -1 index 0 is second 1, with 2 the first
    // two points precede the brew and are null. Points past second 8 are null as well, not a flat
    // 30.
    expect(plannedSeries(plan, 10, -1)).toEqual([5, 10, 15, 20, 25, 30, 30, 30, null, null]);
    expect(plannedSeries(plan, 6, 2)).toEqual([null, null, 0, 5, 10, 15]);
    expect(plannedSeries(plan, 0, 0)).toEqual([]);
  });
});
