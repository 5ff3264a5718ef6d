// The recipe record as the cloud and the brewer's slots hold it. It lives here, low, because the
// endpoint catalogue and the recipe wire format use it; recipe/MenuInfo re-exports it for the domains.

/** A numeric setting: a number, or a decimal text ("85") as new records and the cloud hold them. */
export type RecipeNumber = number | string;

/** One stage of a recipe: a pour at a set flow rate, then a wait. */
export interface RecipeStage {
  /** Position in the list, 1 for the first; null until the list is numbered. */
  orderNo: RecipeNumber | null;
  /** Flow rate of the pour, ml/s. */
  speed: RecipeNumber;
  /** The wait after the pour, s. */
  waitTime: RecipeNumber;
  /** The stage's share of the brew ratio. */
  proportion: RecipeNumber;
  /** The pour's duration in whole seconds, derived from the dose, the share and the flow rate. */
  dischargeTime: RecipeNumber | null;
  [field: string]: unknown;
}

/**
 * The recipe record, whatever its source (the maker's catalogue, the user's own recipes, a brewer
 * slot). Records from the cloud may carry further fields; they are kept and sent back.
 */
export interface MenuInfo {
  /** The id in the cloud; "" when not in the cloud, "-1" for a brewer-slot record saved on the phone. */
  productId: string;
  productName: string;
  grindDegree: string;
  /** Stage count, the length of `productNumber`. */
  number: RecipeNumber;
  /** Total brew ratio, ml of water per g of coffee. */
  proportion: RecipeNumber;
  remark: string;
  /** Water temperature, °C. */
  waitTemperature: RecipeNumber;
  /** Coffee dose, g. */
  weight: RecipeNumber;
  productNumber: RecipeStage[];
  totalWater: string;
  altitude: string;
  type: string;
  method: string;
  bakeDegree: string;
  manor: string;
  producer: string;
  flavour: string;
  description: string;
  /** Brewer-slot records only: the phone's local time when the record was read. */
  time?: string;
  /** Brewer-slot records only, until they are edited: where they were read from. */
  readFrom?: SlotOrigin;
  [field: string]: unknown;
}

/** The slot a brewer-slot record was read from and that slot's 41 bytes as hex. */
export interface SlotOrigin {
  slot: 1 | 2;
  payload: string;
}
