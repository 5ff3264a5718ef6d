import { addHexList8bits, numberToHexString } from "../WorkDataToHex";
import { CommandByte, FrameStart } from "./frames";

export const MAX_NAME_LENGTH = 16;

export type RenameFrame =
  | { ok: true; frame: string }
  | { ok: false; reason: "empty" | "tooLong" | "notPrintable"; messageKey: string };

/** The brewer takes one byte per character, so only printable ASCII survives the trip. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** The rename frame: AA 00, length, 9C, one byte per character, check byte. */
export async function buildRenameFrame(name: string): Promise<RenameFrame> {
  if (name.length === 0) return { ok: false, reason: "empty", messageKey: "蓝牙名称为空" };
  if (name.length > MAX_NAME_LENGTH) return { ok: false, reason: "tooLong", messageKey: "蓝牙名称超长" };
  if (!PRINTABLE_ASCII.test(name))
    return { ok: false, reason: "notPrintable", messageKey: "蓝牙名称字符无效" };
  const bytes = [...name].map((char) => numberToHexString(char.charCodeAt(0)));
  const check = await addHexList8bits(CommandByte.rename, bytes);
  return {
    ok: true,
    frame: [FrameStart, numberToHexString(bytes.length + 2), CommandByte.rename, ...bytes, check].join(""),
  };
}
