import type { WireRecipe } from "../../app/src/utils/recipe-wire";

/** A recipe name as users type it, and its GBK bytes. */
export const SAMPLE_NAME = "耶加雪菲热饮";
export const SAMPLE_HEX = "D2AEBCD3D1A9B7C6C8C8D2FB";

/** A four-stage recipe with a Chinese name and grind degree, as the editor saves it. */
export const FOUR_STAGE_RECIPE = {
  productName: SAMPLE_NAME,
  grindDegree: "中细",
  number: 4,
  proportion: 16,
  waitTemperature: 92,
  weight: 15,
  productNumber: [
    { orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 },
    { orderNo: 2, speed: 5, waitTime: 20, proportion: 5, dischargeTime: 15 },
    { orderNo: 3, speed: 5, waitTime: 20, proportion: 4, dischargeTime: 12 },
    { orderNo: 4, speed: 6, waitTime: 30, proportion: 4, dischargeTime: 10 },
  ],
} as const satisfies WireRecipe;
