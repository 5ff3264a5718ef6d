/** Upper-case hex text of bytes, two digits per byte, no separators. */
export function toHex(bytes: ArrayLike<number>): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, "0");
  return out.toUpperCase();
}

export function isHexText(text: string): boolean {
  return text.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(text);
}

/** Bytes of a hex text; null when it is not an even run of hex digits. */
export function fromHex(text: string): Uint8Array | null {
  if (!isHexText(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Bytes from a hex text, a byte list or a buffer; throws on bad hex (for control calls made by tests). */
export function bytesOf(value: string | ArrayLike<number>): Uint8Array {
  if (typeof value !== "string") return Uint8Array.from(Array.from(value, (b) => b & 0xff));
  const bytes = fromHex(value.replace(/\s+/g, ""));
  if (!bytes) throw new TypeError(`not a hex text: ${value}`);
  return bytes;
}
