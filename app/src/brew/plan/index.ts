export {
  brewPlanOf,
  plannedCurve,
  plannedSeries,
  plannedWaterAt,
  type BrewPlan,
  type PlannedStage,
} from "./plan";
export {
  compareWithPlan,
  curveFitsPlan,
  finishedBrewAgainstPlan,
  pastBrewAgainstPlan,
  poursOfCurve,
  STORED_HEATING_ENDED_AT,
  type PastBrewAgainstPlan,
  type PlanComparison,
  type StageOffPlan,
} from "./against";
export { plannedWater } from "../brewPlan";
