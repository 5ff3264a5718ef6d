import { platform } from "../platform";
import { DocumentFailCode } from "../platform/app-shell";
import { currentLocale, t } from "../locale";
import { useAppStore } from "../store";
import { STATIC_HOST } from "../config";
import { log, logError } from "../log";
import { showShortMessage } from "./shortMessage";

const SOURCE = "user-centre/manual.ts";

export interface ManualDocument {
  /** The file shipped with the app. */
  shipped: string;
  /** Its copy's path on the static file host. */
  hosted: string;
}

export const MANUALS = {
  zh: { shipped: "/static/UserManual.pdf", hosted: "/PDF/UserManual.pdf" },
  en: { shipped: "/static/UserManual(EN).pdf", hosted: "/PDF/UserManual%28EN%29.pdf" },
} as const satisfies Record<string, ManualDocument>;

/** The English manual only for a locale that is exactly "en" in any case; a regional English reads Chinese. */
export function manualFor(locale: string = currentLocale()): ManualDocument {
  return locale.toLowerCase() === "en" ? MANUALS.en : MANUALS.zh;
}

/** Off iOS the indicator hides after this long even while the opening goes on. */
export const MANUAL_LOADING_LIMIT_MS = 2000;
/** Platform texts of the opening; plain, like the platform's own toasts. */
export const ManualText = { loading: "加载中", openFailed: "打开失败", noReader: "未找到PDF阅读器" } as const;

/** The address of the chosen manual on the static file host; null unless the host is an HTTPS address. */
export function hostedManualUrl(host: string = STATIC_HOST, locale?: string): string | null {
  let base: URL;
  try {
    base = new URL(host);
  } catch {
    return null;
  }
  if (base.protocol !== "https:") return null;
  return `${base.origin}${base.pathname.replace(/\/+$/, "")}${manualFor(locale).hosted}`;
}

/** Opens the manual of the app's language with the phone's PDF reader (the user centre's entry). */
export async function Enter_pdfviewer(): Promise<void> {
  const store = useAppStore();
  const ios = platform().system.info().platform === "ios";
  const { shipped } = manualFor();
  store.changeUesrShowLoadText(ManualText.loading);
  store.changeUserShowLoad(true);
  const limit = ios ? undefined : setTimeout(() => store.changeUserShowLoad(false), MANUAL_LOADING_LIMIT_MS);
  const opened = await platform().documents.openPdf(shipped);
  clearTimeout(limit);
  store.changeUserShowLoad(false);
  if (opened.ok) {
    log(SOURCE, "manual opened", shipped);
    return;
  }
  logError(SOURCE, "manual not opened", shipped, opened.errCode, opened.errMsg ?? "");
  switch (opened.errCode) {
    case DocumentFailCode.noReader:
      showShortMessage(ManualText.noReader);
      break;
    case DocumentFailCode.copyFailed:
      store.changeUserNoticeInfo({
        show: true,
        showType: 4,
        time: 3000,
        title: t("请下载相关PDF阅读器后再使用该功能"),
      });
      break;
    case DocumentFailCode.folderFailed:
      break;
    default:
      showShortMessage(ManualText.openFailed);
  }
}
