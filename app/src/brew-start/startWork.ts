import { t } from "../locale";
import { push } from "../navigation";
import { platform } from "../platform";
import { useAppStore } from "../store";
import { systemInfo } from "../utils/BleUtils";
import { log } from "../log";
import { askCameraPermission, getAndroidCameraAuth } from "./cameraAuth";
import { isRecipeCode } from "../recipe/recipeCode";
import { parseRecipeLink } from "../recipe/recipeLink";
import { importRecipeCode, refuseRecipeCode } from "../recipe/recipeShare";
import { QrCodeVerify } from "./packCode";
import { EMPTY_SLOT, lookupPack, type RecipeSlot } from "./packLookup";
import { requireSignIn } from "./signIn";

const SOURCE = "brew-start/startWork.ts";

export const RECIPE_SELECTION_ROUTE = "/pages/formula/work-menu/work-menu";
export const RECIPE_DETAIL_ROUTE = "/pages/formula/work-menu/menu-index";

/** The brew-type dialog of a pack with a hot and an iced recipe. */
export interface WorkMethodState {
  show: boolean;
  /** 1 hot, 0 iced. */
  brewType: 0 | 1;
  /** Position 0 the iced recipe, position 1 the hot recipe. */
  ids: RecipeSlot[];
  /** The brew types the pack has a recipe for, hot first; only these are offered. */
  offered: (0 | 1)[];
  QrCode: string;
}

export const newWorkMethod = (): WorkMethodState => ({
  show: false,
  brewType: 1,
  ids: [],
  offered: [1, 0],
  QrCode: "",
});

const CLOUD_ERROR_MS = 5000;
const SCAN_ERROR_MS = 2000;

function errorNotice(title: string, time: number): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 3, title, time });
}

/** Opens an official recipe of a pack; the code travels along to be consumed at the brew start. */
function openRecipe(productId: RecipeSlot, QrCode: string): void {
  log(SOURCE, "opening pack recipe", productId);
  push(RECIPE_DETAIL_ROUTE, { productType: 0, productId, QrCode });
}

export interface BrewStart {
  StartWork(): Promise<void>;
  starScan(): Promise<void>;
  confirmWork(): void;
}

/** The home screen's brew start, acting on the page's brew-type dialog state. */
export function createBrewStart(WorkMethod: WorkMethodState): BrewStart {
  let scanning = false;

  async function lookUp(code: string): Promise<void> {
    const store = useAppStore();
    store.changeUserShowLoad(true);
    const found = await lookupPack(code);
    if (found.kind === "failed") {
      store.changeUserShowLoad(false);
      errorNotice(found.text, CLOUD_ERROR_MS);
      return;
    }
    if (found.kind === "refused") {
      errorNotice(found.msg, CLOUD_ERROR_MS);
      store.changeUserShowLoad(false);
      return;
    }
    store.changeUserShowLoad(false);
    if (found.kind === "none") errorNotice(`${t("冲煮参数为空")}!`, SCAN_ERROR_MS);
    else if (found.kind === "one") openRecipe(found.productId, code);
    else if (found.kind === "two") {
      // Two recipes of one kind leave the other kind's slot empty: that kind is not offered.
      const offered = ([1, 0] as const).filter((type) => found.ids[type] !== EMPTY_SLOT);
      Object.assign(WorkMethod, { show: true, brewType: offered[0], ids: found.ids, offered, QrCode: code });
    } else log(SOURCE, "pack lists", found.count, "recipes; nothing to open");
  }

  async function starScan(): Promise<void> {
    if (scanning) return;
    scanning = true;
    try {
      const scanned = await platform().scanner.scan();
      if (!scanned.ok) {
        log(SOURCE, "scan ended without a code", scanned.errCode, scanned.errMsg ?? "");
        return;
      }
      // A shared recipe is taken in by its prefix; every other code goes to the pack lookup as before.
      if (isRecipeCode(scanned.value)) {
        importRecipeCode(scanned.value);
        return;
      }
      // A QR code of a recipe link is read as the link's code.
      const link = parseRecipeLink(scanned.value);
      if (link.kind === "recipe") return void importRecipeCode(link.code);
      if (link.kind === "refused") return refuseRecipeCode(link.fault);
      if (!QrCodeVerify(scanned.value)) {
        errorNotice(`${t("异常二维码")}!`, SCAN_ERROR_MS);
        return;
      }
      await lookUp(scanned.value);
    } finally {
      scanning = false;
    }
  }

  async function StartWork(): Promise<void> {
    if (!requireSignIn()) return;
    if (useAppStore().WorkMode !== 1) {
      push(RECIPE_SELECTION_ROUTE);
      return;
    }
    if (systemInfo.platform !== "android" || (await getAndroidCameraAuth()) === 1) {
      await starScan();
      return;
    }
    askCameraPermission(starScan);
  }

  function confirmWork(): void {
    WorkMethod.show = false;
    openRecipe(WorkMethod.ids[WorkMethod.brewType] ?? 0, WorkMethod.QrCode);
  }

  return { StartWork, starScan, confirmWork };
}
