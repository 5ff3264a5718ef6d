/*
 * The garbled-name test for recipes read back from a brewer slot. The brewer keeps names as GBK
 * bytes, so a name written by other software in another code page can come back as substitution
 * characters, Latin-1 look-alikes or control codes; such a record cannot be brewed until it has
 * been saved with a readable name.
 */

/** Points from which a name counts as garbled. */
const GARBLED_FROM = 2;

const SUBSTITUTES = new Set([0xfffd, 0x25a1, 0xfffe, 0xffff, 0x0000]);

const inRange = (code: number, low: number, high: number) => code >= low && code <= high;

const isControl = (code: number) =>
  inRange(code, 0x0000, 0x0008) || inRange(code, 0x000e, 0x001f) || inRange(code, 0x007f, 0x009f);

const isPlainText = (code: number) => inRange(code, 0x0020, 0x007e) || inRange(code, 0x4e00, 0x9fff);

/** Each test's points for a name, counted in 16-bit units. */
export function garbledPoints(name: string): number {
  const codes = Array.from({ length: name.length }, (_, i) => name.charCodeAt(i));
  const count = (test: (code: number) => boolean) => codes.filter(test).length;
  let points = 0;
  if (codes.some((code, i) => code === 0x00c3 && inRange(codes[i + 1] ?? -1, 0x0080, 0x00bf))) points += 1;
  if (codes.some((code) => SUBSTITUTES.has(code))) points += 2;
  if (count(isControl) > codes.length / 10) points += 1;
  if (count((code) => inRange(code, 0x0080, 0x00ff)) > codes.length / 2) points += 1;
  if (name.includes("?") && codes.some((code) => !isPlainText(code))) points += 1;
  if (codes.some((code) => inRange(code, 0xe000, 0xf8ff))) points += 1;
  return points;
}

/** Whether a recipe name looks garbled; an empty or missing name does not. */
export function isGarbled(name: unknown): boolean {
  if (typeof name !== "string" || name === "") return false;
  return garbledPoints(name) >= GARBLED_FROM;
}
