/**
 * JSON in and out of the service. Record ids are 64-bit and travel as bare JSON numbers, which
 * JavaScript numbers cannot hold: answers carry them as `bigint` and are written here digit for
 * digit, and long integer tokens in request bodies are read as texts so that no digit is lost.
 */

export type JsonOut =
  | null
  | boolean
  | number
  | string
  | bigint
  | undefined
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

/** Writes a value as compact JSON; a `bigint` becomes its bare digits, `undefined` members are left out. */
export function writeJson(value: JsonOut): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : "null";
    case "boolean":
    case "string":
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item: JsonOut) => (item === undefined ? "null" : writeJson(item))).join(",")}]`;
  }
  const members: string[] = [];
  for (const [key, item] of Object.entries(value as { [key: string]: JsonOut })) {
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${writeJson(item)}`);
  }
  return `{${members.join(",")}}`;
}

/** Integer tokens of this many digits or more are beyond a double's exact range. */
const LONG_INTEGER_DIGITS = 16;

/**
 * Parses a request body. Integer tokens of 16 or more digits outside strings become texts of their
 * digits; keys named `__proto__` are dropped so that no parsed record can carry a prototype.
 */
export function parseJsonBody(text: string): unknown {
  return JSON.parse(quoteLongIntegers(text), (key, value: unknown) =>
    key === "__proto__" ? undefined : value,
  );
}

function quoteLongIntegers(text: string): string {
  let out = "";
  let copiedUpTo = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      i = skipString(text, i);
      continue;
    }
    const startsNumber = ch === "-" || (ch >= "0" && ch <= "9");
    if (!startsNumber) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && /[0-9.eE+-]/.test(text[end])) end++;
    const token = text.slice(i, end);
    if (/^-?\d+$/.test(token) && token.replace("-", "").length >= LONG_INTEGER_DIGITS) {
      out += `${text.slice(copiedUpTo, i)}"${token}"`;
      copiedUpTo = end;
    }
    i = end;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}

/** Index just past the string that starts at `start`, or the end of the text when it is unterminated. */
function skipString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === "\\") i += 2;
    else if (text[i] === '"') return i + 1;
    else i++;
  }
  return i;
}
