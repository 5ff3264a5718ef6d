import { t } from "../../locale";
import { push } from "../../navigation";
import type { MenuInfo } from "../../recipe/MenuInfo";
import { createRecipeSaveState, startSava } from "../../recipe/recipeRules";
import { useAppStore } from "../../store";
import { RECIPE_DETAIL_ROUTE } from "../history/brewHistory";
import { nextRecipeName, type Suggestion } from "./dialIn";
import { recordDialInStep } from "./dialInLine";
import type { BrewedRecipe } from "./tastingNotes";

type Change = Extract<Suggestion, { kind: "change" }>;

/**
 * "按建议新建配方": the suggested recipe saved as a new own recipe through the editor's save, then
 * its detail opened. One save at a time; a save whose stage list failed is completed by the next
 * tap instead of making another recipe (the save state keeps its id until it succeeds).
 */
export function createSuggestedRecipeMaker() {
  let save = createRecipeSaveState();
  let making = false;

  /** `brewed`: the recipe the brew was made from, with the name the new one counts on from. */
  async function make(suggestion: Change, brewed: BrewedRecipe, brewedName: unknown): Promise<boolean> {
    if (making) return false;
    const name = nextRecipeName(String(brewedName ?? ""));
    if (name === null) {
      useAppStore().changeUserNoticeInfo({
        show: true,
        showType: 4,
        time: 3000,
        close: true,
        title: t("配方名称无法存入咖啡机"),
      });
      return false;
    }
    making = true;
    try {
      save.MenuInfo = { ...(JSON.parse(JSON.stringify(suggestion.recipe)) as MenuInfo), productName: name };
      if (!(await startSava(save, 0))) return false;
      const productId = String(save.UrlPassData.id);
      save = createRecipeSaveState();
      // The recipe is saved either way; without the step its line only starts afresh.
      await recordDialInStep(productId, { from: brewed, lever: suggestion.lever, region: suggestion.region });
      push(RECIPE_DETAIL_ROUTE, { productType: 1, productId });
      return true;
    } finally {
      making = false;
    }
  }

  return { make };
}
