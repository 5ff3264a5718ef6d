import type { MenuInfo } from "../../recipe/MenuInfo";
import { asNumber } from "../../recipe/recipeNumbers";

/**
 * The planned water against time of a recipe: each stage in list order pours its water (the dose
 * times the stage's share of the ratio) in its pour time, then waits its wait time. The pour time
 * is the one the record holds, the one the brewer is sent; it was derived from the flow rate, so
 * the water rises at that rate, with the rounding of the pour time spread over the pour.
 */

export interface PlannedStage {
  /** Seconds from the end of preheating to the start of this stage's pour. */
  readonly pourStart: number;
  readonly pourSeconds: number;
  readonly waitSeconds: number;
  /** Water in ml before this pour. */
  readonly waterBefore: number;
  /** Water in ml this pour adds. */
  readonly water: number;
}

export interface BrewPlan {
  readonly stages: readonly PlannedStage[];
  /** Pour and wait times of all stages, seconds: the monitor's `WorkAllTime`. */
  readonly totalSeconds: number;
  /** Water of all stages, ml. */
  readonly totalWater: number;
}

const finiteAtLeastZero = (value: unknown): number | null => {
  const n = asNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
};

/**
 * The plan of a recipe record (numbers as numbers or decimal texts); null when it cannot be
 * worked out: no stages, a stage without a pour time, wait, dose or share, a stage that would
 * pour water in no time, or a plan that pours nothing at all.
 */
export function brewPlanOf(info: Readonly<Partial<MenuInfo>> | null | undefined): BrewPlan | null {
  const list = info?.productNumber;
  if (!Array.isArray(list) || list.length === 0) return null;
  const dose = finiteAtLeastZero(info?.weight);
  if (dose === null) return null;
  const stages: PlannedStage[] = [];
  let second = 0;
  let water = 0;
  for (const stage of list) {
    const pourSeconds = finiteAtLeastZero(stage?.dischargeTime);
    const waitSeconds = finiteAtLeastZero(stage?.waitTime);
    const share = finiteAtLeastZero(stage?.proportion);
    if (pourSeconds === null || waitSeconds === null || share === null) return null;
    const stageWater = dose * share;
    if (pourSeconds === 0 && stageWater > 0) return null;
    stages.push({ pourStart: second, pourSeconds, waitSeconds, waterBefore: water, water: stageWater });
    second += pourSeconds + waitSeconds;
    water += stageWater;
  }
  if (!(water > 0)) return null;
  return { stages, totalSeconds: second, totalWater: water };
}

/** Planned water in ml at a second after preheating: 0 before the plan, its total after it. */
export function plannedWaterAt(plan: BrewPlan, second: number): number {
  if (!(second > 0)) return 0;
  for (const stage of plan.stages) {
    const pourEnd = stage.pourStart + stage.pourSeconds;
    if (second < pourEnd) {
      const poured =
        second <= stage.pourStart ? 0 : (stage.water * (second - stage.pourStart)) / stage.pourSeconds;
      return Math.round((stage.waterBefore + poured) * 10) / 10;
    }
  }
  return plan.totalWater;
}

/**
 * The plan as chart points: `points` values, point i standing `i - startAt` seconds after the end of
 * preheating; null before preheating ended and after the plan's last second.
 */
export function plannedSeries(plan: BrewPlan, points: number, startAt: number): (number | null)[] {
  const values = new Array<number | null>(Math.max(0, points));
  for (let i = 0; i < values.length; i++) {
    const second = i - startAt;
    values[i] = second < 0 || second > plan.totalSeconds ? null : plannedWaterAt(plan, second);
  }
  return values;
}

/** The plan as a curve: the planned water at every second from the end of preheating to its last. */
export function plannedCurve(plan: BrewPlan): { seconds: number[]; water: number[] } {
  const seconds = Array.from({ length: Math.floor(plan.totalSeconds) + 1 }, (_, second) => second);
  return { seconds, water: seconds.map((second) => plannedWaterAt(plan, second)) };
}
