/** The brewer's frame: AA 00, length L (command + data + check), command, data, check = (command + data) mod 256. */
export const FRAME_START = [0xaa, 0x00] as const;
/** Longest frame the firmware accepts: a 41-byte recipe payload (46 bytes); rename frames are shorter. */
export const MAX_FRAME_BYTES = 46;

export function checkByte(command: number, data: ArrayLike<number>): number {
  let sum = command;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum & 0xff;
}

export function buildFrame(command: number, data: ArrayLike<number> = []): Uint8Array {
  const frame = new Uint8Array(data.length + 5);
  frame[0] = 0xaa;
  frame[1] = 0x00;
  frame[2] = data.length + 2;
  frame[3] = command & 0xff;
  frame.set(
    Array.from(data, (b) => b & 0xff),
    4,
  );
  frame[frame.length - 1] = checkByte(command, data);
  return frame;
}

export type FrameRejection = "too short" | "bad start" | "bad length" | "bad check";

export type ParsedFrame =
  { ok: true; command: number; data: Uint8Array } | { ok: false; reason: FrameRejection };

/** Parses one complete frame; the firmware takes exactly one frame per write. */
export function parseFrame(bytes: Uint8Array): ParsedFrame {
  if (bytes.length < 5) return { ok: false, reason: "too short" };
  if (bytes[0] !== 0xaa || bytes[1] !== 0x00) return { ok: false, reason: "bad start" };
  const length = bytes[2];
  if (length < 2 || length + 3 !== bytes.length) return { ok: false, reason: "bad length" };
  const command = bytes[3];
  const data = bytes.slice(4, bytes.length - 1);
  if (checkByte(command, data) !== bytes[bytes.length - 1]) return { ok: false, reason: "bad check" };
  return { ok: true, command, data };
}
