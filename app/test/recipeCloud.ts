import { quoteLongNumbers } from "../src/cloud/longNumbers";
import { useAppStore } from "../src/store";
import type { MenuInfo } from "../src/recipe/MenuInfo";
import { InitDefault, newMenuInfo } from "../src/recipe/recipeRules";
import type { InProcessCloud } from "./devCloudHttp";

interface Answer<D> {
  code: number;
  msg: string;
  data: D;
}

/** Posts to the in-process cloud as the signed-in user, behind the app's back. */
export async function cloudPost<D = unknown>(
  cloud: InProcessCloud,
  path: string,
  body: object,
): Promise<Answer<D>> {
  const answer = await cloud.cloud.cloud.inject({
    method: "POST",
    url: path,
    headers: { token: String(useAppStore().userInfo.token ?? ""), "content-type": "application/json" },
    payload: JSON.stringify({ language: "zh-Hans", ...body }),
  });
  return JSON.parse(quoteLongNumbers(answer.body)) as Answer<D>;
}

/** The signed-in user's own recipes as the cloud lists them, newest first. */
export async function ownRecipes(
  cloud: InProcessCloud,
): Promise<{ productId: string; productName: string }[]> {
  const page = await cloudPost<{ list: { productId: string; productName: string }[] }>(
    cloud,
    "/personal/userPersonalProduct/listUserProduct",
    { current: 1, size: 50 },
  );
  return page.data.list;
}

/** One own recipe as the cloud keeps it. */
export async function ownRecipe(cloud: InProcessCloud, productId: string): Promise<MenuInfo> {
  return (await cloudPost<MenuInfo>(cloud, "/personal/userPersonalProduct/getUserProduct", { productId }))
    .data;
}

/** A recipe record with the default stages, changed by `fields`. */
export function recipeRecord(fields: Partial<MenuInfo> = {}): MenuInfo {
  const record = { ...newMenuInfo(), productName: "晨光", ...fields };
  if (!fields.productNumber) InitDefault(record);
  return record;
}

/** Creates an own recipe in the cloud; its id. */
export async function seedOwnRecipe(cloud: InProcessCloud, fields: Partial<MenuInfo> = {}): Promise<string> {
  const saved = await cloudPost<{ id: string }>(cloud, "/personal/userPersonalProduct/saveUserProduct", {
    ...recipeRecord(fields),
    productId: "",
  });
  if (saved.code !== 1) throw new Error(`recipe not seeded: ${saved.msg}`);
  return saved.data.id;
}
