import {
  deleteProductFavorite,
  listOrderLog,
  saveProductFavorite,
  type OrderLogRow,
  type SaveFavoriteRequest,
} from "../../cloud";
import { push } from "../../navigation";
import { useAppStore } from "../../store";
import { BREW_DETAIL_ROUTE } from "../select/routes";
import { createCallScope } from "../../paging/callScope";
import { createPager, pagingStart, type PagedState } from "../../paging/pager";
import { keptBrewLog } from "../../paging/keptNames";
import { BREW_COMPARE_ROUTE, COMPARE_COUNT, compareQuery, pickOf, type ComparePick } from "./brewCompare";

export const RECIPE_DETAIL_ROUTE = "/pages/formula/work-menu/menu-index";

/** 0 the AI brew log (official recipes), 1 the master brew log (own recipes); also the recipe kind. */
export type HistoryType = 0 | 1;

export interface BrewHistoryState extends PagedState {
  historyType: HistoryType;
  historyList: OrderLogRow[];
  /** The cards offer to be picked for a comparison. */
  comparing: boolean;
  /** The brews picked for a comparison, of either tab, in the order picked. */
  picks: ComparePick[];
}

export function createBrewHistoryState(): BrewHistoryState {
  return {
    historyType: 0,
    historyList: [],
    ...pagingStart(),
    comparing: false,
    picks: [],
  };
}

/** The row's brew type as 1 (hot), 0 (iced) or null, whether it came as a number or a text. */
export function brewTypeOf(row: Pick<OrderLogRow, "brewType">): 0 | 1 | null {
  const value = row.brewType;
  if (value === undefined || value === null || value === "") return null;
  const number = Number(value);
  return number === 1 || number === 0 ? number : null;
}

function favoriteRequest(type: HistoryType, productId: string): SaveFavoriteRequest {
  return type === 0
    ? { productId, userProductId: "", productType: 2 }
    : { productId: "", userProductId: productId, productType: 1 };
}

/** The brew history screen's operations on its own state. */
export function createBrewHistory(state: BrewHistoryState) {
  const store = useAppStore();
  const calls = createCallScope();
  // The favourites share the pages' scope: a tab switch drops both.
  const pager = createPager<OrderLogRow>(
    state,
    (page) =>
      listOrderLog({ ...page, userId: String(store.userInfo.userId ?? ""), productType: state.historyType }),
    calls,
    { keptAs: () => keptBrewLog(state.historyType) },
  );
  let favoriteBusy = false;

  function reset(): void {
    pager.restart();
    state.historyList = [];
  }

  function append(rows: OrderLogRow[] | null): void {
    if (rows) state.historyList = [...state.historyList, ...rows];
  }

  async function getData(): Promise<void> {
    append(await pager.load());
  }

  function load(): Promise<void> {
    reset();
    return getData();
  }

  function changeHistoryType(type: HistoryType): Promise<void> {
    if (type === state.historyType) return Promise.resolve();
    reset();
    state.historyType = type;
    return getData();
  }

  async function ScrollToLower(): Promise<void> {
    append(await pager.more());
  }

  function markRecipe(productId: string, isFavorite: number, favoriteId: string): void {
    state.historyList = state.historyList.map((row) =>
      row.productId === productId ? { ...row, isFavorite, favoriteId } : row,
    );
  }

  async function changeLove(index: number): Promise<void> {
    const row = state.historyList[index];
    if (!row || favoriteBusy) return;
    favoriteBusy = true;
    try {
      if (Number(row.isFavorite) === 0) {
        const outcome = await calls.run(() =>
          saveProductFavorite(favoriteRequest(state.historyType, row.productId)),
        );
        if (outcome.kind === "answer")
          markRecipe(row.productId, 1, String(outcome.answer.data?.favoriteId ?? ""));
      } else {
        const outcome = await calls.run(() => deleteProductFavorite({ favoriteIdList: row.favoriteId }));
        if (outcome.kind === "answer") markRecipe(row.productId, 0, "");
      }
    } finally {
      favoriteBusy = false;
    }
  }

  /** Starts or ends picking brews to compare; ending it forgets the picks. */
  function toggleCompare(): void {
    state.comparing = !state.comparing;
    state.picks = [];
  }

  function isPicked(row: Pick<OrderLogRow, "id">): boolean {
    return state.picks.some((pick) => pick.orderId === row.id);
  }

  /** Picks the row or lets it go; a third pick waits until one of the two is let go. */
  function togglePick(index: number): void {
    const row = state.historyList[index];
    if (!row || !state.comparing) return;
    if (isPicked(row)) state.picks = state.picks.filter((pick) => pick.orderId !== row.id);
    else if (state.picks.length < COMPARE_COUNT) state.picks = [...state.picks, pickOf(row)];
  }

  function openCompare(): void {
    if (state.picks.length !== COMPARE_COUNT) return;
    push(BREW_COMPARE_ROUTE, compareQuery(state.picks));
  }

  function lookInfo(index: number): void {
    const row = state.historyList[index];
    if (!row) return;
    push(BREW_DETAIL_ROUTE, { orderId: row.id, productId: row.productId, productType: state.historyType });
  }

  function startWork(index: number): void {
    const row = state.historyList[index];
    if (!row) return;
    push(RECIPE_DETAIL_ROUTE, { productType: state.historyType, productId: row.productId });
  }

  return {
    load,
    getData,
    changeHistoryType,
    ScrollToLower,
    changeLove,
    lookInfo,
    startWork,
    toggleCompare,
    togglePick,
    isPicked,
    openCompare,
    close: pager.stop,
  };
}
