/*
 * Runs the recipe selection list: one array of rows serves two tabs, and the tab on show decides
 * which cloud call fills it. Pages come through a shared pager whose view number tells an answer
 * for the list on screen from one for a list already left. Marking a favourite or starting a brew
 * notes that number before its call and drops the answer if it has changed since. Starting a brew
 * reads the full recipe first, stores it as the work product and then opens the pre-brew check.
 */
import {
  cloudFailureText,
  deleteProductFavorite,
  listOrderLog,
  listUserProduct,
  saveProductFavorite,
  type CloudId,
  type CloudResult,
  type Page,
  type PageOf,
} from "../../cloud";
import { push } from "../../navigation";
import { isFavorite } from "../../recipe/recipeNumbers";
import { useAppStore } from "../../store";
import { showDateTime } from "../../utils/other";
import { RECIPE_DETAIL_ROUTE } from "../../brew-start/startWork";
import { errorNotice, fetchCloudRecipe } from "./recipeFetch";
import { BREW_DETAIL_ROUTE, NEW_RECIPE_ROUTE, PRE_BREW_CHECK_ROUTE } from "./routes";
import { createPager, pagingStart, type PagedState } from "../../paging/pager";
import { KEPT_OWN_RECIPES, keptBrewLog } from "../../paging/keptNames";

/** 1 the user's own recipes, 2 the log of AI-mode brews. */
export type FormulaType = 1 | 2;

/** A row of either tab; `id` (the brew record) only on tab 2. */
export interface SelectionRow {
  productId: CloudId;
  productName: string;
  createTime: string;
  isFavorite: number;
  favoriteId: CloudId;
  id?: CloudId;
  [field: string]: unknown;
}

export interface SelectionState extends PagedState {
  FormulaType: FormulaType;
  FormulaList: SelectionRow[];
}

export const newSelection = (): SelectionState => ({
  FormulaType: 1,
  FormulaList: [],
  ...pagingStart(),
});

/** A row's date-time text as every screen shows it ("" stays ""). */
export function changeTimeformat(text: string | null | undefined): string {
  return showDateTime(text);
}

export interface RecipeSelection {
  load(): Promise<void>;
  changeFormulaType(type: FormulaType): Promise<void>;
  ScrollToLower(): Promise<void>;
  changeLove(index: number): Promise<void>;
  lookInfo(kind: FormulaType, index: number): void;
  startWork(index: number): Promise<void>;
  onAddFormula(): void;
  /** The screen is gone: every answer still on its way is dropped. */
  close(): void;
}

/** The recipe selection screen's list, acting on the page's state. */
export function createRecipeSelection(state: SelectionState): RecipeSelection {
  const store = useAppStore();
  let favouring = false;
  let starting = false;

  // The tab is read at the moment of the call, so `changeFormulaType` has to set it before it
  // reloads.
  function requestPage(page: Page): Promise<CloudResult<PageOf<SelectionRow>>> {
    if (state.FormulaType === 1) return listUserProduct(page);
    const userId = String(store.userInfo.userId ?? "");
    return listOrderLog({ ...page, userId, productType: 0 }) as Promise<CloudResult<PageOf<SelectionRow>>>;
  }

  // Every reload, tab switch and close begins a new view; an answer of an older list is dropped.
  const pager = createPager<SelectionRow>(state, requestPage, undefined, {
    // Each tab has its own name for the kept list; with a shared one, the rows of one tab could
    // turn up in the other.
    keptAs: () => (state.FormulaType === 1 ? KEPT_OWN_RECIPES : keptBrewLog(0)),
  });
  const current = (mine: number) => mine === pager.currentView();

  async function load(): Promise<void> {
    pager.restart();
    state.FormulaList = [];
    // Without rows the list stays empty, as the line above left it.
    const rows = await pager.load();
    if (rows) state.FormulaList.push(...rows);
  }

  async function changeFormulaType(type: FormulaType): Promise<void> {
    // A tap on the tab already shown keeps the rows and the scroll position instead of reloading.
    if (state.FormulaType === type) return;
    state.FormulaType = type;
    await load();
  }

  async function ScrollToLower(): Promise<void> {
    const rows = await pager.more();
    if (rows) state.FormulaList.push(...rows);
  }

  // The log has a row for each brew, so one recipe can stand in several rows. All of them take the
  // new mark and id; otherwise a second row would still offer the old state and send an outdated
  // `favoriteId`. Ids are compared strictly, so 7 and "7" are different recipes here.
  function markAll(productId: CloudId, isFavorite: number, favoriteId: CloudId): void {
    for (const row of state.FormulaList) {
      if (row.productId === productId) Object.assign(row, { isFavorite, favoriteId });
    }
  }

  async function changeLove(index: number): Promise<void> {
    const row = state.FormulaList[index];
    // One favourite call runs at a time: a second tap before the answer would still see the old
    // mark and send the same request again.
    if (!row || favouring) return;
    favouring = true;
    const mine = pager.currentView();
    const ownTab = state.FormulaType === 1;
    store.changeUserShowLoad(true);
    try {
      if (!isFavorite(row.isFavorite)) {
        // The recipe's id goes in one of two fields, the other staying "". The type is this call's
        // own numbering: a log row is sent as 2 here, while `startWork` treats the same row as
        // kind 0.
        const result = await saveProductFavorite(
          ownTab
            ? { productId: "", userProductId: row.productId, productType: 1 }
            : { productId: row.productId, userProductId: "", productType: 2 },
        );
        // The `finally` below runs on this return too, so the loading sign goes and the next tap
        // is accepted even when the answer is dropped.
        if (!current(mine)) return;
        if (!result.ok) errorNotice(cloudFailureText(result.failure));
        else if (result.answer.code !== 1) errorNotice(String(result.answer.msg ?? ""));
        else markAll(row.productId, 1, String(result.answer.data?.favoriteId ?? ""));
      } else {
        // A favourite is removed by its own id, not by the recipe's, which is why `markAll` stores
        // the id the save answered with.
        const result = await deleteProductFavorite({ favoriteIdList: String(row.favoriteId) });
        if (!current(mine)) return;
        if (!result.ok) errorNotice(cloudFailureText(result.failure));
        else if (result.answer.code !== 1) errorNotice(String(result.answer.msg ?? ""));
        else markAll(row.productId, 0, "");
      }
    } finally {
      store.changeUserShowLoad(false);
      favouring = false;
    }
  }

  function lookInfo(kind: FormulaType, index: number): void {
    const row = state.FormulaList[index];
    if (!row) return;
    // The kind comes from the caller, not from the tab on show. A log row opens the brew, so it
    // passes the row's `id` along with the recipe's.
    if (kind === 1) push(RECIPE_DETAIL_ROUTE, { productType: 1, productId: row.productId });
    else push(BREW_DETAIL_ROUTE, { orderId: row.id, productId: row.productId, productType: 0 });
  }

  async function startWork(index: number): Promise<void> {
    const row = state.FormulaList[index];
    if (!row || starting) return;
    starting = true;
    const mine = pager.currentView();
    const kind = state.FormulaType === 1 ? 1 : 0;
    store.changeUserShowLoad(true);
    try {
      // A copy kept on the phone counts as found, so a brew can be prepared while the cloud is
      // away.
      const found = await fetchCloudRecipe(kind, row.productId);
      if (!current(mine)) return;
      if (!found.ok) {
        errorNotice(found.text);
        return;
      }
      // The row's id steps in only when the record holds none (null or undefined).
      const id = String(found.info.productId ?? row.productId);
      // No drip-pack code: brewing from the log consumes nothing at the package service.
      store.changeWorkProductInfo({ id, productType: kind, info: found.info });
      push(PRE_BREW_CHECK_ROUTE);
    } finally {
      store.changeUserShowLoad(false);
      starting = false;
    }
  }

  function onAddFormula(): void {
    push(NEW_RECIPE_ROUTE);
  }

  return {
    load,
    changeFormulaType,
    ScrollToLower,
    changeLove,
    lookInfo,
    startWork,
    onAddFormula,
    close: pager.stop,
  };
}
