import {
  deleteProductFavorite,
  deleteUserProduct,
  getUserProduct,
  listUserProduct,
  saveProductFavorite,
  type OwnRecipeRow,
} from "../cloud";
import { callCloud, CLOUD_NOTICE_MS } from "../cloud/cloudCall";
import { mark, t, type MessageKey } from "../locale";
import { showDateTime } from "../utils/other";
import { push } from "../navigation";
import { useAppStore } from "../store";
import { NoticeTime, showDoneNotice, showMsgModal } from "../utils/ble/notice";
import type { SlotRecipe } from "../utils/recipe-wire";
import { askUser } from "./askUser";
import { isGarbled } from "./garbled";
import { createPager, pagingStart, type PagedState } from "../paging/pager";
import { KEPT_OWN_RECIPES } from "../paging/keptNames";
import {
  appendSlotRecord,
  loadStoredSlots,
  readSlot,
  saveSlotList,
  writeSlot,
  type BrewerSlot,
  type SlotWriteFailure,
} from "./slots";

/*
 * Recipe management: the own recipes in the cloud (tab 1) and the brewer-slot list on the phone
 * (tab 2). A brewer-slot row hands the editor and the detail screen the position of its record
 * in the list as stored (damaged entries are not shown but keep their place), so the rows on
 * screen always mirror what is stored: after a failed write they are reloaded.
 */

export const EDIT_ROUTE = "/pages/formula/EditFormula";
export const DETAIL_ROUTE = "/pages/formula/work-menu/menu-index";
const PRODUCT_NAME = "Dravelo K5";

/** 1 own recipes in the cloud, 2 the brewer-slot list. */
export type FormulaTab = 1 | 2;

export interface FormulaAdmState extends PagedState {
  FormulaType: FormulaTab;
  FormulaList: (OwnRecipeRow | SlotRecipe)[];
  MenuDownToDev: { show: boolean; address: BrewerSlot; item: OwnRecipeRow | null };
  /** Tab 2: each row's position in the brewer-slot list as stored. */
  slotPositions: number[];
}

export function createFormulaAdmState(): FormulaAdmState {
  return {
    FormulaType: 1,
    FormulaList: [],
    MenuDownToDev: { show: false, address: 1, item: null },
    ...pagingStart(),
    slotPositions: [],
  };
}

/** What a failed slot write tells the user: why the brewer cannot take the record, or that it did not. */
const WRITE_FAILURE_TEXT: Record<SlotWriteFailure, MessageKey> = {
  "name-too-long": "下载失败,配方名称超过16字节",
  character: "下载失败,含有无法显示的字符",
  value: "下载失败,数值超出范围",
  stages: "下载失败,注水段数有误",
  "no-record": "下载失败",
  unanswered: "下载失败",
  "not-stored": "下载失败",
};

const emptySlotsText = (empty: readonly BrewerSlot[]): MessageKey =>
  empty.length === 2 ? "咖啡一和咖啡二为空" : empty[0] === 1 ? "咖啡一为空" : "咖啡二为空";

/** A row's time line: tab 1 the creation time, tab 2 the read time. */
export function rowTime(row: OwnRecipeRow | SlotRecipe, tab: FormulaTab): string {
  if (tab === 2) return `${t("读取时间")}${mark("： ")}${showDateTime(row.time)}`;
  return `${t("创建时间")}${mark("： ")}${showDateTime(row.createTime)}`;
}

export const isFavoriteRow = (row: OwnRecipeRow) => Number(row.isFavorite) !== 0;

/** The slot a row of the brewer-slot tab was read from, by its name on the brewer; "" when unknown. */
export function rowSlot(row: OwnRecipeRow | SlotRecipe, tab: FormulaTab): string {
  const slot = tab === 2 ? (row as SlotRecipe).readFrom?.slot : undefined;
  return slot === 1 ? t("我的咖啡1") : slot === 2 ? t("我的咖啡2") : "";
}

/** The screen's operations on its own state. */
export function createFormulaAdm(state: FormulaAdmState) {
  const store = useAppStore();
  const pager = createPager<OwnRecipeRow>(state, (page) => listUserProduct(page), undefined, {
    keptAs: () => (state.FormulaType === 1 ? KEPT_OWN_RECIPES : null),
  });
  let busy = false;

  const ownRows = () => state.FormulaList as OwnRecipeRow[];
  const slotRows = () => state.FormulaList as SlotRecipe[];

  /** Runs one action at a time; a tap while one runs is ignored. */
  async function once(action: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await action();
    } finally {
      busy = false;
    }
  }

  async function load(): Promise<void> {
    if (state.FormulaType === 1) {
      const rows = await pager.load();
      if (rows) state.FormulaList.push(...rows);
      return;
    }
    const view = pager.currentView();
    const stored = await loadStoredSlots();
    if (view !== pager.currentView()) return;
    showSlotRows(stored.records, stored.positions);
    store.changeUserShowLoad(false);
  }

  /** Tab 2's rows; a list the screen has just written is stored as it stands. */
  function showSlotRows(records: SlotRecipe[], positions = records.map((_, at) => at)): void {
    state.FormulaList = records;
    state.slotPositions = positions;
  }

  /** Shows the tab from the start: on every showing of the screen and on a tab change. */
  async function reload(): Promise<void> {
    store.changeUserShowLoad(true);
    state.FormulaList = [];
    pager.restart();
    await load();
  }

  async function changeTab(tab: FormulaTab): Promise<void> {
    if (tab === state.FormulaType) return;
    state.FormulaType = tab;
    await reload();
  }

  async function loadMore(): Promise<void> {
    if (state.FormulaType !== 1) return;
    const rows = await pager.more();
    if (rows) state.FormulaList.push(...rows);
  }

  /** The stored list is the truth for tab 2; after a failed write the screen shows it again. */
  async function showStoredSlots(): Promise<void> {
    if (state.FormulaType !== 2) return;
    const stored = await loadStoredSlots();
    showSlotRows(stored.records, stored.positions);
  }

  const clickLove = (index: number) =>
    once(async () => {
      const row = ownRows()[index];
      if (!row || state.FormulaType !== 1) return;
      store.changeUserShowLoad(true);
      if (!isFavoriteRow(row)) {
        const saved = await callCloud(() =>
          saveProductFavorite({ productId: "", userProductId: row.productId, productType: 1 }),
        );
        if (saved) markFavorite(row.productId, 1, String(saved.data?.favoriteId ?? ""));
      } else {
        const removed = await callCloud(() => deleteProductFavorite({ favoriteIdList: row.favoriteId }));
        if (removed) markFavorite(row.productId, 0, "");
      }
    });

  /** Every row of the recipe shows the same heart. */
  function markFavorite(productId: string, isFavorite: 0 | 1, favoriteId: string): void {
    for (const row of ownRows()) {
      if (row.productId === productId) Object.assign(row, { isFavorite, favoriteId });
    }
  }

  async function deleteRow(index: number): Promise<void> {
    const row = state.FormulaList[index];
    if (!row || busy) return;
    if (!(await askUser(`${t("确认删除")}${mark("？")}`))) return;
    await once(async () => {
      // The rows may have been reloaded while the question was open.
      const at = state.FormulaList.indexOf(row);
      if (at < 0) return;
      store.changeUserShowLoad(true);
      if (state.FormulaType === 1) await deleteOwn(row as OwnRecipeRow);
      else await deleteSlotRecord(at);
    });
  }

  async function deleteOwn(row: OwnRecipeRow): Promise<void> {
    if (!(await callCloud(() => deleteUserProduct({ productId: row.productId })))) return;
    // The recipe is gone from the cloud: none of its rows can be opened any more.
    state.FormulaList = ownRows().filter((other) => other.productId !== row.productId);
    showDoneNotice(t("删除成功"), 1);
  }

  async function deleteSlotRecord(index: number): Promise<void> {
    const list = slotRows().filter((_, i) => i !== index);
    showSlotRows(list);
    const stored = await saveSlotList(list);
    store.changeUserShowLoad(false);
    if (stored) {
      showDoneNotice(t("删除成功"), 1);
      return;
    }
    showMsgModal(t("删除失败"), NoticeTime.error);
    await showStoredSlots();
  }

  /**
   * Adds a read record (a read of the same slot and bytes refreshes its row) and stores the list;
   * false, with the stored rows shown, when storing failed.
   */
  async function storeSlotRecord(record: SlotRecipe): Promise<boolean> {
    const list = appendSlotRecord(slotRows(), record);
    showSlotRows(list);
    if (await saveSlotList(list)) return true;
    showMsgModal(t("机器配方存储失败"), NoticeTime.error);
    await showStoredSlots();
    return false;
  }

  async function readBrewer(): Promise<void> {
    if (state.FormulaType !== 2 || busy) return;
    const question = `${t("读取")} ${PRODUCT_NAME} ${t("咖啡机中的冲煮数据")}${mark("？")}`;
    if (!(await askUser(question))) return;
    await once(async () => {
      if (state.FormulaType !== 2) return;
      store.changeUserShowLoad(true);
      const empty: BrewerSlot[] = [];
      for (const slot of [1, 2] as const) {
        const read = await readSlot(slot);
        if (read.kind === "failed") {
          store.changeUserShowLoad(false);
          showMsgModal(t(slot === 1 ? "读取咖啡一失败" : "读取咖啡二失败"), CLOUD_NOTICE_MS);
          return;
        }
        // A slot never written is no recipe: nothing is stored for it.
        if (read.kind === "empty") empty.push(slot);
        else if (!(await storeSlotRecord(read.record))) {
          store.changeUserShowLoad(false);
          return;
        }
      }
      store.changeUserShowLoad(false);
      // An empty slot is news, not a failure.
      if (empty.length) {
        store.changeUserNoticeInfo({ show: true, showType: 2, time: 3000, title: t(emptySlotsText(empty)) });
      }
    });
  }

  function openSlotDialog(index: number): void {
    const row = ownRows()[index];
    if (!row || state.FormulaType !== 1) return;
    state.MenuDownToDev = { show: true, address: 1, item: row };
  }

  function closeSlotDialog(): void {
    state.MenuDownToDev = { show: false, address: 1, item: null };
  }

  /** Copies the recipe as the cloud holds it now into the chosen slot. */
  const overwriteSlot = () =>
    once(async () => {
      const { item, address } = state.MenuDownToDev;
      if (!item) return;
      store.changeUserShowLoad(true);
      const answer = await callCloud(() => getUserProduct({ productId: item.productId }));
      if (!answer) return;
      store.changeUserShowLoad(true);
      const written = await writeSlot(address, answer.data);
      store.changeUserShowLoad(false);
      if (!written.ok) {
        showMsgModal(t(WRITE_FAILURE_TEXT[written.reason]), CLOUD_NOTICE_MS);
        return;
      }
      closeSlotDialog();
      showDoneNotice(t("下载成功"), 1);
    });

  /** A tab 2 row's position in the list as stored. */
  const storedPosition = (index: number) => state.slotPositions[index] ?? index;

  function editRow(index: number): void {
    const row = state.FormulaList[index];
    if (!row) return;
    if (state.FormulaType === 1) push(EDIT_ROUTE, { id: String(row.productId), lengthIndex: -1 });
    else push(EDIT_ROUTE, { id: -1, lengthIndex: storedPosition(index) });
  }

  function brewRow(index: number): void {
    const row = state.FormulaList[index];
    if (!row) return;
    if (state.FormulaType === 1) {
      push(DETAIL_ROUTE, { productType: 1, productId: String(row.productId) });
      return;
    }
    if (isGarbled(row.productName)) {
      showMsgModal(`${t("名称乱码")}!`, NoticeTime.error);
      return;
    }
    push(DETAIL_ROUTE, { productType: 2, productId: 0, lengthIndex: storedPosition(index) });
  }

  const addRecipe = () => void push(EDIT_ROUTE);

  return {
    reload,
    stop: pager.stop,
    changeTab,
    loadMore,
    clickLove,
    deleteRow,
    openSlotDialog,
    closeSlotDialog,
    overwriteSlot,
    readBrewer,
    editRow,
    brewRow,
    addRecipe,
  };
}
