/*
 * Checks both directions of the JSON handling: bigints written as bare digits, and long integer
 * tokens read as texts. The cases sit on the boundaries, such as digits inside strings, which must
 * stay untouched, and broken bodies, which must throw.
 */
import { describe, expect, it } from "vitest";
import { parseJsonBody, writeJson } from "./json";

describe("writeJson", () => {
  it("writes bigints as bare digits and leaves undefined members out", () => {
    const text = writeJson({
      id: 1153000000000000001n,
      list: [1, "a", null, undefined],
      gone: undefined,
      ok: true,
    });
    expect(text).toBe('{"id":1153000000000000001,"list":[1,"a",null,null],"ok":true}');
  });

  it("escapes texts as JSON does", () => {
    const text = 'quote " back \\ line\n \u0000 ":1234567890123456789';
    expect(JSON.parse(writeJson({ text }))).toEqual({ text });
  });
});

describe("parseJsonBody", () => {
  // The 16-digit limit decides: 1153000000000000001 has 19 digits and becomes a text,
  // 123456789012345 has 15 and stays a number, and 1.5e3 is no plain integer token.
  it.each([
    ['{"productId":1153000000000000001}', { productId: "1153000000000000001" }],
    [
      '{"ids":[1153000000000000001, -1153000000000000001]}',
      { ids: ["1153000000000000001", "-1153000000000000001"] },
    ],
    ['{"weight":15,"big":123456789012345,"ratio":1.5e3}', { weight: 15, big: 123456789012345, ratio: 1500 }],
    [
      '{"text":":1153000000000000001","esc":"\\":1153000000000000001"}',
      { text: ":1153000000000000001", esc: '":1153000000000000001' },
    ],
  ])("reads %s without losing digits", (text, expected) => {
    expect(parseJsonBody(text)).toEqual(expected);
  });

  it("drops __proto__ members", () => {
    // `JSON.parse` by itself would create an own member named `__proto__`; the reviver's
    // `undefined` removes it.
    const parsed = parseJsonBody('{"__proto__":{"admin":true},"a":1}') as Record<string, unknown>;
    expect(parsed).toEqual({ a: 1 });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it.each(["{bad", '{"a":1', "", '{"a":"unterminated}'])("refuses %j", (text) => {
    expect(() => parseJsonBody(text)).toThrow();
  });
});
