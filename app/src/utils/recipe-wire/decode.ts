import { gbkDecode } from "./gbk";
import { Payload } from "./layout";
import type { RecipeStage } from "../../recipe/MenuInfo";
import type { SlotRecipe } from "./types";
import { getNowDate } from "../other";

/** A missing entry (a short answer) reads as 00 rather than breaking the decoder. */
function byteAt(payload: readonly string[], index: number): string {
  const entry = payload[index];
  return typeof entry === "string" && /^[0-9A-Fa-f]{2}$/.test(entry) ? entry.toLowerCase() : "00";
}

function numberAt(payload: readonly string[], index: number): number {
  return parseInt(byteAt(payload, index), 16);
}

/**
 * Text bytes are decoded in fixed pairs: two bytes above 0x80 are one character, otherwise each
 * byte that is not 00 stands alone. A two-byte character that straddles a pair therefore comes
 * back as substitution characters, which recipe management looks for.
 */
function decodePairs(payload: readonly string[], start: number, count: number): string {
  let text = "";
  for (let i = start; i < start + count; i += 2) {
    const first = byteAt(payload, i);
    const second = byteAt(payload, i + 1);
    if (first === "00" && second === "00") continue;
    if (parseInt(first, 16) <= 0x80 || parseInt(second, 16) <= 0x80) {
      for (const byte of [first, second]) if (byte !== "00") text += gbkDecode(byte);
    } else {
      text += gbkDecode(first + second);
    }
  }
  return text;
}

/** The recipe record of a slot answer's 41 payload entries (answer bytes 4 to 44). */
export function decodeSlotPayload(payload: readonly string[]): SlotRecipe {
  const number = numberAt(payload, Payload.number);
  const productNumber: RecipeStage[] = [];
  if (number >= 1 && number <= Payload.maxStages) {
    for (let k = 1; k <= number; k++) {
      const at = Payload.firstStage + Payload.stageBytes * (k - 1);
      productNumber.push({
        orderNo: k,
        speed: numberAt(payload, at + 1),
        waitTime: numberAt(payload, at + 2),
        proportion: numberAt(payload, at),
        dischargeTime: numberAt(payload, at + 3),
      });
    }
  }
  return {
    productId: "",
    productName: decodePairs(payload, Payload.nameStart, Payload.nameBytes),
    grindDegree: decodePairs(payload, Payload.grindStart, Payload.grindBytes),
    number,
    proportion: numberAt(payload, Payload.proportion),
    remark: "",
    waitTemperature: numberAt(payload, Payload.waitTemperature),
    weight: numberAt(payload, Payload.weight),
    productNumber,
    totalWater: "",
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: "",
    time: getNowDate(),
  };
}
