/** Numeric recipe fields may be held as numbers or as decimal texts. */
export type WireNumber = number | string;

/** A stage of a recipe record, as far as the payload carries it. */
export interface WireStage {
  orderNo?: number | null;
  speed: WireNumber;
  waitTime: WireNumber;
  proportion: WireNumber;
  dischargeTime: WireNumber | null;
}

/** The fields of a recipe record that travel in the 41-byte payload. */
export interface WireRecipe {
  productName: string;
  grindDegree?: string | number | null;
  number: WireNumber;
  proportion: WireNumber;
  waitTemperature: WireNumber;
  weight: WireNumber;
  productNumber: readonly WireStage[];
}

export interface SlotStage {
  orderNo: number;
  speed: number;
  waitTime: number;
  proportion: number;
  dischargeTime: number;
}

/** A recipe record read back from one of the brewer's slots. */
export interface SlotRecipe {
  productId: string;
  productName: string;
  grindDegree: string;
  number: number;
  proportion: number;
  remark: string;
  waitTemperature: number;
  weight: number;
  productNumber: SlotStage[];
  totalWater: string;
  altitude: string;
  type: string;
  method: string;
  bakeDegree: string;
  manor: string;
  producer: string;
  flavour: string;
  description: string;
  time: string;
}
