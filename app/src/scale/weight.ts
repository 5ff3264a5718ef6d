import { containsFrame } from "../utils/ble/decode";
import { AnswerPrefix, EventFrames } from "../utils/ble/frames";

/** Above this the weighing display asks the user to take weight off. */
export const OVERWEIGHT_GRAMS = 800;
/** A drain needs at least this much on the scale: a cup. */
export const CUP_MIN_GRAMS = 10;

const WEIGHT_ANSWER_BYTES = 7;
const SIGN_BIT = 0x80;

const byte = (hex: string) => parseInt(hex, 16);

/**
 * The weight text of an answer to the weight request: "-" for a negative reading, the whole
 * grams, "." and the tenths digit. Null when the frame is not a weight answer.
 */
export function decodeWeight(answer: readonly string[]): string | null {
  if (answer.length < WEIGHT_ANSWER_BYTES) return null;
  if (answer.slice(0, 4).join("").toUpperCase() !== AnswerPrefix.weight) return null;
  const [tenths, low, high] = answer.slice(4, 7).map(byte);
  if ([tenths, low, high].some(Number.isNaN)) return null;
  const whole = (high & ~SIGN_BIT) * 256 + low;
  return `${high & SIGN_BIT ? "-" : ""}${whole}.${tenths}`;
}

/** Thresholds compare the numeric value of the weight text. */
export const weightValue = (text: string): number => Number(text);

/** Whether an answer, as a hex byte list, holds one of the brewer's drain-end events. */
export function holdsDrainEnd(answer: readonly string[]): boolean {
  const text = answer.join("").toUpperCase();
  return containsFrame(text, EventFrames.drainFinished) || containsFrame(text, EventFrames.drainFinishedAlt);
}
