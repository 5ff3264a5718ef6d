import { t } from "../locale";
import { cloudRefusalText, listProduct, type CloudId, type PackRecipe } from "../cloud";
import { codeTypeOf } from "./packCode";

/** A recipe slot that no pack entry filled. */
export const EMPTY_SLOT = 0;
export type RecipeSlot = CloudId | typeof EMPTY_SLOT;

/** What the cloud said about a pack code. */
export type PackLookup =
  | { kind: "none" }
  | { kind: "one"; productId: CloudId }
  /** Position 0 the iced recipe, position 1 the hot one. */
  | { kind: "two"; ids: [RecipeSlot, RecipeSlot] }
  | { kind: "many"; count: number }
  | { kind: "refused"; msg: string }
  | { kind: "failed"; text: string };

const isIced = (brewType: unknown) => brewType === 0 || brewType === "0";

/**
 * The brew-type slots of a two-recipe pack: an iced entry fills slot 0, any other slot 1, in the
 * answer's order; a slot no entry reaches stays 0.
 */
export function brewTypeIds(list: readonly PackRecipe[]): [RecipeSlot, RecipeSlot] {
  const ids: [RecipeSlot, RecipeSlot] = [EMPTY_SLOT, EMPTY_SLOT];
  for (const entry of list) ids[isIced(entry.brewType) ? 0 : 1] = entry.productId;
  return ids;
}

/** The list's records; anything else in it (null, a number) is no recipe. */
function recordsOf(list: unknown): PackRecipe[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is PackRecipe => typeof entry === "object" && entry !== null);
}

/** Asks the cloud which official recipes belong to a pack code. */
export async function lookupPack(code: string): Promise<PackLookup> {
  const result = await listProduct({ productCode: code, codeType: codeTypeOf(code) });
  // A kept recipe brews without the cloud, a drip pack does not: the code is looked up there.
  if (!result.ok) return { kind: "failed", text: t("扫码冲煮需要连接云端,请检查网络后重试") };
  const { answer } = result;
  if (answer.code !== 1) return { kind: "refused", msg: cloudRefusalText(answer.msg, "异常二维码") };
  const list = recordsOf(answer.data?.list);
  switch (list.length) {
    case 0:
      return { kind: "none" };
    case 1:
      return { kind: "one", productId: list[0].productId };
    case 2:
      return { kind: "two", ids: brewTypeIds(list) };
    default:
      return { kind: "many", count: list.length };
  }
}
