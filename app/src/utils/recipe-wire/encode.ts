import { addHexList8bits, numberToHexString } from "./bytes";
import { gbkEncode } from "./gbk";
import { Payload, RECIPE_FRAME_DIGITS } from "./layout";
import type { WireRecipe } from "./types";

/** Absent, empty, or reading as the number 0 ("0", "00"): no grind degree is sent. */
function hasGrindDegree(value: WireRecipe["grindDegree"]): value is string | number {
  if (value === undefined || value === null || String(value) === "") return false;
  return Number(value) !== 0;
}

/**
 * The frame text of a recipe frame: header (four two-digit texts), kind byte, payload and
 * check byte. Nothing is checked here; `isValidRecipeFrame` tells whether the result is usable.
 */
export async function dataTohex(
  header: readonly string[],
  kindByte: string,
  info: WireRecipe,
): Promise<string> {
  const payload: string[] = new Array<string>(Payload.length).fill("00");
  payload[Payload.kind] = kindByte;
  payload[Payload.proportion] = numberToHexString(info.proportion);
  payload[Payload.number] = numberToHexString(info.number);
  payload[Payload.waitTemperature] = numberToHexString(info.waitTemperature);
  payload[Payload.weight] = numberToHexString(info.weight);

  info.productNumber.slice(0, Payload.maxStages).forEach((stage, k) => {
    const at = Payload.firstStage + Payload.stageBytes * k;
    payload[at] = numberToHexString(stage.proportion);
    payload[at + 1] = numberToHexString(stage.speed);
    payload[at + 2] = numberToHexString(stage.waitTime);
    payload[at + 3] = numberToHexString(stage.dischargeTime ?? 0);
  });

  // A name over 16 bytes runs past the payload and makes the frame too long, which the
  // length test catches.
  gbkEncode(String(info.productName ?? "")).forEach((byte, i) => (payload[Payload.nameStart + i] = byte));

  if (hasGrindDegree(info.grindDegree)) {
    const grind = gbkEncode(String(info.grindDegree).trimEnd()).slice(0, Payload.grindBytes);
    grind.forEach((byte, i) => (payload[Payload.grindStart + i] = byte));
  }

  const check = await addHexList8bits(header[header.length - 1], payload);
  return [...header, ...payload, check].join("");
}

/**
 * A recipe frame text is usable only when it has exactly 92 hexadecimal digits. The digit test
 * matters too: a negative or fractional value ("-1", "0.8") keeps the length and breaks the frame.
 */
export function isValidRecipeFrame(frameText: unknown): frameText is string {
  return (
    typeof frameText === "string" &&
    frameText.length === RECIPE_FRAME_DIGITS &&
    /^[0-9A-Fa-f]+$/.test(frameText)
  );
}
