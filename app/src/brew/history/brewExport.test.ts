/*
 * Checks how a brew becomes a JSON document and a CSV file, working on plain input objects with no
 * cloud or screen involved. One input builder supplies a complete brew and the tests override
 * single fields. File names, the document's contents, the recipe code and the CSV text are then
 * compared with exact values, so a changed separator, line ending or field name fails here.
 */
import { describe, expect, it } from "vitest";
import { decodeRecipeCode } from "../../recipe/recipeCode";
import { recipeRecord } from "../../../test/recipes";
import { brewExportFiles, curveCsv, localIso, safeFileStem, type BrewExportInput } from "./brewExport";

/**
 * Month 11 is December, as Date counts months from 0. The clock is fixed, so a name that falls
 * back to the export time is predictable: 08:05 gives "0805".
 */
const input = (fields: Partial<BrewExportInput> = {}): BrewExportInput => ({
  orderId: "42",
  productType: 1,
  brewedAt: null,
  recipe: recipeRecord({ productName: "晨光", weight: 15 }),
  series: [0, 4, 9],
  tasting: null,
  now: new Date(2026, 11, 30, 8, 5, 9),
  ...fields,
});

describe("brew export", () => {
  it.each([
    ["晨光 No.1", "晨光 No.1"],
    ['a/b\\c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["tab\there\u0000", "tab_here_"],
    ["  ..dots..  ", "dots"],
    ["CON", "_CON"],
    ["lpt1", "_lpt1"],
    ["", "brew"],
    ["...", "brew"],
    ["咖".repeat(50), "咖".repeat(40)],
    ["a\u202Egpj.exe", "agpj.exe"],
    ["\u2066晨\u2069光\u200F", "晨光"],
    ["zero\u200Bwidth\u200D\uFEFF\u2060", "zerowidth"],
    ["lone\uD800 \uDC00surrogates", "lone surrogates"],
    ["a pair 😀 stays", "a pair 😀 stays"],
  ])("makes the file name start %j into %j", (name, stem) => {
    // Control characters become "_" before whitespace is collapsed, so a tab turns into "_" and
    // not a space. The cut to 40 counts code points, which keeps an emoji's surrogate pair whole.
    expect(safeFileStem(name)).toBe(stem);
  });

  it("names the files by the recipe and the brew's stored time, else the export time", () => {
    const stored = brewExportFiles(input({ brewedAt: "2026-12-29T21:47:03" })).map((file) => file.name);
    expect(stored).toEqual(["晨光_2026-12-29_2147.json", "晨光_2026-12-29_2147.csv"]);
    const now = brewExportFiles(input()).map((file) => file.name);
    expect(now).toEqual(["晨光_2026-12-30_0805.json", "晨光_2026-12-30_0805.csv"]);
  });

  it("carries the recipe as numbers and as a recipe code the importer takes, and the curve as CSV", () => {
    const [json, csv] = brewExportFiles(
      input({ tasting: { rating: 2, note: "淡", compass: null, recipe: null, savedAt: "x" } }),
    );
    const document = JSON.parse(json!.text);
    expect(document).toMatchObject({
      exportedAt: localIso(new Date(2026, 11, 30, 8, 5, 9)),
      brew: { orderId: "42", kind: "master", brewedAt: null },
      recipe: { productName: "晨光", weight: 15, proportion: 10, waitTemperature: 85 },
      curve: { seconds: [0, 1, 2], water: [0, 4, 9] },
      plan: null,
      tasting: { rating: 2, note: "淡" },
    });
    // Decoding the code again shows that it can be imported, without tying the test to its encoded
    // text.
    expect(decodeRecipeCode(document.recipe.recipeCode)).toMatchObject({
      ok: true,
      value: { productName: "晨光" },
    });
    expect(csv!.text).toBe("seconds,water_ml\r\n0,0\r\n1,4\r\n2,9\r\n");
    expect(curveCsv({ seconds: [], water: [] })).toBe("seconds,water_ml\r\n");
  });

  it("gives no recipe code for a recipe outside the editor's limits", () => {
    const [json] = brewExportFiles(input({ recipe: recipeRecord({ weight: 25 }) }));
    expect(JSON.parse(json!.text).recipe).toMatchObject({ weight: 25, recipeCode: null });
  });
});
