import { t } from "../../locale";
import { push, relaunch } from "../../navigation";
import { checkBrewerRecipe } from "../../recipe/brewerFit";
import type { WireRecipe } from "../../utils/recipe-wire";
import { RecipeFrames } from "../../utils/ble/frames";
import { useAppStore, type ProductType } from "../../store";
import { requireSignIn } from "../../brew-start/signIn";
import { log } from "../../log";
import { errorNotice } from "./recipeFetch";
import { BREW_SCREEN_ROUTE, DEVICE_ADM_ROUTE } from "./routes";

const SOURCE = "brew/select/preBrewCheck.ts";

export interface CheckState {
  /** The user has confirmed that cup, water and drip pack are in place. */
  IsRaady: boolean;
}

export const newCheck = (): CheckState => ({ IsRaady: false });

/** The start frame's header and kind byte by recipe kind: official recipes have their own command. */
export const startFrameOf = (kind: ProductType) =>
  kind === 0 ? RecipeFrames.startOfficial : RecipeFrames.startOwn;

/** The brew mode a recipe kind brews in: 1 AI mode for an official recipe, 2 master mode otherwise. */
export const workModeOf = (kind: ProductType): 1 | 2 => (kind === 0 ? 1 : 2);

export interface PreBrewCheck {
  load(): void;
  onclickRaady(step: 1 | 2): Promise<void>;
  Enter_BleAdm(): void;
  close(): void;
}

/** The pre-brew check, acting on the page's state. */
export function createPreBrewCheck(state: CheckState): PreBrewCheck {
  const store = useAppStore();
  let closed = false;
  let building = false;
  let asked: (() => void) | undefined;

  function load(): void {
    store.changeWorkMode(workModeOf(store.WorkProductInfo.productType));
    if (!store.BleLinkInfo.link) askForLink();
  }

  /**
   * Without a linked brewer nothing could start: said at once, with the way to the device
   * screen. Declined or dismissed, the screen stays as it is and asks again on its button.
   */
  function askForLink(): void {
    const sure = () => {
      if (!closed) Enter_BleAdm();
    };
    asked = sure;
    store.changeUserShowConfirm({
      show: true,
      content: t("未连接咖啡机,是否前往设备管理?"),
      showType: 2,
      closeText: t("否"),
      confirmText: t("是"),
      sureCallback: sure,
    });
  }

  function askPlacement(): void {
    const sure = () => {
      if (!closed) state.IsRaady = true;
    };
    asked = sure;
    store.changeUserShowConfirm({
      show: true,
      content: `${t("请再次确认杯子水源和V60手冲包是否放好")}?`,
      showType: 2,
      closeText: t("否"),
      confirmText: t("是"),
      sureCallback: sure,
    });
  }

  async function startBrew(): Promise<void> {
    if (building) return;
    building = true;
    const { productType, info } = store.WorkProductInfo;
    store.changeUserShowLoad(true);
    try {
      const fit = await checkBrewerRecipe(info as unknown as WireRecipe, startFrameOf(productType));
      store.changeUserShowLoad(false);
      if (closed) return;
      if (!fit.ok) {
        log(SOURCE, "recipe refused before the brew:", productType);
        errorNotice(t("冲煮参数有误"));
        return;
      }
      store.changeStartHex(fit.hex);
      relaunch(BREW_SCREEN_ROUTE);
    } finally {
      store.changeUserShowLoad(false);
      building = false;
    }
  }

  async function onclickRaady(step: 1 | 2): Promise<void> {
    if (!store.BleLinkInfo.link) askForLink();
    else if (step === 1) askPlacement();
    else if (state.IsRaady) await startBrew();
  }

  function Enter_BleAdm(): void {
    if (requireSignIn()) push(DEVICE_ADM_ROUTE);
  }

  /** The screen is gone: a dialog it left open closes, and late answers are dropped. */
  function close(): void {
    closed = true;
    if (asked && store.UserShowConfirm.show && store.UserShowConfirm.sureCallback === asked) {
      store.changeUserShowConfirm({ show: false });
    }
  }

  return { load, onclickRaady, Enter_BleAdm, close };
}
