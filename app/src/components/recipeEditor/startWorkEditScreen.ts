import { useAppStore } from "@/store";
import { replace } from "@/navigation";
import { startSava } from "@/recipe/recipeRules";
import { PRE_BREW_CHECK_ROUTE } from "@/brew/select/routes";
import { createRecipeForm } from "@/components/recipeEditor/recipeForm";

/** The new recipe from brew screen's state and operations, apart from its drawing. */
export function createStartWorkEditScreen() {
  const store = useAppStore();
  const form = createRecipeForm();
  const { state } = form;
  let open = true;
  form.InitDefault();

  return {
    form,
    /**
     * Saves the record as a new own recipe and goes on to the pre-brew check with it. A retry after a
     * stage list that did not reach the cloud updates the recipe already made (its id is kept).
     */
    async saveAndBrew(): Promise<void> {
      if (!(await startSava(state, 0)) || !open) return;
      const info = JSON.parse(JSON.stringify(state.MenuInfo)) as Record<string, unknown>;
      store.changeWorkProductInfo({ id: String(state.UrlPassData.id), productType: 1, info });
      replace(PRE_BREW_CHECK_ROUTE);
    },
    unload(): void {
      open = false;
    },
  };
}

export type StartWorkEditScreen = ReturnType<typeof createStartWorkEditScreen>;
