/*
 * Feeds JSON texts through quoteLongNumbers and JSON.parse and compares the resulting values with
 * what each text should mean. The first table sets out which digit runs become strings and which
 * stay numbers, with the stress on string contents, blanks, arrays and number forms. The later
 * tests pin the unchanged result for a text without long runs, and the agreement with a plain
 * regular expression on answers where that simpler rule is enough.
 */
import { describe, expect, it } from "vitest";
import { quoteLongNumbers } from "./longNumbers";

/**
 * Parsing is part of the check: a quote put in the wrong place makes JSON.parse throw, and a
 * missed id comes back rounded, 1234567890123456789 as 1234567890123456800.
 */
const parsed = (text: string): unknown => JSON.parse(quoteLongNumbers(text));

/** The plain text rule the service's answers were designed for, as the reference for string-free answers. */
const textRule = (text: string) => text.replace(/:(\s*)(\d{15,})(,?)/g, ':$1"$2" $3');

describe("quoteLongNumbers", () => {
  // Each row is a title, the JSON text and the expected value. Backslashes are doubled for
  // TypeScript, so \\" here is the JSON escape \" and \\\\ is one escaped backslash, after which
  // the next quote really ends the string.
  it.each([
    ["a 19-digit id", '{"productId":1234567890123456789}', { productId: "1234567890123456789" }],
    ["exactly 15 digits", '{"id":123456789012345}', { id: "123456789012345" }],
    ["14 digits stay a number", '{"id":12345678901234}', { id: 12345678901234 }],
    ["short numbers untouched", '{"code":1,"size":20}', { code: 1, size: 20 }],
    [
      "ids in nested objects and arrays",
      '{"data":{"list":[{"id":1234567890123456789,"n":[1,2]},{"id":9876543210987654321}]}}',
      { data: { list: [{ id: "1234567890123456789", n: [1, 2] }, { id: "9876543210987654321" }] } },
    ],
    [
      "the last member, before a brace",
      '{"a":1,"b":1234567890123456789}',
      { a: 1, b: "1234567890123456789" },
    ],
    [
      "a colon-digits text inside a string",
      '{"msg":"id:1234567890123456789"}',
      { msg: "id:1234567890123456789" },
    ],
    [
      "escaped quotes inside a string",
      '{"remark":"say \\":1234567890123456789\\" ok","id":1234567890123456789}',
      { remark: 'say ":1234567890123456789" ok', id: "1234567890123456789" },
    ],
    [
      "a string ending in an escaped backslash",
      '{"a":"x\\\\","id":1234567890123456789}',
      { a: "x\\", id: "1234567890123456789" },
    ],
    [
      "a unicode-escaped quote inside a string",
      '{"a":"\\u0022:1234567890123456789"}',
      { a: '":1234567890123456789' },
    ],
    ["a key holding colon-digits", '{"k:1234567890123456789":1}', { "k:1234567890123456789": 1 }],
    ["a negative number stays a number", '{"a":-1234567890123456789}', { a: Number("-1234567890123456789") }],
    ["an exponent form stays a number", '{"a":1234567890123456e3}', { a: 1234567890123456e3 }],
    ["a fraction stays a number", '{"a":1234567890123456.5}', { a: 1234567890123456.5 }],
    ["an id after a blank (a spaced answer)", '{"a": 1234567890123456789}', { a: "1234567890123456789" }],
    ["an id after a line break and a tab", '{"a":\n\t1234567890123456789\n}', { a: "1234567890123456789" }],
    [
      "ids as array elements",
      '{"ids":[1153000000000000001, 1153000000000000002,12,[1234567890123456789]]}',
      { ids: ["1153000000000000001", "1153000000000000002", 12, ["1234567890123456789"]] },
    ],
    ["a bare array of ids", "[1153000000000000001]", ["1153000000000000001"]],
    [
      "array elements with a sign, a fraction or an exponent stay numbers",
      '{"a":[-1234567890123456789,1234567890123456.5,1234567890123456e3]}',
      { a: [Number("-1234567890123456789"), 1234567890123456.5, 1234567890123456e3] },
    ],
    [
      "commas and brackets inside strings",
      '{"a":"[1234567890123456789","b":",1234567890123456789"}',
      { a: "[1234567890123456789", b: ",1234567890123456789" },
    ],
  ])("%s", (_name, text, expected) => {
    // toEqual keeps "123" and 123 apart, so it also shows whether a value was quoted.
    expect(parsed(text)).toEqual(expected);
  });

  it("leaves a text without long numbers as it is", () => {
    const text = '{"code":1,"msg":"ok","data":{"list":[]}}';
    // Compares the text itself, since parsing would hide a change in spacing or layout.
    expect(quoteLongNumbers(text)).toBe(text);
  });

  // The reference rule looks only after colons and knows nothing of strings, so these samples have
  // no long ids as array elements and no colon before long digits inside a string.
  it.each([
    '{"code":1,"msg":"","data":{"productId":1234567890123456789,"weight":15}}',
    '{"code":1,"data":{"list":[{"id":1111111111111111111,"favoriteId":2222222222222222222,"isFavorite":1}]}}',
    '{"code":1,"data":[{"userDeviceId":123456789012345678,"deviceId":"AA:BB"}],"n":12345678901234}',
    '{"a":-1234567890123456789,"b": 1234567890123456789,"c":[12]}',
  ])("agrees with the text rule on answers without such strings: %s", (text) => {
    // Compared after parsing because the reference adds a blank after the closing quote, which
    // quoteLongNumbers does not.
    expect(parsed(text)).toEqual(JSON.parse(textRule(text)));
  });
});
