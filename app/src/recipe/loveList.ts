/*
 * Loads, pages, marks and removes favourites by changing one state object in place, which the
 * pager is given too. Rows from open and loadMore are appended to LoveList, while removeMarked
 * takes the deleted ones out locally instead of loading the list again. The marks outlive manage
 * mode: stopManage keeps them and startManage empties them.
 */
import { deleteProductFavorite, listProductFavorite, type FavoriteRow } from "../cloud";
import { callCloud } from "../cloud/cloudCall";
import { mark, t } from "../locale";
import { push } from "../navigation";
import { useAppStore } from "../store";
import { showDateTime } from "../utils/other";
import { showDoneNotice } from "../utils/ble/notice";
import { askUser } from "./askUser";
import { DETAIL_ROUTE } from "./formulaList";
import { createPager, pagingStart, type PagedState } from "../paging/pager";
import { KEPT_FAVORITES } from "../paging/keptNames";

/*
 * The favourites screen: the favourite recipes, official and own alike, paged from the cloud,
 * and a manage mode that removes the marked ones in the order they were marked.
 */

export interface LoveAdmState extends PagedState {
  StartSetLoveList: boolean;
  LoveList: FavoriteRow[];
  /** The `favoriteId` of every row marked for removal, in marking order. */
  checkIdList: string[];
}

export function createLoveAdmState(): LoveAdmState {
  return { StartSetLoveList: false, LoveList: [], ...pagingStart(), checkIdList: [] };
}

/** The favourite's time line. */
export function loveTime(row: FavoriteRow): string {
  return `${t("收藏时间")}${mark("：")}${showDateTime(row.createTime)}`;
}

/** The screen's operations on its own state. */
export function createLoveAdm(state: LoveAdmState) {
  const store = useAppStore();
  const pager = createPager<FavoriteRow>(state, (page) => listProductFavorite(page), undefined, {
    keptAs: () => KEPT_FAVORITES,
  });
  let removing = false;

  async function open(): Promise<void> {
    state.LoveList = [];
    pager.restart();
    const rows = await pager.load();
    if (rows) state.LoveList.push(...rows);
  }

  async function loadMore(): Promise<void> {
    const rows = await pager.more();
    if (rows) state.LoveList.push(...rows);
  }

  function startManage(): void {
    state.checkIdList = [];
    state.StartSetLoveList = true;
  }

  function stopManage(): void {
    state.StartSetLoveList = false;
  }

  // Unmarking and marking again moves a row to the end: with A and B marked, toggling A twice
  // leaves B, A.
  function toggleMark(favoriteId: string): void {
    const at = state.checkIdList.indexOf(favoriteId);
    if (at < 0) state.checkIdList.push(favoriteId);
    else state.checkIdList.splice(at, 1);
  }

  async function removeMarked(): Promise<void> {
    if (removing || state.checkIdList.length === 0) return;
    if (!(await askUser(`${t("取消收藏")}${mark("？")}`))) return;
    // Asked again because the flag is set only after the question: two calls can both be waiting
    // in askUser, and the later one must stop here.
    if (removing) return;
    removing = true;
    try {
      // A copy, since marks may still change during the cloud call; the rows taken out below must
      // be the ones that were sent.
      const marked = [...state.checkIdList];
      store.changeUserShowLoad(true);
      const removed = await callCloud(() => deleteProductFavorite({ favoriteIdList: marked.join(",") }));
      // Without a result the rows, the marks and manage mode stay, so the removal can be tried
      // again.
      if (!removed) return;
      for (const id of marked) {
        // Marks are texts, so the row's id is made one too before the strict comparison.
        const at = state.LoveList.findIndex((row) => String(row.favoriteId) === id);
        if (at >= 0) state.LoveList.splice(at, 1);
      }
      showDoneNotice(t("删除成功"), 1);
      state.StartSetLoveList = false;
    } finally {
      removing = false;
    }
  }

  function brew(row: FavoriteRow): void {
    push(DETAIL_ROUTE, {
      productType: Number(row.productType) === 1 ? 1 : 0,
      productId: String(row.productId),
    });
  }

  return { open, stop: pager.stop, loadMore, startManage, stopManage, toggleMark, removeMarked, brew };
}
