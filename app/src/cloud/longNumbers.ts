/** Shortest digit run that is taken for a record id: such runs no longer fit a JavaScript number. */
export const LONG_NUMBER_DIGITS = 15;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const COMMA = 0x2c;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** JSON's whitespace: a service that spaces its answers writes ": 123…". */
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
/** A fraction or an exponent: the token is a measurement, not an id. */
const continuesNumber = (c: number) => c === 0x2e || c === 0x65 || c === 0x45;

/**
 * Puts quotes around every run of 15 or more digits that is a value: after a member's colon, or an
 * array's bracket or comma (outside strings, a comma before digits is always an array's), after any
 * blanks, so that record ids survive `JSON.parse` with every digit, in lists of ids too. Text inside JSON strings is never touched, and
 * numbers with a sign, a fraction or an exponent stay numbers.
 */
export function quoteLongNumbers(text: string): string {
  let out = "";
  let copied = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      continue;
    }
    if (c !== COLON && c !== OPEN_ARRAY && c !== COMMA) continue;
    let start = i + 1;
    while (start < text.length && isBlank(text.charCodeAt(start))) start++;
    let end = start;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    if (end - start < LONG_NUMBER_DIGITS || continuesNumber(text.charCodeAt(end))) continue;
    out += `${text.slice(copied, start)}"${text.slice(start, end)}"`;
    copied = end;
    i = end - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
