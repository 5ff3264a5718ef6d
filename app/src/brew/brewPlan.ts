/** The planned water in ml: the recipe's ratio times its coffee dose (either may be a decimal text). */
export function plannedWater(info: Record<string, unknown>): number {
  const water = Number(info.proportion) * Number(info.weight);
  return Number.isFinite(water) ? water : 0;
}
