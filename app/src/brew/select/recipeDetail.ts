import { clickBack, push, type PageQuery } from "../../navigation";
import type { MenuInfo } from "../../recipe/MenuInfo";
import { newMenuInfo } from "../../recipe/recipeRules";
import { toProductType, useAppStore, type ProductType } from "../../store";
import { readDataFromFile } from "../../utils/other";
import { log } from "../../log";
import { errorNotice, fetchCloudRecipe, keptNotice } from "./recipeFetch";
import { PRE_BREW_CHECK_ROUTE } from "./routes";

const SOURCE = "brew/select/recipeDetail.ts";

/** Where the recipes read back from the brewer's slots are kept on the phone. */
export const BREWER_SLOT_LIST_KEY = "BleFormulaInfo";

/** The route's parameters, texts as they came, plus `id`, a copy of `productId`. */
export interface DetailUrlPassData {
  productType: string;
  productId: string;
  id: string;
  QrCode?: string;
  lengthIndex?: string;
  [field: string]: string | undefined;
}

export interface DetailState {
  UrlPassData: DetailUrlPassData;
  MenuInfo: MenuInfo;
  /** A recipe has been read; until then "冲煮" is not offered. */
  loaded: boolean;
  CoffeeInfoShow: boolean;
}

export const newDetail = (): DetailState => ({
  UrlPassData: { productType: "", productId: "", id: "" },
  // Until the recipe has loaded the screen shows the editor's new record.
  MenuInfo: newMenuInfo(),
  loaded: false,
  CoffeeInfoShow: false,
});

const isRecord = (value: unknown): value is MenuInfo =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The entry at `lengthIndex` of the brewer-slot list on the phone, when there is one. */
async function readSlotRecipe(lengthIndex: string | undefined): Promise<MenuInfo | undefined> {
  const stored = await readDataFromFile<unknown>(BREWER_SLOT_LIST_KEY);
  if (!stored.ok) {
    log(SOURCE, "brewer-slot list not read:", stored.errMsg);
    return undefined;
  }
  const index = Number(lengthIndex);
  const list = Array.isArray(stored.data) ? stored.data : [];
  const entry = Number.isInteger(index) && lengthIndex !== "" ? list[index] : undefined;
  if (!isRecord(entry)) {
    log(SOURCE, "no brewer-slot recipe at", lengthIndex, "of", list.length);
    return undefined;
  }
  return entry;
}

/** The cloud recipe shown, as tasting notes name it; null for a brewer-slot recipe, which has no brews. */
export function detailRecipe(state: DetailState): { kind: 0 | 1; productId: string } | null {
  const kind = toProductType(state.UrlPassData.productType);
  const productId = state.UrlPassData.id;
  return (kind === 0 || kind === 1) && productId !== "" ? { kind, productId } : null;
}

export interface RecipeDetail {
  load(query: PageQuery): Promise<void>;
  onclickFootBtn(which: 0 | 1): void;
  close(): void;
}

/** The recipe detail screen, acting on the page's state. */
export function createRecipeDetail(state: DetailState): RecipeDetail {
  const store = useAppStore();
  let closed = false;

  async function read(kind: ProductType | undefined): Promise<MenuInfo | undefined> {
    if (kind === 0 || kind === 1) {
      const found = await fetchCloudRecipe(kind, state.UrlPassData.id);
      if (found.ok && found.keptAt !== undefined && !closed) keptNotice(found.keptAt);
      if (found.ok) return found.info;
      if (!closed) errorNotice(found.text);
      return undefined;
    }
    if (kind === 2) return readSlotRecipe(state.UrlPassData.lengthIndex);
    log(SOURCE, "recipe of unknown kind", state.UrlPassData.productType);
    return undefined;
  }

  async function getMenuInfo(): Promise<void> {
    store.changeUserShowLoad(true);
    const info = await read(toProductType(state.UrlPassData.productType));
    store.changeUserShowLoad(false);
    if (closed || !info) return;
    state.MenuInfo = info;
    state.loaded = true;
  }

  async function load(query: PageQuery): Promise<void> {
    state.UrlPassData = {
      ...query,
      productType: query.productType ?? "",
      productId: query.productId ?? "",
      id: query.productId ?? "",
    };
    await getMenuInfo();
  }

  function onclickFootBtn(which: 0 | 1): void {
    if (which === 0) {
      clickBack();
      return;
    }
    // The defaults have no stages; the brewer would take them as three empty pours.
    if (!state.loaded) return;
    const { productId, productType, QrCode } = state.UrlPassData;
    store.changeWorkProductInfo({
      id: productId,
      productType,
      info: state.MenuInfo,
      ...(QrCode !== undefined ? { QrCode } : {}),
    });
    push(PRE_BREW_CHECK_ROUTE);
  }

  function close(): void {
    closed = true;
  }

  return { load, onclickFootBtn, close };
}
