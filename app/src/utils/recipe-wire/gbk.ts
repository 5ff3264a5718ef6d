/**
 * GBK as the WHATWG Encoding Standard defines it. Decoding is the platform's own
 * TextDecoder("gbk"); encoding is its inverse, built once on first use by decoding every
 * two-byte sequence.
 */

/** What a character without a GBK form becomes: "?". */
const REPLACEMENT_BYTE = 0x3f;
const EURO = 0x20ac;
/** The encoder's one excluded code point (its pointer maps back to it only by the old index). */
const EXCLUDED = 0xe5e5;

let decoder: TextDecoder | null = null;
let reverse: Map<number, number> | null = null;

function gbkDecoder(): TextDecoder {
  decoder ??= new TextDecoder("gbk");
  return decoder;
}

function trailBytes(): number[] {
  const trails: number[] = [];
  for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) trails.push(trail);
  return trails;
}

/**
 * Code point to two-byte form. Sequences are decoded in pointer order and the first one wins,
 * as the encoder's "index pointer" asks.
 */
function reverseMap(): Map<number, number> {
  if (reverse) return reverse;
  const map = new Map<number, number>();
  const trails = trailBytes();
  const add = (lead: number, trail: number, char: string) => {
    const code = char.codePointAt(0)!;
    if (char.length === 1 && code !== 0xfffd && !map.has(code)) map.set(code, (lead << 8) | trail);
  };
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    const row = gbkDecoder().decode(Uint8Array.from(trails.flatMap((trail) => [lead, trail])));
    if (row.length === trails.length) {
      trails.forEach((trail, i) => add(lead, trail, row[i]));
    } else {
      // A row with an undecodable sequence loses its alignment; take it one sequence at a time.
      for (const trail of trails) add(lead, trail, gbkDecoder().decode(Uint8Array.of(lead, trail)));
    }
  }
  reverse = map;
  return map;
}

function hexByte(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, "0");
}

/** A character's GBK bytes, or null when it has no GBK form. */
function charBytes(char: string): number[] | null {
  const code = char.codePointAt(0)!;
  if (code < 0x80) return [code];
  if (code === EURO) return [0x80];
  const pair = code === EXCLUDED ? undefined : reverseMap().get(code);
  return pair === undefined ? null : [pair >> 8, pair & 0xff];
}

/** The GBK bytes of a text as two-digit upper-case hex texts; an unencodable character gives "3F". */
export function gbkEncode(text: string): string[] {
  return [...String(text)].flatMap((char) => (charBytes(char) ?? [REPLACEMENT_BYTE]).map(hexByte));
}

/** The characters of a text that have no GBK form (each once, in order of appearance). */
export function gbkUnencodable(text: string): string[] {
  return [...new Set([...String(text)].filter((char) => charBytes(char) === null))];
}

/** Whether every character of a text has a GBK form, so that it reaches the brewer as written. */
export function isGbkEncodable(text: string): boolean {
  return gbkUnencodable(text).length === 0;
}

/** The text the GBK decoder makes of a hex text; white space is removed first. */
export function gbkDecode(hex: string): string {
  const digits = String(hex).replace(/\s+/g, "");
  const bytes = new Uint8Array(Math.floor(digits.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return gbkDecoder().decode(bytes);
}
