import { PAYLOAD_BYTES } from "./recipe";

/**
 * Commands the firmware knows: the data bytes each carries (rename varies) and whether the app must
 * hold control. Reads, control itself and weight calibration (sent after control is released) need none.
 */
export const COMMANDS: ReadonlyMap<number, { data: number | "name"; control: boolean }> = new Map([
  [0x80, { data: 1, control: false }],
  [0x84, { data: 0, control: true }],
  [0x86, { data: 0, control: true }],
  [0x8b, { data: PAYLOAD_BYTES, control: true }],
  [0x8c, { data: 0, control: true }],
  [0x8d, { data: 0, control: true }],
  [0x8e, { data: PAYLOAD_BYTES, control: true }],
  [0x8f, { data: 0, control: true }],
  [0x90, { data: 0, control: true }],
  [0x91, { data: PAYLOAD_BYTES, control: true }],
  [0x92, { data: PAYLOAD_BYTES, control: true }],
  [0x93, { data: 0, control: false }],
  [0x94, { data: 0, control: false }],
  [0x95, { data: 0, control: false }],
  [0x96, { data: 0, control: false }],
  [0x97, { data: 1, control: true }],
  [0x99, { data: 0, control: false }],
  [0x9a, { data: 0, control: true }],
  [0x9b, { data: 1, control: true }],
  [0x9c, { data: "name", control: true }],
  [0x9d, { data: 0, control: false }],
  [0x9e, { data: 1, control: true }],
]);

/** Result byte of the brewer's acknowledgement frames (AA 00 03 cmd result check). */
export const Ack = {
  accepted: 0x00,
  busy: 0x01,
  fault: 0x02,
  noControl: 0x03,
  invalidData: 0x04,
  notApplicable: 0x05,
} as const;

export type Refusal = "busy" | "fault" | "no control" | "invalid data" | "not applicable";

export const REFUSAL_CODE: Record<Refusal, number> = {
  busy: Ack.busy,
  fault: Ack.fault,
  "no control": Ack.noControl,
  "invalid data": Ack.invalidData,
  "not applicable": Ack.notApplicable,
};

/** End reason, first data byte of the brew-finished event. */
export const BrewEnd = { completed: 0x00, stopped: 0x01, interrupted: 0x02 } as const;
