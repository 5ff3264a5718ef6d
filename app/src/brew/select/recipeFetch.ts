import { cloudFailureText, getProduct, getUserProduct, type CloudId } from "../../cloud";
import { t } from "../../locale";
import type { MenuInfo } from "../../recipe/MenuInfo";
import { useAppStore } from "../../store";

/** A recipe read for a screen, or the notice text that tells why not. */
export type RecipeFetch = { ok: true; info: MenuInfo } | { ok: false; text: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads an official (kind 0) or own (kind 1) recipe from the cloud. */
export async function fetchCloudRecipe(kind: 0 | 1, productId: CloudId): Promise<RecipeFetch> {
  const call = kind === 0 ? getProduct : getUserProduct;
  const result = await call({ productId });
  if (!result.ok) return { ok: false, text: cloudFailureText(result.failure) };
  const { answer } = result;
  if (answer.code !== 1) return { ok: false, text: String(answer.msg ?? "") };
  // A success without a record would brew the defaults; it is no recipe.
  if (!isRecord(answer.data)) return { ok: false, text: t("冲煮参数为空") };
  return { ok: true, info: answer.data };
}

/** The error notice of a failed read or refused call. */
export function errorNotice(title: string, time = 5000): void {
  useAppStore().changeUserNoticeInfo({ show: true, showType: 3, title, time });
}
