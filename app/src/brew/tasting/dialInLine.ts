import { logError } from "../../log";
import { removeData, writeDataToFile } from "../../utils/other";
import { LEVER_ORDER, type Lever, type Region } from "./dialIn";
import { readUserMap, userKey, type BrewedRecipe } from "./tastingNotes";

const SOURCE = "brew/tasting/dialInLine.ts";

/*
 * Which own recipe was made from which by a suggestion, kept on the phone per signed-in user (the
 * cloud's recipe record has no field for it): the next suggestion follows on from the last change,
 * and a recipe's detail shows the marks of the whole line.
 */

export const DIAL_IN_KEY_PREFIX = "DialInRecipes:";
/** The newest steps kept per user. */
export const DIAL_IN_STEPS_KEPT = 1000;

/** The change that made an own recipe from another. */
export interface DialInStep {
  from: BrewedRecipe;
  lever: Lever;
  region: Exclude<Region, "balanced">;
}

/** The steps by the id of the own recipe they made. */
export type DialInSteps = Record<string, DialInStep>;

export const recipeKey = (recipe: BrewedRecipe) => `${recipe.kind}:${recipe.productId}`;

function stepOf(value: unknown): DialInStep | null {
  if (typeof value !== "object" || value === null) return null;
  const { from, lever, region } = value as Record<string, unknown>;
  const origin = (typeof from === "object" && from !== null ? from : {}) as Record<string, unknown>;
  const kind = origin.kind;
  if ((kind !== 0 && kind !== 1) || typeof origin.productId !== "string" || origin.productId === "")
    return null;
  if (region !== "under" && region !== "over" && region !== "weak" && region !== "strong") return null;
  if (!LEVER_ORDER[region].includes(lever as Lever)) return null;
  return { from: { kind, productId: origin.productId }, lever: lever as Lever, region };
}

const readSteps = (key: string) => readUserMap(key, stepOf);

/** The signed-in user's steps; none when nobody is signed in or the read breaks. */
export async function readDialInSteps(): Promise<DialInSteps> {
  const key = userKey(DIAL_IN_KEY_PREFIX);
  if (!key) return {};
  const read = await readSteps(key);
  return read.ok ? read.entries : {};
}

/** Keeps the step that made the own recipe `productId`; false when it could not be stored. */
export async function recordDialInStep(productId: string, step: DialInStep): Promise<boolean> {
  const key = userKey(DIAL_IN_KEY_PREFIX);
  if (!key || productId === "") return false;
  const read = await readSteps(key);
  if (!read.ok) return false;
  const steps = read.entries;
  delete steps[productId];
  steps[productId] = step;
  const ids = Object.keys(steps);
  for (const old of ids.slice(0, Math.max(0, ids.length - DIAL_IN_STEPS_KEPT))) delete steps[old];
  const written = await writeDataToFile(key, steps);
  if (!written.ok) logError(SOURCE, "dial-in steps not stored:", written.errMsg);
  return written.ok;
}

/** Removes a user's steps, for a deleted account. */
export async function eraseDialInSteps(userId: string): Promise<boolean> {
  const removed = await removeData(`${DIAL_IN_KEY_PREFIX}${userId}`);
  if (!removed.ok) logError(SOURCE, "dial-in steps not removed:", removed.errMsg);
  return removed.ok;
}

/** The step that made a recipe, when it is an own recipe made by a suggestion. */
const stepOfRecipe = (steps: DialInSteps, recipe: BrewedRecipe) =>
  recipe.kind === 1 ? (steps[recipe.productId] ?? null) : null;

/** The change that made this recipe, when it was for the same region; the next lever follows it. */
export function lastLeverOf(steps: DialInSteps, recipe: BrewedRecipe, region: Region): Lever | null {
  const step = stepOfRecipe(steps, recipe);
  return step && step.region === region ? step.lever : null;
}

/** The first recipe of a recipe's line. */
function rootOf(steps: DialInSteps, recipe: BrewedRecipe): string {
  const seen = new Set<string>();
  let current = recipe;
  for (;;) {
    seen.add(recipeKey(current));
    const step = stepOfRecipe(steps, current);
    if (!step || seen.has(recipeKey(step.from))) return recipeKey(current);
    current = step.from;
  }
}

/** The recipe's whole line: where it was made from, and every copy made from those, as recipe keys. */
export function recipeLine(steps: DialInSteps, recipe: BrewedRecipe): Set<string> {
  const root = rootOf(steps, recipe);
  const line = new Set([root, recipeKey(recipe)]);
  for (const [productId, step] of Object.entries(steps)) {
    if (rootOf(steps, step.from) === root) line.add(recipeKey({ kind: 1, productId }));
  }
  return line;
}
