import { reactive } from "vue";
import { t, type MessageKey } from "@/locale";
import { useAppStore } from "@/store";
import { gbkUnencodable } from "@/utils/recipe-wire";
import type { MenuInfo, RecipeNumber, RecipeStage } from "@/recipe/MenuInfo";
import {
  changeInputItemSpeed,
  changeInputItemWeight,
  changeInputNumber,
  changeInputWeight,
  changeItemSpeed,
  changeItemWeight,
  changeNumber,
  changeWeight,
  createRecipeSaveState,
  fitName,
  InitDefault,
  newMenuItem,
  setItemSpeed,
  setItemWeight,
  setNumber,
  setWeight,
  STAGE_TITLES,
  type ChangeRecord,
  type RecipeSaveState,
} from "@/recipe/recipeRules";

/** 0 new recipe, 1 showing a saved recipe (every control locked), 2 editing a saved recipe. */
export type EditType = 0 | 1 | 2;

export interface RecipeFormState extends RecipeSaveState {
  EditType: EditType;
  dict_1: readonly MessageKey[];
  MenuItem: RecipeStage;
  CoffeeInfoShow: boolean;
  /**
   * The lowest stage count the count control offers: 2, or 1 for a record that came from a brewer
   * slot, which may hold a single stage; such a record is shown and saved as it is, so that its
   * count always equals its stages.
   */
  countMin: 1 | 2;
}

/**
 * The state and the stage rules of the recipe editor's form, shared by the editor and the new
 * recipe from brew screen. The setters store what a control reports (recomputing the pour times
 * when a value is put into range); the change operations derive the values that depend on a
 * dragged or typed value.
 */
export function createRecipeForm() {
  const state = reactive<RecipeFormState>({
    ...createRecipeSaveState(),
    EditType: 0,
    dict_1: STAGE_TITLES,
    MenuItem: newMenuItem(),
    CoffeeInfoShow: false,
    countMin: 2,
  });
  const info = (): MenuInfo => state.MenuInfo;

  return {
    state,
    /** Shows a loaded record; one from a brewer slot (or with a single stage) keeps its count. */
    showRecord(record: MenuInfo, fromSlot = false): void {
      state.MenuInfo = record;
      state.countMin = fromSlot || record.productNumber?.length === 1 ? 1 : 2;
    },
    /**
     * Takes the name as typed, trimmed at both ends. Characters without a GBK form are refused
     * here, with a notice: the brewer could only show them as "?"; what goes past the 10
     * characters or the brewer's 16 bytes is not taken. Gives the text the field keeps.
     */
    enterName(text: string): string {
      const refused = gbkUnencodable(text);
      const encodable = refused.length ? [...text].filter((char) => !refused.includes(char)).join("") : text;
      const kept = fitName(encodable);
      state.MenuInfo.productName = kept.trim();
      if (refused.length) {
        useAppStore().changeUserNoticeInfo({
          show: true,
          showType: 4,
          time: 3000,
          close: true,
          title: t("配方名称字符无效"),
        });
      }
      return kept;
    },
    InitDefault: () => InitDefault(info()),
    setWeight: (value: RecipeNumber) => setWeight(info(), value),
    setNumber: (value: RecipeNumber) => setNumber(info(), value),
    setItemWeight: (index: number, value: RecipeNumber) => setItemWeight(info(), index, value),
    setItemSpeed: (index: number, value: RecipeNumber) => setItemSpeed(info(), index, value),
    changeNumber: (n: RecipeNumber) => changeNumber(info(), n),
    changeInputNumber: (change: ChangeRecord) => changeInputNumber(info(), change),
    changeWeight: (weight: RecipeNumber) => changeWeight(info(), weight),
    changeInputWeight: (change: ChangeRecord) => changeInputWeight(info(), change),
    changeItemWeight: (index: number, ratio: RecipeNumber) => changeItemWeight(info(), index, ratio),
    changeInputItemWeight: (change: ChangeRecord, index: number) =>
      changeInputItemWeight(info(), change, index),
    changeItemSpeed: (index: number, speed: RecipeNumber) => changeItemSpeed(info(), index, speed),
    changeInputItemSpeed: (change: ChangeRecord, index: number) =>
      changeInputItemSpeed(info(), change, index),
  };
}

export type RecipeForm = ReturnType<typeof createRecipeForm>;
