import { Payload } from "../utils/recipe-wire";
import { asNumber } from "./recipeNumbers";

/** The editor's limits of every number a recipe holds. */
export const RECIPE_LIMITS = {
  weight: [10, 18],
  proportion: [10, 18],
  waitTemperature: [70, 95],
  stages: [1, Payload.maxStages],
  stageProportion: [1, 18],
  speed: [4, 6],
  waitTime: [1, 90],
} as const satisfies Record<string, readonly [number, number]>;

type Range = readonly [number, number];

const inRange = (value: unknown, [low, high]: Range) => {
  const n = asNumber(value);
  return Number.isInteger(n) && n >= low && n <= high;
};

/** The numbers of a recipe as the limits read them. */
export interface LimitedRecipe {
  weight: unknown;
  proportion: unknown;
  waitTemperature: unknown;
  stages: readonly { proportion: unknown; speed: unknown; waitTime: unknown }[];
}

/**
 * Whether a recipe could have been made in the editor: every number a whole number within its
 * limits, and the stage shares adding up to the total ratio, as saving requires.
 */
export function withinEditorLimits(recipe: LimitedRecipe): boolean {
  const { stages } = recipe;
  const numbers: [unknown, Range][] = [
    [recipe.weight, RECIPE_LIMITS.weight],
    [recipe.proportion, RECIPE_LIMITS.proportion],
    [recipe.waitTemperature, RECIPE_LIMITS.waitTemperature],
    [stages.length, RECIPE_LIMITS.stages],
    ...stages.flatMap((stage): [unknown, Range][] => [
      [stage.proportion, RECIPE_LIMITS.stageProportion],
      [stage.speed, RECIPE_LIMITS.speed],
      [stage.waitTime, RECIPE_LIMITS.waitTime],
    ]),
  ];
  if (!numbers.every(([value, range]) => inRange(value, range))) return false;
  const shares = stages.reduce((sum, stage) => sum + asNumber(stage.proportion), 0);
  return shares === asNumber(recipe.proportion);
}

/**
 * C0 controls (NUL, line breaks, escape, …) and DEL: never part of a name or text a person
 * types, and a brewer shows them as garbage.
 */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}
