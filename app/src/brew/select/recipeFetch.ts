import { cloudFailureText, getProduct, getUserProduct, type CloudId } from "../../cloud";
import { t } from "../../locale";
import type { MenuInfo } from "../../recipe/MenuInfo";
import { useAppStore } from "../../store";
import { keepRecord, keptRecord } from "../../paging/keptLists";
import { keptRecipe } from "../../paging/keptNames";
import { keptDataText } from "../../utils/keptTime";

/**
 * A recipe read for a screen, or the notice text that tells why not. `keptAt`: the cloud could not
 * be reached, and this is the copy kept on the phone when the user last opened it.
 */
export type RecipeFetch = { ok: true; info: MenuInfo; keptAt?: number } | { ok: false; text: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Reads an official (kind 0) or own (kind 1) recipe from the cloud, and keeps it for the signed-in
 * user, so that it can be brewed again while the cloud cannot be reached.
 */
export async function fetchCloudRecipe(kind: 0 | 1, productId: CloudId): Promise<RecipeFetch> {
  const call = kind === 0 ? getProduct : getUserProduct;
  const name = keptRecipe(kind, String(productId));
  const result = await call({ productId });
  if (!result.ok) {
    const copy = await keptRecord<unknown>(name);
    if (copy && isRecord(copy.value)) return { ok: true, info: copy.value as MenuInfo, keptAt: copy.savedAt };
    return { ok: false, text: cloudFailureText(result.failure) };
  }
  const { answer } = result;
  if (answer.code !== 1) return { ok: false, text: String(answer.msg ?? "") };
  // A success without a record would brew the defaults; it is no recipe.
  if (!isRecord(answer.data)) return { ok: false, text: t("冲煮参数为空") };
  void keepRecord(name, answer.data);
  return { ok: true, info: answer.data };
}

/** Tells that what the screen shows is the copy kept on the phone, and from when. */
export function keptNotice(savedAt: number): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 2, title: keptDataText(savedAt), time: 3000 });
}

/** The error notice of a failed read or refused call. */
export function errorNotice(title: string, time = 5000): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 3, title, time });
}
