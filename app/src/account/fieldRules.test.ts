/*
 * Checks the account field rules with tables of typed input and expected result: the value a field
 * keeps, the error code it gets, the text that code selects, and the separate tests for an e-mail
 * address and for a number that may be sent a code. The rules work only on their arguments, so the
 * rows need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { checkField, fieldErrorKey, isSendablePhone, validateEmail, type FieldKind } from "./fieldRules";

describe("checkField", () => {
  // Columns are kind, typed text, kept value and error code. The length is taken after cleaning:
  // "de\tmo" loses its tab, has 4 characters and passes the minimum of 3.
  it.each<[FieldKind, string, string, number]>([
    ["userName", "", "", 1],
    ["userName", "  ", "", 1],
    ["userName", "ab", "ab", 2],
    ["userName", " a b c ", "abc", 0],
    ["userName", "de\tmo", "demo", 0],
    ["password", "", "", 1],
    ["password", "12345", "12345", 2],
    ["password", "12 34 56", "123456", 0],
    ["phone", "", "", 1],
    ["phone", "123456", "123456", 2],
    ["phone", "1234567", "1234567", 0],
    ["phone", "13800138000", "13800138000", 0],
    ["phone", "138001380001", "138001380001", 3],
    // Phone numbers are not cleaned: a typed space stays and counts.
    ["phone", "138 0013", "138 0013", 0],
    ["email", "", "", 1],
    ["email", "a b@example.com", "ab@example.com", 0],
    ["email", "not-an-address", "not-an-address", 2],
    ["code", "", "", 1],
    ["code", " 12 34 ", "1234", 0],
  ])("%s %j is kept as %j with error code %i", (kind, typed, value, errorCode) => {
    expect(checkField(kind, typed)).toEqual({ value, errorCode });
  });

  // A code is one higher than the index of its text, so code 2 reads entry 1.
  it("names the error texts by field and code, nothing for 0", () => {
    expect(fieldErrorKey("userName", 2)).toBe("用户名长度最低为3");
    expect(fieldErrorKey("phone", 3)).toBe("号码长度最长为11");
    expect(fieldErrorKey("privacy", 1)).toBe("请勾选协议");
    expect(fieldErrorKey("code", 0)).toBeUndefined();
  });
});

describe("validateEmail", () => {
  // The address pattern alone would accept "user@exa..mple.com" and "user@-example.com"; the check
  // of each domain label is what refuses them.
  it.each([
    ["user@example.com", true],
    ["first.last+tag@sub.example.co", true],
    ["a_b%c-d@my-host.org", true],
    ["UPPER@EXAMPLE.COM", true],
    ["", false],
    ["@example.com", false],
    ["user@", false],
    ["user@example", false],
    ["user@example.c", false],
    ["user@example.c0m", false],
    ["us er@example.com", false],
    ["user@exa..mple.com", false],
    ["user@.example.com", false],
    ["user@-example.com", false],
    ["user@example-.com", false],
    ["user@sub.-host.com", false],
  ])("%j is %s", (address, valid) => {
    expect(validateEmail(address)).toBe(valid);
  });

  it("refuses what is not a text", () => {
    expect(validateEmail(undefined)).toBe(false);
    expect(validateEmail(12)).toBe(false);
  });
});

// These bounds differ from the field's at both ends: "1234567" has error code 0 in checkField but
// is refused here, while 15 digits pass here and get code 3 there.
describe("isSendablePhone", () => {
  it.each([
    ["1234567", false],
    ["12345678", true],
    ["13800138000", true],
    ["123456789012345", true],
    ["1234567890123456", false],
    ["138 00138", false],
    ["+8613800", false],
  ])("%j is %s", (number, sendable) => {
    expect(isSendablePhone(number)).toBe(sendable);
  });
});
