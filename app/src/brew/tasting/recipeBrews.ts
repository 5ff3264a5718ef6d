import { listOrderLog } from "../../cloud";
import { createCallScope } from "../../paging/callScope";
import { PAGE_SIZE } from "../../paging/pager";
import { useAppStore } from "../../store";
import type { BrewedRecipe } from "./tastingNotes";

/** The pages of the brew log read to count a recipe's brews; beyond them the count says "more". */
export const RECIPE_BREW_PAGES = 10;

export interface RecipeBrewCount {
  count: number;
  /** False when the log went on past the pages read. */
  complete: boolean;
}

/**
 * How often a recipe was brewed, from its kind's brew log (the cloud lists brews by kind only).
 * Null when a page failed (its notice says so) or the screen closed meanwhile.
 */
export function createRecipeBrewCounter() {
  const calls = createCallScope();

  async function count(recipe: BrewedRecipe): Promise<RecipeBrewCount | null> {
    const userId = String(useAppStore().userInfo.userId ?? "");
    let found = 0;
    for (let current = 1; current <= RECIPE_BREW_PAGES; current++) {
      const outcome = await calls.run(() =>
        listOrderLog({ current, size: PAGE_SIZE, userId, productType: recipe.kind }),
      );
      if (outcome.kind !== "answer") return null;
      const list = outcome.answer.data?.list;
      const rows = Array.isArray(list) ? list : [];
      found += rows.filter((row) => String(row.productId) === recipe.productId).length;
      if (rows.length < PAGE_SIZE) return { count: found, complete: true };
    }
    return { count: found, complete: false };
  }

  return { count, close: calls.close };
}
