/*
 * Numbers of recipe records arrive as numbers or as decimal texts ("10"), from new records, the
 * cloud and the brewer alike; they are always read and compared as numbers.
 */

/** The value as a number; NaN for an empty text, a non-number text and anything else. */
export function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/** Two values that read as the same number (3 and "3"); NaN equals nothing. */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = asNumber(a);
  return !Number.isNaN(x) && x === asNumber(b);
}

/** The screen's recipe id of a brewer-slot record kept on the phone: -1, as a number or a text. */
export function isBrewerSlotId(id: unknown): boolean {
  return sameNumber(id, -1);
}

/** A row's `isFavorite`: 0 (or "0") is not a favourite, any other number is. */
export function isFavorite(value: unknown): boolean {
  const n = asNumber(value);
  return Number.isFinite(n) && n !== 0;
}

/** Nearest whole number, halves upward: 7.5 gives 8, 7.49 gives 7. */
export function roundHalfUp(value: number): number {
  // The small allowance keeps a product such as 2.5 computed as 2.4999999999 on the upper side.
  return Math.floor(value + 0.5 + 1e-9);
}
