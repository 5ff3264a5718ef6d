import { t } from "@/locale";
import { useAppStore } from "@/store";
import type { PageQuery } from "@/navigation";
import { cloudFailureText, getUserProduct } from "@/cloud";
import { readDataFromFileSync } from "@/utils/other";
import type { MenuInfo } from "@/recipe/MenuInfo";
import {
  BLE_FORMULA_KEY,
  isBrewerSlotId,
  slotListIndex,
  startSava,
  type SaveMode,
} from "@/recipe/recipeRules";
import { createRecipeForm } from "@/components/recipeEditor/recipeForm";
import { decodeRecipeCode } from "@/recipe/recipeCode";
import { recipeCodeMessage } from "@/recipe/recipeShare";
import { askUser, dropQuestion } from "@/recipe/askUser";

const isRecord = (value: unknown): value is MenuInfo =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The recipe editor's state and operations, apart from its drawing. */
export function createEditorScreen() {
  const store = useAppStore();
  const form = createRecipeForm();
  const { state } = form;
  // Answers that arrive after the screen was left are dropped.
  let open = true;
  // What the record was when editing began; a recipe from a code counts as changed until saved.
  let editingFrom = "";
  let imported = false;
  const snapshot = () => JSON.stringify(state.MenuInfo);
  const beginEditing = () => {
    editingFrom = snapshot();
  };

  const loadFailure = (title: string) =>
    store.changeUserNoticeInfo({ show: true, showType: 3, time: 5000, title });

  async function loadOwnRecipe(): Promise<void> {
    const loaded = await getUserProduct({ productId: String(state.UrlPassData.id) });
    if (!open) return;
    if (!loaded.ok) loadFailure(cloudFailureText(loaded.failure));
    else if (loaded.answer.code !== 1) loadFailure(String(loaded.answer.msg ?? ""));
    else if (isRecord(loaded.answer.data)) form.showRecord(loaded.answer.data);
  }

  /**
   * A brewer-slot record from the phone's list. An index that names no entry keeps the new-record
   * values and says so; the phone save then refuses, so no list with a gap is ever written.
   */
  async function loadSlotRecipe(): Promise<void> {
    // Nothing stored reads as "" and names no entry either; only a broken read says nothing.
    const read = await readDataFromFileSync<unknown>(BLE_FORMULA_KEY);
    if (!open || !read.ok) return;
    state.devMenuList = Array.isArray(read.data) ? (read.data as MenuInfo[]) : [];
    const index = slotListIndex(state);
    const entry = index < 0 ? undefined : state.devMenuList[index];
    if (isRecord(entry)) form.showRecord(entry, true);
    else {
      state.devMenuList = [];
      loadFailure(t("配方不存在"));
    }
  }

  async function getMenuInfo(): Promise<void> {
    store.changeUserShowLoad(true);
    try {
      if (isBrewerSlotId(state.UrlPassData.id)) await loadSlotRecipe();
      else await loadOwnRecipe();
    } finally {
      store.changeUserShowLoad(false);
    }
  }

  return {
    form,
    /** Opening: no parameters start a new recipe; parameters load the one they name. */
    open(query: PageQuery): void {
      if (query.code !== undefined) {
        // A shared recipe: a new own recipe filled in from the code, stored only by "保存".
        state.EditType = 0;
        const shared = decodeRecipeCode(query.code);
        imported = shared.ok;
        if (shared.ok) form.showRecord(shared.value);
        else {
          store.changeUserNoticeInfo({
            show: true,
            showType: 4,
            time: 3000,
            close: true,
            title: recipeCodeMessage(shared.fault),
          });
          form.InitDefault();
        }
        beginEditing();
        return;
      }
      if (query.id === undefined && query.lengthIndex === undefined) {
        state.EditType = 0;
        form.InitDefault();
        beginEditing();
        return;
      }
      state.EditType = 1;
      state.UrlPassData = { id: query.id ?? "", lengthIndex: query.lengthIndex ?? "" };
      void getMenuInfo();
    },
    /** The bottom buttons: "修改" unlocks, the others save in their mode. */
    async onclickSavaEdit(saveMode: SaveMode): Promise<void> {
      if (state.EditType === 1) {
        state.EditType = 2;
        beginEditing();
        return;
      }
      if ((await startSava(state, saveMode)) && open) {
        state.EditType = 1;
        imported = false;
      }
    },
    /** Whether leaving now would lose something: a recipe from a code, or a change, not saved. */
    unsaved(): boolean {
      return state.EditType !== 1 && (imported || snapshot() !== editingFrom);
    },
    /** Lets the user's back leave at once, or after "放弃未保存的修改?" is answered yes. */
    async mayLeave(): Promise<boolean> {
      return !this.unsaved() || (await askUser(t("放弃未保存的修改?")));
    },
    unload(): void {
      open = false;
      dropQuestion();
    },
  };
}

export type EditorScreen = ReturnType<typeof createEditorScreen>;
