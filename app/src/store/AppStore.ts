import { defineStore } from "pinia";
import { t } from "../locale";
import { logError } from "../log";

type Callback = (...args: unknown[]) => unknown;
const noop: Callback = () => {};

/** The signed-in user: the login answer's data plus loginTime; {} when nobody is signed in. */
export type UserInfo = Record<string, unknown> & {
  token?: string;
  userId?: string | number;
  userName?: string;
  loginTime?: string;
};

export interface BleLinkInfo {
  link: boolean;
  deviceId: string;
  realMac: string;
}

export interface ConfirmInfo {
  show: boolean;
  content: string;
  showType: 0 | 1 | 2;
  closeText: string;
  confirmText: string;
  closeShow: boolean;
  /** The confirm button waits (e.g. for the brewer to report a fault gone); `sureReason` says why. */
  sureDisabled: boolean;
  sureReason: string;
  sureCallback: Callback;
  cancelCallback: Callback;
  /** Runs when the question goes unanswered: replaced by another, or closed by the app. */
  dismissCallback: Callback;
}

export interface AuthDialogInfo {
  show: boolean;
  title: string;
  Authtitle: string;
  content: string;
  closeText: string;
  confirmText: string;
  sureCallback: Callback;
  cancelCallback: Callback;
}

export interface NoticeInfo {
  show: boolean;
  showType: 1 | 2 | 3 | 4;
  title: string;
  time: number;
  close: boolean;
  sureCallback: Callback;
  cancelCallback: Callback;
}

/** 0 tube, 1 bottle. */
export type WaterInlet = 0 | 1;

export interface WaterInletInfo {
  show: boolean;
  WaterInlet: WaterInlet;
  sureCallback: Callback;
  /** Runs when the question goes unanswered: replaced by another, or closed by the app. */
  dismissCallback: Callback;
}

/** 0 official recipe, 1 own recipe, 2 brewer-slot recipe. */
export type ProductType = 0 | 1 | 2;

export interface WorkProductInfo {
  id: string;
  productType: ProductType;
  info: Record<string, unknown>;
  QrCode: string;
}

/**
 * The brew that ended last and was handed to the completion step, for the complete screen's
 * comparison with its plan: its recipe, its chart points and where preheating ended on them.
 */
export interface FinishedBrew {
  MenuInfo: Record<string, unknown>;
  series: readonly number[];
  /** The chart position at which preheating ended (the brew monitor's `heatingEndedAt`). */
  heatingEndedAt: number;
  /** How it ended: run to its end, ended early by the user, or cut short on the brewer. */
  ending?: BrewEnding;
}

export type BrewEnding = "complete" | "early" | "interrupted";

/**
 * The brew the brew screen watches, for a reconnection to recognise it on the brewer: the
 * brewer it runs on, its last phase, and whether the app holds control of the brewer (null from
 * a lost link until taking control after the reconnection has decided).
 */
export interface WatchedBrew {
  deviceId: string;
  lastPhase: number;
  controlled: boolean | null;
}

/** What `changeWorkProductInfo` takes: the kind as a number or as the text a route carries. */
export type WorkProductInput = Partial<Omit<WorkProductInfo, "productType">> & {
  productType?: ProductType | number | string;
};

/** The recipe kind of a number or a decimal text ("0", "1", "2"); undefined for anything else. */
export function toProductType(value: unknown): ProductType | undefined {
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return undefined;
  const kind = Number(value);
  return kind === 0 || kind === 1 || kind === 2 ? kind : undefined;
}

export const DEFAULT_LOAD_TEXT = "Loading";

const linkDefaults = (): BleLinkInfo => ({ link: false, deviceId: "", realMac: "" });
const confirmDefaults = (): ConfirmInfo => ({
  show: false,
  content: "",
  showType: 0,
  closeText: t("取消"),
  confirmText: t("确定"),
  closeShow: true,
  sureDisabled: false,
  sureReason: "",
  sureCallback: noop,
  cancelCallback: noop,
  dismissCallback: noop,
});
const authDefaults = (): AuthDialogInfo => ({
  show: false,
  title: "",
  Authtitle: "",
  content: "",
  closeText: t("禁止"),
  confirmText: t("允许"),
  sureCallback: noop,
  cancelCallback: noop,
});
const noticeDefaults = (): NoticeInfo => ({
  show: false,
  showType: 1,
  title: "",
  time: 3000,
  close: false,
  sureCallback: noop,
  cancelCallback: noop,
});
/** Tells the flow waiting on a question that was shown and is now gone without an answer. */
function settleUnanswered(record: { show: boolean; dismissCallback: Callback }): void {
  if (!record.show) return;
  try {
    record.dismissCallback();
  } catch {
    // A dismissal has nothing left to report to.
  }
}

const productDefaults = (): WorkProductInfo => ({ id: "", productType: 0, info: {}, QrCode: "" });

/** The one shared state; fields are read directly and changed only through the named changes. */
export const useAppStore = defineStore("AppStore", {
  state: () => ({
    userInfo: {} as UserInfo,
    WorkMode: 1 as 1 | 2,
    BleLinkInfo: linkDefaults(),
    UserShowLoad: false,
    UesrShowLoadText: DEFAULT_LOAD_TEXT,
    UserShowConfirm: confirmDefaults(),
    AuthDialogInfo: authDefaults(),
    UserNoticeInfo: noticeDefaults(),
    UserWaterInlet: {
      show: false,
      WaterInlet: 0,
      sureCallback: noop,
      dismissCallback: noop,
    } as WaterInletInfo,
    WorkProductInfo: productDefaults(),
    StartHex: "",
    FinishedBrew: null as FinishedBrew | null,
    WatchedBrew: null as WatchedBrew | null,
    isDraining: false,
    isWorking: false,
    WaterCalibration: false,
    debugMenuShow: false,
    /** The last cloud call got no answer (no network, time-out, a broken answer); the next answer clears it. */
    cloudAway: false,
  }),
  getters: {
    isSignedIn: (state) => JSON.stringify(state.userInfo) !== "{}",
  },
  actions: {
    setUserInfo(user: UserInfo) {
      this.userInfo = user;
    },
    changeWorkMode(mode: 1 | 2) {
      this.WorkMode = mode;
    },
    changeBleLink(info: Partial<BleLinkInfo>) {
      this.BleLinkInfo = { ...linkDefaults(), ...info };
    },
    changeUserShowLoad(show: boolean) {
      if (!show) this.UesrShowLoadText = DEFAULT_LOAD_TEXT;
      this.UserShowLoad = show;
    },
    changeUesrShowLoadText(text: string) {
      this.UesrShowLoadText = text;
    },
    changeCloudAway(away: boolean) {
      this.cloudAway = away;
    },
    /** Shows or closes the question; one still shown is settled as unanswered. */
    changeUserShowConfirm(info: Partial<ConfirmInfo>) {
      const replaced = this.UserShowConfirm;
      this.UserShowConfirm = { ...confirmDefaults(), ...info };
      settleUnanswered(replaced);
    },
    /** The user has answered the shown question: its answer, not a dismissal, settles it. */
    markUserShowConfirmAnswered() {
      this.UserShowConfirm.dismissCallback = noop;
    },
    /** Enables or disables the shown question's confirm button, only if it is the one with this dismissal. */
    changeUserShowConfirmSure(dismissCallback: Callback, disabled: boolean, reason = "") {
      const shown = this.UserShowConfirm;
      if (!shown.show || shown.dismissCallback !== dismissCallback) return;
      if (shown.sureDisabled === disabled && shown.sureReason === reason) return;
      this.UserShowConfirm = { ...shown, sureDisabled: disabled, sureReason: reason };
    },
    /** Closes the shown question unanswered, only if it is the one with this dismissal. */
    dismissUserShowConfirm(dismissCallback: Callback) {
      if (this.UserShowConfirm.show && this.UserShowConfirm.dismissCallback === dismissCallback) {
        this.changeUserShowConfirm({ show: false });
      }
    },
    changeAuthDialogInfo(info: Partial<AuthDialogInfo>) {
      this.AuthDialogInfo = { ...authDefaults(), ...info };
    },
    changeUserNoticeInfo(info: Partial<NoticeInfo>) {
      this.UserNoticeInfo = { ...noticeDefaults(), ...info };
    },
    /** Shows or closes the inlet question; one still shown is settled as unanswered. */
    changeUserWaterInlet(info: Partial<WaterInletInfo>) {
      const replaced = this.UserWaterInlet;
      this.UserWaterInlet = {
        show: true,
        WaterInlet: replaced.WaterInlet,
        sureCallback: noop,
        dismissCallback: noop,
        ...info,
      };
      settleUnanswered(replaced);
    },
    /** The user has answered the inlet question: its answer, not a dismissal, settles it. */
    markUserWaterInletAnswered() {
      this.UserWaterInlet.dismissCallback = noop;
    },
    /** Closes the shown inlet question unanswered, only if it is the one with this dismissal. */
    dismissUserWaterInlet(dismissCallback: Callback) {
      if (this.UserWaterInlet.show && this.UserWaterInlet.dismissCallback === dismissCallback) {
        this.changeUserWaterInlet({ show: false });
      }
    },
    /**
     * The kind is made a number here, once, so that every later test (`=== 0`, `> 1`) holds
     * whether it came from a route or a record. A record of an unknown kind is not kept: the empty
     * default leaves nothing the brewer could take.
     */
    changeWorkProductInfo(input: WorkProductInput) {
      const { productType, ...rest } = input;
      if (productType === undefined) {
        this.WorkProductInfo = { ...productDefaults(), ...rest };
        return;
      }
      const kind = toProductType(productType);
      if (kind === undefined) {
        logError("store/AppStore.ts", "recipe of unknown kind not kept:", productType);
        this.WorkProductInfo = productDefaults();
        return;
      }
      this.WorkProductInfo = { ...productDefaults(), ...rest, productType: kind };
    },
    changeFinishedBrew(brew: FinishedBrew | null) {
      this.FinishedBrew = brew;
    },
    changeWatchedBrew(brew: WatchedBrew | null) {
      this.WatchedBrew = brew;
    },
    changeStartHex(hex: string) {
      this.StartHex = hex;
    },
    changeIsDraining(flag: boolean) {
      this.isDraining = flag;
    },
    changeIsWorking(flag: boolean) {
      this.isWorking = flag;
    },
    changeWaterCalibration(flag: boolean) {
      this.WaterCalibration = flag;
    },
    changeDebugMenuShow(flag: boolean) {
      this.debugMenuShow = flag;
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
