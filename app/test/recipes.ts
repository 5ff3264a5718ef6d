import type { MenuInfo } from "../src/recipe/MenuInfo";
import { InitDefault, newMenuInfo } from "../src/recipe/recipeRules";
import type { SlotRecipe } from "../src/utils/recipe-wire";
import type { CloudAs } from "./devCloudHttp";

/** Three pours adding up to the ratio of 15, with their pour times for a 15 g dose. */
export const STAGES = [
  { orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 },
  { orderNo: 2, speed: 5, waitTime: 20, proportion: 6, dischargeTime: 18 },
  { orderNo: 3, speed: 5, waitTime: 30, proportion: 6, dischargeTime: 18 },
];

/** Two pours, as an official two-stage recipe has. */
export const TWO_STAGES = [
  { orderNo: 1, speed: 5, waitTime: 30, proportion: 5, dischargeTime: 15 },
  { orderNo: 2, speed: 5, waitTime: 40, proportion: 10, dischargeTime: 30 },
];

/** Saves an own recipe of these stages the way the editor does (record, then stages); gives its id. */
export async function saveOwnRecipe(cloudAs: CloudAs, productName: string, stages = STAGES): Promise<string> {
  // The record goes without its stages, which are saved after it.
  const { productNumber: _stages, ...record } = recipeRecord({
    productName,
    grindDegree: "中细",
    number: stages.length,
    proportion: 15,
    waitTemperature: 92,
    weight: 15,
    productNumber: stages,
  });
  const saved = await cloudAs<{ id: string }>("/personal/userPersonalProduct/saveUserProduct", record);
  if (saved.code !== 1) throw new Error(`recipe not saved: ${saved.msg}`);
  const productId = String(saved.data.id);
  const staged = await cloudAs("/personal/userPersonalProductNumber/saveUserProductNumber", {
    productId,
    productNumberList: JSON.stringify(stages),
  });
  if (staged.code !== 1) throw new Error(`stages not saved: ${staged.msg}`);
  return productId;
}

/** A brewer-slot record as the phone stores it. */
export const slotRecord = (productName: string, time = "2026-12-30  04:00:00"): SlotRecipe => ({
  ...recipeRecord({
    productName,
    grindDegree: "5",
    number: 3,
    proportion: 15,
    waitTemperature: 92,
    weight: 15,
    productNumber: STAGES,
  }),
  time,
});

/** The signed-in user's own recipes as the cloud lists them, newest first. */
export async function ownRecipes(cloudAs: CloudAs): Promise<{ productId: string; productName: string }[]> {
  const page = await cloudAs<{ list: { productId: string; productName: string }[] }>(
    "/personal/userPersonalProduct/listUserProduct",
    { current: 1, size: 50 },
  );
  return page.data.list;
}

/** One own recipe as the cloud keeps it. */
export async function ownRecipe(cloudAs: CloudAs, productId: string): Promise<MenuInfo> {
  return (await cloudAs<MenuInfo>("/personal/userPersonalProduct/getUserProduct", { productId })).data;
}

/** A recipe record with the default stages, changed by `fields`. */
export function recipeRecord(fields: Partial<MenuInfo> = {}): MenuInfo {
  const record = { ...newMenuInfo(), productName: "晨光", ...fields };
  if (!fields.productNumber) InitDefault(record);
  return record;
}

/** Creates an own recipe in the cloud in one call, stages included; its id. */
export async function seedOwnRecipe(cloudAs: CloudAs, fields: Partial<MenuInfo> = {}): Promise<string> {
  const saved = await cloudAs<{ id: string }>("/personal/userPersonalProduct/saveUserProduct", {
    ...recipeRecord(fields),
    productId: "",
  });
  if (saved.code !== 1) throw new Error(`recipe not seeded: ${saved.msg}`);
  return saved.data.id;
}
