/** Byte positions of the 41-byte recipe payload. */
export const Payload = {
  length: 41,
  kind: 0,
  proportion: 1,
  number: 2,
  waitTemperature: 3,
  weight: 4,
  grindStart: 5,
  grindBytes: 4,
  firstStage: 9,
  stageBytes: 4,
  maxStages: 4,
  nameStart: 25,
  nameBytes: 16,
} as const;

/** A recipe frame: AA 00 2B, command, payload, check byte. */
export const RECIPE_FRAME_DIGITS = (4 + Payload.length + 1) * 2;
