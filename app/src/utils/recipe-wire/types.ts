import type { MenuInfo, RecipeStage } from "../../cloud/records";

/** The fields of a stage that travel in the payload. */
export type WireStage = Pick<RecipeStage, "speed" | "waitTime" | "proportion" | "dischargeTime"> &
  Partial<Pick<RecipeStage, "orderNo">>;

/** The fields of a recipe record that travel in the 41-byte payload. */
export type WireRecipe = Pick<
  MenuInfo,
  "productName" | "number" | "proportion" | "waitTemperature" | "weight"
> & {
  /** Absent, empty or "0" sends no grind degree; some records carry it as a number or null. */
  grindDegree?: string | number | null;
  productNumber: readonly WireStage[];
};

/** A recipe record read back from one of the brewer's slots. */
export type SlotRecipe = MenuInfo & { time: string };
