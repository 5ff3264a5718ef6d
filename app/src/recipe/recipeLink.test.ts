/*
 * Checks that a recipe code survives being wrapped in a link and read back, and that unsuitable
 * links are turned away. The fixtures are encoded once while the module loads, and the tests only
 * read them. Each table then feeds parseRecipeLink links that share one outcome: a recipe, a
 * refusal with its fault, or ignored.
 */
import { describe, expect, it } from "vitest";
import type { MenuInfo } from "./MenuInfo";
import { crc32, encodeRecipeCode, RECIPE_CODE_MAX_CHARS } from "./recipeCode";
import {
  isRecipeLink,
  parseRecipeLink,
  RECIPE_LINK_MAX_CHARS,
  recipeAppLink,
  recipeWebLink,
} from "./recipeLink";
import { newMenuInfo } from "./recipeRules";

const stage = (proportion: number, speed: number, waitTime: number) => ({
  orderNo: null,
  proportion,
  speed,
  waitTime,
  dischargeTime: null,
});

/** Texts with every character a link must carry through: blanks, "+", "%", "|", "&", "#", "?", "=" and Chinese. */
const recipe: MenuInfo = {
  ...newMenuInfo(),
  productName: "A+B 5%|耶&#",
  flavour: "柑橘 + 茉莉 = 100%? &x=1",
  grindDegree: "中细",
  number: 2,
  proportion: 15,
  waitTemperature: 92,
  weight: 15,
  productNumber: [stage(5, 4, 30), stage(10, 5, 45)],
};
const made = encodeRecipeCode(recipe);
// Stops the run with the fault as the message, and narrows the result type so that its value can
// be read below.
if (!made.ok) throw new Error(made.fault);
const code = made.value;
/** "&" and "#" cannot stand bare in a link; a code without them can. */
const plainMade = encodeRecipeCode({ ...recipe, productName: "A+B 5%|耶", flavour: "柑橘 + 茉莉 100%" });
if (!plainMade.ok) throw new Error(plainMade.fault);
const plain = plainMade.value;

/** A code whose check was made over other contents. */
const damaged = code.replace("|92|", "|93|");
/**
 * Appends a matching CRC-32 as eight upper-case hex digits, zero-padded (0xAB becomes 000000AB). A
 * code signed this way gets past the check, so the test reaches the fault behind it, such as a
 * version or a range.
 */
const withCheck = (signed: string) =>
  `${signed}|${crc32(signed).toString(16).toUpperCase().padStart(8, "0")}`;

describe("recipe links", () => {
  it("carries the code through both forms of the link, back to the same code", () => {
    expect(recipeAppLink(code)).toMatch(/^dravelo-k5:\/\/recipe\?code=K5R1%3A/);
    // The address's old fragment is cut at its "#", so "#/old" gives way to "#/import" instead of
    // standing before it.
    const web = recipeWebLink("https://k5.example/app/#/old", code);
    expect(web.startsWith("https://k5.example/app/#/import?code=K5R1%3A")).toBe(true);
    for (const link of [recipeAppLink(code), web]) {
      expect(parseRecipeLink(link)).toEqual({ kind: "recipe", code });
    }
  });

  it("reads a code left bare in the link, its own %25 and %7C escapes kept", () => {
    expect(plain).toContain("%25%7C");
    // Decoding comes first and turns "%25%7C" into "%|", a text the check was not made over. The
    // second reading, the raw text, is the one that passes.
    expect(parseRecipeLink(`dravelo-k5://recipe?code=${plain}`)).toEqual({ kind: "recipe", code: plain });
  });

  it.each<[string, string]>([
    ["encoded, as the app makes it", recipeAppLink(code)],
    ["with blanks written as +", recipeAppLink(code).replace(/%20/g, "+")],
    [
      "with the scheme in capitals and a slash before the query",
      recipeAppLink(code).replace("dravelo-k5://recipe", "DRAVELO-K5://Recipe/"),
    ],
    [
      "with other parameters around the code",
      `dravelo-k5://recipe?from=chat&code=${encodeURIComponent(code)}&x=1`,
    ],
    ["with blanks around the link", `  ${recipeAppLink(code)}\n`],
    ["as a fragment alone", `#/import?code=${encodeURIComponent(code)}`],
    [
      "as a web address with a query before the fragment",
      `http://127.0.0.1:5173/?lang=en#/import?code=${encodeURIComponent(code)}`,
    ],
  ])("reads a link %s", (_name, link) => {
    // The code must come back letter for letter. The scheme is matched on a lower-cased copy while
    // the query is cut from the original, and blanks sent as "+" are restored only by the third
    // reading.
    expect(parseRecipeLink(link)).toEqual({ kind: "recipe", code });
    expect(isRecipeLink(link)).toBe(true);
  });

  it.each<[string, string, string]>([
    ["a damaged code", recipeAppLink(damaged), "damaged"],
    ["a web link with a damaged code", recipeWebLink("https://k5.example/", damaged), "damaged"],
    ["an empty code", "dravelo-k5://recipe?code=", "empty"],
    ["a foreign text as the code", "dravelo-k5://recipe?code=hello", "notRecipeCode"],
    ["a code of a later version", recipeAppLink(withCheck("K5R9:x|15|15|92||5,4,30")), "version"],
    [
      "a code longer than any recipe code",
      recipeAppLink(`K5R1:${"a".repeat(RECIPE_CODE_MAX_CHARS)}`),
      "tooLong",
    ],
    [
      "a link longer than the link limit",
      `dravelo-k5://recipe?code=${"%41".repeat(RECIPE_LINK_MAX_CHARS)}`,
      "tooLong",
    ],
    ["a malformed escape", "dravelo-k5://recipe?code=K5R1%3A%E0%A4%A", "notRecipeCode"],
    [
      "a signed code whose value is out of range",
      recipeAppLink(withCheck("K5R1:x|15|15|99||15,4,30")),
      "range",
    ],
  ])("refuses %s with the pasted code's reason", (_name, link, fault) => {
    // The fault reported is that of the first reading tried. With the malformed escape both
    // decodings fail, so only the raw text is judged; the link over the limit is refused before
    // any reading.
    expect(parseRecipeLink(link)).toEqual({ kind: "refused", fault });
  });

  it.each<[string, string]>([
    ["another path of the scheme", `dravelo-k5://brew?code=${encodeURIComponent(code)}`],
    ["a path below recipe", `dravelo-k5://recipe/edit?code=${encodeURIComponent(code)}`],
    ["a route of the app in the scheme", "dravelo-k5://pages/user/DebuggModule"],
    ["another scheme", `other-app://recipe?code=${encodeURIComponent(code)}`],
    ["a web address without a fragment", "https://k5.example/?code=abc"],
    ["another fragment", `https://k5.example/#/pages/user/index?code=${encodeURIComponent(code)}`],
    [
      "a fragment that only starts like ours",
      `https://k5.example/#/imports?code=${encodeURIComponent(code)}`,
    ],
    ["a recipe link without a code", "dravelo-k5://recipe?name=x"],
    ["a parameter that only ends in code", `dravelo-k5://recipe?xcode=${encodeURIComponent(code)}`],
    ["an oversized text that is no link of ours", `https://k5.example/${"a".repeat(RECIPE_LINK_MAX_CHARS)}`],
  ])("ignores %s", (_name, link) => {
    // The reason text differs from row to row, so only the kind is compared. "#/imports" fails
    // because "s" follows the path where "?" must, and "xcode=" because a parameter has to start
    // with "code=".
    expect(parseRecipeLink(link)).toMatchObject({ kind: "ignored" });
    expect(isRecipeLink(link)).toBe(false);
  });
});
