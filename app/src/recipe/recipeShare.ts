import { getUserProduct } from "../cloud";
import { callCloud } from "../cloud/cloudCall";
import { t } from "../locale";
import { push } from "../navigation";
import { platform } from "../platform";
import { useAppStore } from "../store";
import { showDoneNotice } from "../utils/ble/notice";
import { log } from "../log";
import type { MenuInfo } from "./MenuInfo";
import { ShareFailCode } from "../platform";
import { decodeRecipeCode, encodeRecipeCode, RECIPE_CODE_MESSAGES, type RecipeCodeFault } from "./recipeCode";
import { recipeAppLink, recipeWebLink } from "./recipeLink";

const SOURCE = "recipe/recipeShare.ts";

/** The recipe editor, which takes a recipe code as its `code` parameter to start a new own recipe from it. */
export const EDITOR_ROUTE = "/pages/formula/EditFormula";

/** The scanners' codes of a cancelled scan and of one already open; any other failure means no camera. */
const SCAN_ENDED_BY_USER = [-1, -4];

/** What the share dialog shows. */
export interface RecipeShareView {
  name: string;
  code: string;
}

/** The link that opens the recipe: the app's scheme on phones, the app's own address in a browser. */
export function recipeLinkOf(code: string): string {
  const address = platform().links.webAddress();
  return address === null ? recipeAppLink(code) : recipeWebLink(address, code);
}

function refuse(title: string): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 4, time: 3000, close: true, title });
}

export const recipeCodeMessage = (fault: RecipeCodeFault) => t(RECIPE_CODE_MESSAGES[fault]);

/** Tells why a code (pasted, scanned or in a link) was not taken in. */
export const refuseRecipeCode = (fault: RecipeCodeFault) => refuse(recipeCodeMessage(fault));

/** The share dialog's content for a recipe, or null with the reason shown when it cannot be shared. */
export function shareView(record: MenuInfo): RecipeShareView | null {
  const made = encodeRecipeCode(record);
  if (made.ok) return { name: String(record.productName ?? "").trim(), code: made.value };
  refuse(made.fault === "name" ? recipeCodeMessage("name") : t("配方数值超出范围,无法分享"));
  return null;
}

/** Copies a recipe code, or its link, to the clipboard and says so. */
export async function copyRecipeCode(code: string): Promise<boolean> {
  const copied = await platform().clipboard.writeText(code);
  if (copied.ok) showDoneNotice(t("已复制"), 1);
  else {
    log(SOURCE, "copy refused", copied.errCode, copied.errMsg ?? "");
    useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: 3000, title: t("复制失败") });
  }
  return copied.ok;
}

/** Hands the recipe's link to the system's share sheet, with its name as the text. */
export async function shareRecipeLink(view: RecipeShareView): Promise<boolean> {
  const shared = await platform().links.shareLink({
    title: t("分享"),
    text: view.name,
    url: recipeLinkOf(view.code),
  });
  if (shared.ok) return true;
  log(SOURCE, "link share ended", shared.errCode, shared.errMsg ?? "");
  if (shared.errCode !== ShareFailCode.cancelled) {
    useAppStore().changeUserNoticeInfo({ show: true, showType: 3, time: 3000, title: t("分享失败") });
  }
  return false;
}

/**
 * Opens the editor with the recipe a text carries, as a new own recipe that is stored only when
 * the user saves it. A text that is not a good recipe code gets its one message and nothing else.
 */
export function importRecipeCode(text: string): boolean {
  const read = decodeRecipeCode(text);
  if (!read.ok) {
    refuseRecipeCode(read.fault);
    return false;
  }
  push(EDITOR_ROUTE, { code: text.trim() });
  return true;
}

export type ScanImport = "opened" | "refused" | "cancelled" | "noCamera";

/**
 * Scans a recipe code and imports it; "noCamera" tells the screen to offer the paste field. The
 * scanners themselves refuse a second scan while one is open.
 */
export async function scanRecipeCode(stillShown: () => boolean = () => true): Promise<ScanImport> {
  const scanned = await platform().scanner.scan({ title: t("扫码导入") });
  // A screen left meanwhile opens nothing.
  if (!stillShown()) return "cancelled";
  if (!scanned.ok) {
    log(SOURCE, "scan ended without a code", scanned.errCode, scanned.errMsg ?? "");
    return SCAN_ENDED_BY_USER.includes(scanned.errCode) ? "cancelled" : "noCamera";
  }
  return importRecipeCode(scanned.value) ? "opened" : "refused";
}

const isRecord = (value: unknown): value is MenuInfo =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The share dialog's content for an own recipe, as the cloud holds it now; null when it cannot be had. */
export async function shareOwnRecipe(productId: string): Promise<RecipeShareView | null> {
  useAppStore().changeUserShowLoad(true);
  const answer = await callCloud(() => getUserProduct({ productId }));
  if (!answer) return null;
  if (isRecord(answer.data)) return shareView(answer.data);
  refuse(t("配方不存在"));
  return null;
}
