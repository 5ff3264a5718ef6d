import type { CompassMark } from "./dialIn";
import { recipeKey } from "./dialInLine";
import type { BrewedRecipe, TastingBook, TastingNote } from "./tastingNotes";

/*
 * The small arithmetic of the brew history and recipe detail: brews this week and this month,
 * mean ratings, the best brew of each recipe and a recipe's past marks. Pure: the screens hand in
 * the rows they have loaded and the signed-in user's tasting notes.
 */

/** A brew record as the history lists it: its id, the recipe's id and when it was stored. */
export interface BrewRow {
  id: string;
  productId: string;
  createTime: string;
}

/** A cloud time ("YYYY-MM-DDTHH:mm:ss", or with a space) as the phone's local time; null when it is not one. */
export function brewTimeOf(text: unknown): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})[T ]+(\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? "").trim());
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year!, month! - 1, day!, hour!, minute!, second!);
  return Number.isNaN(date.getTime()) || date.getDate() !== day ? null : date;
}

/** Midnight of the Monday that begins `now`'s week. */
export function weekStart(now: Date): Date {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start;
}

export const monthStart = (now: Date) => new Date(now.getFullYear(), now.getMonth(), 1);

export interface RatingMean {
  /** Rounded to one decimal; null when nothing is rated. */
  mean: number | null;
  rated: number;
}

export function meanRating(notes: Iterable<TastingNote>): RatingMean {
  let sum = 0;
  let rated = 0;
  for (const note of notes) {
    if (note.rating === null) continue;
    sum += note.rating;
    rated += 1;
  }
  return { mean: rated === 0 ? null : Math.round((sum / rated) * 10) / 10, rated };
}

/** The recipe of each noted brew: as the note keeps it, else from the loaded row of that brew. */
function notedBrews(book: TastingBook, rows: BrewRow[], kind: 0 | 1): [string, TastingNote, BrewedRecipe][] {
  const rowRecipe = new Map(rows.map((row) => [String(row.id), String(row.productId)]));
  const brews: [string, TastingNote, BrewedRecipe][] = [];
  for (const [orderId, note] of Object.entries(book)) {
    const listed = rowRecipe.get(orderId);
    const recipe = note.recipe ?? (listed === undefined ? null : { kind, productId: listed });
    if (recipe && recipe.kind === kind) brews.push([orderId, note, recipe]);
  }
  return brews;
}

export interface HistoryStats {
  week: number;
  month: number;
  /** False while more of this month's brews may be on pages not yet loaded. */
  complete: boolean;
  rating: RatingMean;
}

/** One history tab's figures: `rows` as loaded (newest first), `finished` when no page is left. */
export function historyStats(
  rows: BrewRow[],
  finished: boolean,
  book: TastingBook,
  kind: 0 | 1,
  now: Date,
): HistoryStats {
  const week = weekStart(now).getTime();
  const month = monthStart(now).getTime();
  // A week may begin in the month before, so only a brew older than both closes the counts.
  const before = Math.min(week, month);
  let inWeek = 0;
  let inMonth = 0;
  let closed = false;
  for (const row of rows) {
    const time = brewTimeOf(row.createTime)?.getTime();
    if (time === undefined) continue;
    if (time >= month) inMonth += 1;
    if (time >= week) inWeek += 1;
    if (time < before) closed = true;
  }
  return {
    week: inWeek,
    month: inMonth,
    complete: finished || closed,
    rating: meanRating(notedBrews(book, rows, kind).map(([, note]) => note)),
  };
}

const isBalanced = (mark: CompassMark | null) => mark !== null && mark.x === 0 && mark.y === 0;
const distance = (mark: CompassMark | null) => (mark ? Math.hypot(mark.x, mark.y) : Infinity);

/**
 * Whether brew a beats brew b as its recipe's best: a balanced cup first, then the higher rating,
 * then the mark nearer the middle, then the one saved later.
 */
function better(a: TastingNote, b: TastingNote): boolean {
  if (isBalanced(a.compass) !== isBalanced(b.compass)) return isBalanced(a.compass);
  if ((a.rating ?? 0) !== (b.rating ?? 0)) return (a.rating ?? 0) > (b.rating ?? 0);
  if (distance(a.compass) !== distance(b.compass)) return distance(a.compass) < distance(b.compass);
  return a.savedAt > b.savedAt;
}

/** The best brew of each recipe of one tab, by brew record id; only rated or balanced brews can be best. */
export function bestBrews(book: TastingBook, rows: BrewRow[], kind: 0 | 1): Set<string> {
  const best = new Map<string, [string, TastingNote]>();
  for (const [orderId, note, recipe] of notedBrews(book, rows, kind)) {
    if (note.rating === null && !isBalanced(note.compass)) continue;
    const key = recipeKey(recipe);
    const held = best.get(key);
    if (!held || better(note, held[1])) best.set(key, [orderId, note]);
  }
  return new Set([...best.values()].map(([orderId]) => orderId));
}

/** The marks of the brews of a line of recipes (recipe keys), oldest first. */
export function lineMarks(book: TastingBook, line: Set<string>): CompassMark[] {
  return Object.values(book)
    .filter((note) => note.compass !== null && note.recipe !== null && line.has(recipeKey(note.recipe)))
    .sort((a, b) => (a.savedAt < b.savedAt ? -1 : a.savedAt > b.savedAt ? 1 : 0))
    .map((note) => note.compass!);
}

/** The mean rating of one recipe's brews, from the notes that know their recipe. */
export function recipeRating(book: TastingBook, recipe: BrewedRecipe): RatingMean {
  const key = recipeKey(recipe);
  return meanRating(Object.values(book).filter((note) => note.recipe && recipeKey(note.recipe) === key));
}
