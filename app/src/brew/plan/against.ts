import type { MenuInfo } from "../../recipe/MenuInfo";
import { curveSeconds } from "../monitor/timeline";
import { brewPlanOf, plannedWaterAt, type BrewPlan } from "./plan";

/*
 * How a brew went against its plan, from its curve (one point a second) and the plan.
 * - Water: the curve's last point against the plan's total.
 * - Time: the brew's duration (its curve's points, one a second) against the plan's total.
 * - The stage furthest off: at the planned end of each stage's pour, the curve's water less the
 *   planned water, in whole ml (more is ahead, less behind); the stage with the largest difference,
 *   the earlier of two alike. A curve that ended before that second counts with its last point.
 *   All differences 0: every stage on plan.
 */

/** Where preheating ended on a stored curve: its first point is the brew's first second. */
export const STORED_HEATING_ENDED_AT = -1;

export interface StageOffPlan {
  /** 1 for the first stage. */
  readonly stage: number;
  /** ml: above 0 ahead of the plan, below 0 behind it. */
  readonly difference: number;
}

export interface PlanComparison {
  readonly poured: number;
  readonly plannedWater: number;
  /** poured ÷ planned, whole per cent. */
  readonly percent: number;
  readonly seconds: number;
  readonly plannedSeconds: number;
  /** Null when every stage ran on plan. */
  readonly furthest: StageOffPlan | null;
}

/** The water of a curve at a second after preheating (0 before its first point, its last after). */
function curveAt(series: readonly number[], heatingEndedAt: number, second: number): number {
  const position = heatingEndedAt + second;
  if (position < 0) return 0;
  return series[Math.min(position, series.length - 1)] ?? 0;
}

/** The brew against its plan; null for a curve without points. */
export function compareWithPlan(
  series: readonly number[],
  plan: BrewPlan,
  heatingEndedAt: number,
): PlanComparison | null {
  if (series.length === 0) return null;
  const poured = series[series.length - 1];
  let furthest: StageOffPlan | null = null;
  for (const [i, stage] of plan.stages.entries()) {
    const pourEnd = stage.pourStart + stage.pourSeconds;
    const difference = Math.round(curveAt(series, heatingEndedAt, pourEnd) - plannedWaterAt(plan, pourEnd));
    if (difference !== 0 && Math.abs(difference) > Math.abs(furthest?.difference ?? 0)) {
      furthest = { stage: i + 1, difference };
    }
  }
  return {
    poured,
    plannedWater: plan.totalWater,
    percent: Math.round((poured / plan.totalWater) * 100),
    seconds: curveSeconds(series, heatingEndedAt),
    plannedSeconds: plan.totalSeconds,
    furthest,
  };
}

/**
 * The pours a curve shows: rises parted by at least `MIN_WAIT_STEPS` steps without one. A single
 * still step inside a pour (a second polled twice) does not part it.
 */
export const MIN_WAIT_STEPS = 2;

export function poursOfCurve(series: readonly number[]): number {
  let pours = 0;
  let still = Infinity;
  let previous = 0;
  for (const value of series) {
    if (value > previous) {
      if (still >= MIN_WAIT_STEPS) pours += 1;
      still = 0;
    } else {
      still += 1;
    }
    previous = value;
  }
  return pours;
}

/**
 * The pours the plan's curve can show when polled once a second: pours parted by a wait of at least
 * `minWait` seconds count apart. A wait of 2 s shows as one or two still steps, depending on where
 * the polls fall, so a plan gives a range: waits of 3 s and more always part, waits of 2 s may.
 */
function poursOfPlan(plan: BrewPlan, minWait: number): number {
  let pours = 0;
  let lastPourEnd: number | null = null;
  for (const stage of plan.stages) {
    if (!(stage.water > 0)) continue;
    if (lastPourEnd === null || stage.pourStart - lastPourEnd >= minWait) pours += 1;
    lastPourEnd = stage.pourStart + stage.pourSeconds;
  }
  return pours;
}

/** Whether a stored curve could have been brewed from this plan's stages. */
export function curveFitsPlan(series: readonly number[], plan: BrewPlan): boolean {
  const pours = poursOfCurve(series);
  return pours >= poursOfPlan(plan, MIN_WAIT_STEPS + 1) && pours <= poursOfPlan(plan, MIN_WAIT_STEPS);
}

/** What the brew detail says of a past brew against its recipe's plan as the recipe is now. */
export type PastBrewAgainstPlan =
  | { readonly kind: "compared"; readonly comparison: PlanComparison }
  /** The cloud no longer has the recipe. */
  | { readonly kind: "recipeGone" }
  /** The curve shows another number of pours than the recipe has now. */
  | { readonly kind: "stagesChanged" }
  /** Nothing to say: no plan can be worked out, or there is no curve. */
  | { readonly kind: "none" };

/** A brew just finished against the plan of the recipe it was brewed from. */
export function finishedBrewAgainstPlan(
  series: readonly number[],
  recipe: Readonly<Partial<MenuInfo>>,
  heatingEndedAt: number,
): PastBrewAgainstPlan {
  const plan = brewPlanOf(recipe);
  const comparison = plan ? compareWithPlan(series, plan, heatingEndedAt) : null;
  return comparison ? { kind: "compared", comparison } : { kind: "none" };
}

/** `recipe` null: the cloud answered that it has no such recipe. */
export function pastBrewAgainstPlan(
  series: readonly number[],
  recipe: Readonly<Partial<MenuInfo>> | null,
): PastBrewAgainstPlan {
  if (series.length === 0) return { kind: "none" };
  if (recipe === null) return { kind: "recipeGone" };
  const plan = brewPlanOf(recipe);
  if (!plan) return { kind: "none" };
  if (!curveFitsPlan(series, plan)) return { kind: "stagesChanged" };
  const comparison = compareWithPlan(series, plan, STORED_HEATING_ENDED_AT);
  return comparison ? { kind: "compared", comparison } : { kind: "none" };
}
