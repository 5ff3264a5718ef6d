/** Service UUIDs and the local name from raw advertising data (length, type, data records). */
const BASE_SUFFIX = "-0000-1000-8000-00805F9B34FB";

/**
 * Reads from the last byte to the first because the data is little-endian: bytes 0F 18 give
 * "180F".
 */
function hex(bytes: Uint8Array, from: number, to: number): string {
  let text = "";
  for (let at = to - 1; at >= from; at--) text += bytes[at].toString(16).padStart(2, "0");
  return text.toUpperCase();
}

/**
 * Expects 32 hex digits and cuts them into groups of 8, 4, 4, 4 and 12.
 */
function uuid128(text: string): string {
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

export interface Advert {
  serviceUuids: string[];
  localName: string;
}

/**
 * Walks the records one by one. A malformed record ends the walk, but what was found before it is
 * still returned.
 */
export function parseAdvert(data: ArrayBuffer): Advert {
  const bytes = new Uint8Array(data);
  const serviceUuids: string[] = [];
  let localName = "";
  let at = 0;
  while (at < bytes.length) {
    const length = bytes[at];
    // The length byte counts the type and the data, not itself. In 03 03 0F 18 the data runs from
    // index 2 up to 4 and yields the 16-bit form 180F, widened to 0000180F plus the suffix.
    if (length === 0 || at + 1 + length > bytes.length) break;
    const type = bytes[at + 1];
    const start = at + 2;
    const end = at + 1 + length;
    // 16-, 32- and 128-bit service lists, complete or not; little-endian.
    const size =
      type === 0x02 || type === 0x03
        ? 2
        : type === 0x04 || type === 0x05
          ? 4
          : type === 0x06 || type === 0x07
            ? 16
            : 0;
    if (size > 0) {
      // Leftover bytes too few for a whole UUID are skipped.
      for (let item = start; item + size <= end; item += size) {
        const text = hex(bytes, item, item + size);
        serviceUuids.push(size === 16 ? uuid128(text) : `${text.padStart(8, "0")}${BASE_SUFFIX}`);
      }
    } else if ((type === 0x09 || (type === 0x08 && localName === "")) && end > start) {
      // A 0x09 name replaces an earlier one; a 0x08 name only fills an empty one.
      localName = decodeUtf8(bytes.subarray(start, end));
    }
    at = end;
  }
  return { serviceUuids, localName };
}

/**
 * decodeURIComponent throws on invalid UTF-8; then each byte becomes one character.
 */
function decodeUtf8(bytes: Uint8Array): string {
  let encoded = "";
  for (const byte of bytes) encoded += `%${byte.toString(16).padStart(2, "0")}`;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return String.fromCharCode(...bytes);
  }
}

/**
 * Keeps the byte order, unlike hex above.
 */
export function toHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text.toUpperCase();
}

/**
 * Takes two digits per byte: "0A1F" gives 10 and 31.
 */
export function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let at = 0; at < bytes.length; at++) bytes[at] = parseInt(text.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}

/** Full 128-bit text in upper case; 16-bit short forms are widened. */
export function normalizeUuid(uuid: string): string {
  const text = uuid.trim().toUpperCase();
  return /^[0-9A-F]{4}$/.test(text) ? `0000${text}${BASE_SUFFIX}` : text;
}
