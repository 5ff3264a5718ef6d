import type { CloudAs } from "./userScreen";
import type { SlotRecipe } from "../src/utils/recipe-wire";

/** Three pours adding up to the ratio of 15, with their pour times for a 15 g dose. */
export const STAGES = [
  { orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 },
  { orderNo: 2, speed: 5, waitTime: 20, proportion: 6, dischargeTime: 18 },
  { orderNo: 3, speed: 5, waitTime: 30, proportion: 6, dischargeTime: 18 },
];

/** Saves an own recipe the way the editor does (record, then stages); gives its id. */
export async function saveOwnRecipe(cloudAs: CloudAs, productName: string): Promise<string> {
  const saved = await cloudAs("/personal/userPersonalProduct/saveUserProduct", {
    productId: "",
    productName,
    grindDegree: "中细",
    number: 3,
    proportion: 15,
    remark: "",
    waitTemperature: 92,
    weight: 15,
    totalWater: "",
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: "",
  });
  if (saved.code !== 1) throw new Error(`recipe not saved: ${saved.msg}`);
  const productId = String((saved.data as { id: string }).id);
  const stages = await cloudAs("/personal/userPersonalProductNumber/saveUserProductNumber", {
    productId,
    productNumberList: JSON.stringify(STAGES),
  });
  if (stages.code !== 1) throw new Error(`stages not saved: ${stages.msg}`);
  return productId;
}

/** A brewer-slot record as the phone stores it. */
export const slotRecord = (productName: string, time = "2026-12-30  04:00:00"): SlotRecipe => ({
  productId: "",
  productName,
  grindDegree: "5",
  number: 3,
  proportion: 15,
  remark: "",
  waitTemperature: 92,
  weight: 15,
  productNumber: STAGES,
  totalWater: "",
  altitude: "",
  type: "",
  method: "",
  bakeDegree: "",
  manor: "",
  producer: "",
  flavour: "",
  description: "",
  time,
});
