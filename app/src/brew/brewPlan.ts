/** What a recipe plans for a brew, read from a recipe record whose numbers may be decimal texts. */

interface PlannedStage {
  dischargeTime?: unknown;
  waitTime?: unknown;
}

const asNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function stagesOf(info: Record<string, unknown>): PlannedStage[] {
  const stages = info.productNumber;
  return Array.isArray(stages) ? (stages.filter((s) => s && typeof s === "object") as PlannedStage[]) : [];
}

/** The planned brew time: the sum over all stages of pour time and wait time, in seconds. */
export function plannedSeconds(info: Record<string, unknown>): number {
  return stagesOf(info).reduce((sum, s) => sum + asNumber(s.dischargeTime) + asNumber(s.waitTime), 0);
}

/** The planned water in ml: the ratio times the coffee dose. */
export function plannedWater(info: Record<string, unknown>): number {
  return asNumber(info.proportion) * asNumber(info.weight);
}

/** Whole seconds as minutes and seconds, each with a leading 0 below 10: 59 → 00:59, 6000 → 100:00. */
export function switchTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
