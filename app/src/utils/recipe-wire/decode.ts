import { gbkDecode } from "./gbk";
import { Payload } from "./layout";
import type { RecipeStage } from "../../cloud/records";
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

const isLeadByte = (byte: number) => byte >= 0x81 && byte <= 0xfe;
const isTrailByte = (byte: number) => byte >= 0x40 && byte <= 0xfe && byte !== 0x7f;

/**
 * Text bytes are read as GBK is: a byte from 0x81 to 0xFE starts a two-byte character, any other
 * byte is a character of its own, and 00 (the fill) adds nothing. A lead byte without a GBK trail
 * after it stands alone as a substitution character and the next byte is read again, so bytes
 * that are not GBK still come back as substitution characters, which recipe management looks for.
 */
function decodeText(payload: readonly string[], start: number, count: number): string {
  const end = start + count;
  let text = "";
  for (let i = start; i < end; i++) {
    const byte = numberAt(payload, i);
    if (byte === 0) continue;
    const next = i + 1 < end ? numberAt(payload, i + 1) : 0;
    if (isLeadByte(byte) && isTrailByte(next)) {
      text += gbkDecode(byteAt(payload, i) + byteAt(payload, i + 1));
      i++;
    } else {
      text += gbkDecode(byteAt(payload, i));
    }
  }
  return text;
}

/** A slot never written: every byte the record is read from is 00 (the kind byte is not read). */
export function isEmptySlotPayload(payload: readonly string[]): boolean {
  for (let i = Payload.kind + 1; i < Payload.length; i++) if (numberAt(payload, i) !== 0) return false;
  return true;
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
    productName: decodeText(payload, Payload.nameStart, Payload.nameBytes),
    grindDegree: decodeText(payload, Payload.grindStart, Payload.grindBytes),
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
