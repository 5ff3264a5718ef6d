/*
 * Checks how a brew's curve is judged against its recipe's planned water, and whether a stored
 * curve still fits the recipe. The curves are mostly sampled from the plan through plannedWaterAt
 * and then delayed, cut short or raised, so the expected difference follows from the change made.
 * One brew runs on the simulated brewer instead, which ties the monitor's chart points to the same
 * comparison. Pour counting is tested as well, since a past brew is compared only when its pour
 * count fits the plan.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MenuInfo, RecipeStage } from "@/recipe/MenuInfo";
import { newMenuInfo } from "@/recipe/recipeRules";
import { brewRig } from "../../../test/brewRig";
import { STAGES, TWO_STAGES } from "../../../test/recipes";
import {
  compareWithPlan,
  curveFitsPlan,
  pastBrewAgainstPlan,
  poursOfCurve,
  STORED_HEATING_ENDED_AT,
} from "./against";
import { brewPlanOf, plannedWaterAt, type BrewPlan } from "./plan";

afterEach(() => vi.useRealTimers());

/**
 * Sums the stage shares into the recipe's own proportion, so the two agree. Water is dose times
 * share: at the default 15 g a share of 2 is 30 ml.
 */
const recipe = (stages: RecipeStage[], weight = 15): MenuInfo => ({
  ...newMenuInfo(),
  weight,
  proportion: stages.reduce((sum, s) => sum + Number(s.proportion), 0),
  number: stages.length,
  productNumber: stages,
});

// 75 ml in 15 s, 30 s of bloom; 150 ml in 30 s, 40 s of wait: 115 s, 225 ml
const TWO = brewPlanOf(recipe(TWO_STAGES)) as BrewPlan;

/** The curve a brewer following `water` draws: one point a second, the first at second 1. */
const curve = (seconds: number, water: (second: number) => number, from = 1) =>
  Array.from({ length: seconds - from + 1 }, (_, i) => Math.round(water(i + from)));
const onPlan = (second: number) => plannedWaterAt(TWO, second);

describe("a brew against its plan", () => {
  // Only the fields a row lists are checked. In the late second pour the curve at second 75 stands
  // where the plan was at 71, 75 + 26 × 5 = 205 ml against 225, hence -20. The curve ending at
  // second 60 is read at its last point, 150 ml, which gives -75 and 67 %. Of two equal
  // differences the earlier stage stays, because only a larger one replaces it.
  it.each<[string, number[], number, object]>([
    [
      "a brew that followed the plan",
      curve(115, onPlan),
      -1,
      { poured: 225, plannedWater: 225, percent: 100, seconds: 115, plannedSeconds: 115, furthest: null },
    ],
    [
      "a second pour that started 4 s late: behind at the end of its pour",
      curve(119, (s) => (s < 45 ? onPlan(s) : onPlan(Math.max(45, s - 4)))),
      -1,
      { poured: 225, percent: 100, seconds: 119, furthest: { stage: 2, difference: -20 } },
    ],
    [
      "a first pour 4 ml short: both stages as far behind, the earlier named",
      curve(115, (s) => onPlan(s) - (s >= 15 ? 4 : 0)),
      -1,
      { poured: 221, percent: 98, furthest: { stage: 1, difference: -4 } },
    ],
    [
      "a second pour of 10 ml more: ahead",
      curve(115, (s) => onPlan(s) + (s >= 75 ? 10 : 0)),
      -1,
      { poured: 235, percent: 104, furthest: { stage: 2, difference: 10 } },
    ],
    [
      "a final steep ended early",
      curve(90, onPlan),
      -1,
      { poured: 225, percent: 100, seconds: 90, plannedSeconds: 115, furthest: null },
    ],
    [
      "a curve that stopped in the second pour: it counts with its last point",
      curve(60, onPlan),
      -1,
      { poured: 150, percent: 67, seconds: 60, furthest: { stage: 2, difference: -75 } },
    ],
    [
      "a live brew whose first answer came at the brewer's fifth second",
      curve(115, onPlan, 5),
      -5,
      { poured: 225, seconds: 115, furthest: null },
    ],
  ])("%s", (_, series, heatingEndedAt, expected) => {
    expect(compareWithPlan(series, TWO, heatingEndedAt)).toMatchObject(expected);
  });

  // The 15 ml pour ends at second 1, and -1 + 1 reads index 0, so 15 - 15 leaves no difference. An
  // offset one lower would give position -1, which counts as 0 ml and puts the stage 15 ml behind.
  it("reads a stored curve's first point as the water of the brew's first second", () => {
    const stage = { orderNo: 1, speed: 5, waitTime: 10, proportion: 1, dischargeTime: 1 };
    const oneSecondPour = brewPlanOf(recipe([stage])) as BrewPlan;
    const series = curve(oneSecondPour.totalSeconds, (s) => plannedWaterAt(oneSecondPour, s));
    expect(series[0]).toBe(15);
    expect(compareWithPlan(series, oneSecondPour, STORED_HEATING_ENDED_AT)?.furthest).toBeNull();
  });

  it("says nothing of a curve without points", () => {
    expect(compareWithPlan([], TWO, -1)).toBeNull();
  });

  it("compares a brew of the simulated brewer with its recipe's plan", async () => {
    const rig = await brewRig({
      stages: [
        { speed: 5, dischargeTime: 9, waitTime: 5 },
        { speed: 5, dischargeTime: 9, waitTime: 6 },
      ],
    });
    rig.monitor.load();
    // Either stage counts as the end, since the monitor may already have moved on from completing
    // to left.
    await rig.until(() => rig.state().stage === "completing" || rig.state().stage === "left", "the end");
    const { timeline, heatingEndedAt, MenuInfo } = rig.state();
    const plan = brewPlanOf(MenuInfo) as BrewPlan;
    // 45 ml a stage at 5 ml/s: the brewer pours what the plan says
    expect(plan).toMatchObject({ totalSeconds: 29, totalWater: 90 });
    expect(heatingEndedAt).toBe(-1);
    expect(curveFitsPlan(timeline.series, plan)).toBe(true);
    // The fallback to 0 only satisfies the type: heatingEndedAt is null during preheating, and the
    // check above has already required -1.
    expect(compareWithPlan(timeline.series, plan, heatingEndedAt ?? 0)).toMatchObject({
      poured: 90,
      percent: 100,
      plannedSeconds: 29,
      furthest: null,
    });
  });
});

describe("the pours a curve shows", () => {
  // A rise opens a new pour only after two still steps or more. In the second row the repeated 10
  // is one still step and parts nothing, while 20, 20, 20 holds two and does.
  it.each<[string, number[], number]>([
    ["the two-stage plan", curve(115, onPlan), 2],
    ["a pour with a second polled twice", [5, 10, 10, 15, 20, 20, 20, 25], 2],
    ["waits of two still steps", [5, 10, 10, 10, 15, 15, 15, 20], 3],
    ["no rise at all", [0, 0, 0], 0],
    ["nothing", [], 0],
  ])("%s: %i", (_, series, pours) => {
    expect(poursOfCurve(series)).toBe(pours);
  });
});

describe("a past brew against its recipe as it is now", () => {
  const three = recipe(STAGES);
  const threeCurve = () => {
    const plan = brewPlanOf(three) as BrewPlan;
    return curve(plan.totalSeconds, (s) => plannedWaterAt(plan, s));
  };
  // 30 ml in 6 s, the wait under test, then 30 ml more. A 2 s wait lets the curve show one or two
  // pours; a 3 s wait requires exactly two.
  const shortWait = (wait: number) =>
    recipe([
      { orderNo: 1, speed: 5, waitTime: wait, proportion: 2, dischargeTime: 6 },
      { orderNo: 2, speed: 5, waitTime: 10, proportion: 2, dischargeTime: 6 },
    ]);
  // a stage of no water (a pause the user set up as a stage) pours nothing, so the curve shows no rise for it
  const pour = (orderNo: number, proportion: number): RecipeStage => ({
    orderNo,
    speed: 5,
    waitTime: 10,
    proportion,
    dischargeTime: 6,
  });
  const noWaterBetween = recipe([pour(1, 2), pour(2, 0), pour(3, 2)]);
  const noWaterFirstAndLast = recipe([pour(1, 0), pour(2, 2), pour(3, 2), pour(4, 0)]);
  const brewOf = (info: MenuInfo) => {
    const plan = brewPlanOf(info) as BrewPlan;
    return curve(plan.totalSeconds, (s) => plannedWaterAt(plan, s));
  };

  // The fit looks at the number of pours alone, so the short handwritten curves need not follow
  // the plan's speed. With one still step, [10, 20, 30, 30, 35, 40] counts as one pour: allowed
  // for the 2 s wait, one too few for 3 s.
  it.each<[string, number[], Partial<MenuInfo> | null, string]>([
    ["a brew of the recipe", threeCurve(), three, "compared"],
    ["a brew with a recipe that is gone", threeCurve(), null, "recipeGone"],
    ["a two-pour brew of a recipe that has three stages now", curve(115, onPlan), three, "stagesChanged"],
    [
      "a three-pour brew of a recipe that has two stages now",
      threeCurve(),
      recipe(TWO_STAGES),
      "stagesChanged",
    ],
    [
      "a recipe whose plan cannot be worked out",
      threeCurve(),
      recipe([{ ...STAGES[0], dischargeTime: null }]),
      "none",
    ],
    ["a brew without a stored curve", [], three, "none"],
    // a 2 s wait shows as one still step or two, as the polls fall
    ["a 2 s wait polled as one still step", [10, 20, 30, 30, 35, 40], shortWait(2), "compared"],
    ["a 2 s wait polled as two still steps", [10, 20, 30, 30, 30, 35, 40], shortWait(2), "compared"],
    ["a 3 s wait that shows no wait", [10, 20, 30, 30, 35, 40], shortWait(3), "stagesChanged"],
    ["a stage of no water between two pours", brewOf(noWaterBetween), noWaterBetween, "compared"],
    ["stages of no water first and last", brewOf(noWaterFirstAndLast), noWaterFirstAndLast, "compared"],
    ["a two-pour brew of a recipe with a stage of no water", brewOf(noWaterBetween), three, "stagesChanged"],
  ])("%s: %s", (_, series, info, kind) => {
    expect(pastBrewAgainstPlan(series, info).kind).toBe(kind);
  });

  // Compares the whole result, where the table above checks only its kind, and fixes the offset at
  // -1 so that index 0 stays second 1.
  it("compares a stored curve from its first point as the brew's first second", () => {
    expect(STORED_HEATING_ENDED_AT).toBe(-1);
    expect(pastBrewAgainstPlan(curve(115, onPlan), recipe(TWO_STAGES))).toEqual({
      kind: "compared",
      comparison: compareWithPlan(curve(115, onPlan), TWO, -1),
    });
  });
});
