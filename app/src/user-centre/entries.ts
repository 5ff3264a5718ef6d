import { t, type MessageKey } from "../locale";
import { push } from "../navigation";
import { useAppStore, type UserInfo } from "../store";
import { openAgreement } from "../account/agreementLinks";
import { Enter_pdfviewer } from "./manual";

/** What an entry of the user centre does when tapped. */
export type EntryTarget = { route: string } | "manual" | "language" | "privacy";

export interface UserEntry {
  /** The entry's text, and its name. */
  label: MessageKey;
  picture: string;
  needsLogin: boolean;
  target: EntryTarget;
}

export const PERSONAL_INFO_ROUTE = "/pages/user/personalInfo";
export const DEVICE_ROUTE = "/pages/home/BleAdm";
export const DEBUG_ROUTE = "/pages/user/DebuggModule";

/** The link button: device management, for signed-in users only. */
export const LINK_ENTRY: UserEntry = {
  label: "设备管理",
  picture: "ble_link.svg",
  needsLogin: true,
  target: { route: DEVICE_ROUTE },
};

/** The list of the user centre, in its order; the debug entry joins it once unlocked. */
export const USER_ENTRIES: readonly UserEntry[] = [
  {
    label: "冲煮历史记录",
    picture: "uc_history.svg",
    needsLogin: true,
    target: { route: "/pages/user/BrewHistory" },
  },
  {
    label: "冲煮配方管理",
    picture: "uc_recipe.svg",
    needsLogin: true,
    target: { route: "/pages/user/FormulaAdm" },
  },
  {
    label: "我的收藏配方",
    picture: "uc_favorite.svg",
    needsLogin: true,
    target: { route: "/pages/user/LoveAdm" },
  },
  { label: "用户手册", picture: "uc_manual.svg", needsLogin: false, target: "manual" },
  { label: "语言切换", picture: "uc_language.svg", needsLogin: false, target: "language" },
  { label: "隐私政策", picture: "uc_privacy.svg", needsLogin: false, target: "privacy" },
  {
    label: "关于Solvenne",
    picture: "uc_about.svg",
    needsLogin: false,
    target: { route: "/pages/user/About" },
  },
];

export const DEBUG_ENTRY: UserEntry = {
  label: "调试模式",
  picture: "uc_debug.svg",
  needsLogin: false,
  target: { route: DEBUG_ROUTE },
};

export const isSignedOut = (user: UserInfo): boolean => Object.keys(user).length === 0;

/**
 * Runs an entry for the user the screen shows: entries that need a signed-in user refuse with a
 * notice when nobody is. `openLanguage` opens the screen's language dialog.
 */
export function openEntry(entry: UserEntry, user: UserInfo, openLanguage: () => void): void {
  if (entry.needsLogin && isSignedOut(user)) {
    useAppStore().changeUserNoticeInfo({ show: true, showType: 4, time: 3000, title: t("请先登录账号") });
    return;
  }
  const target = entry.target;
  if (target === "manual") void Enter_pdfviewer();
  else if (target === "language") openLanguage();
  else if (target === "privacy") void openAgreement("privacy");
  else push(target.route);
}
