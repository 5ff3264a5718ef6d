export { brewPlanOf, plannedSeries, plannedWaterAt, type BrewPlan, type PlannedStage } from "./plan";
export { plannedWater } from "../brewPlan";
