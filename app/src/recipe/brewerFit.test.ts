/*
 * Pins down which records checkBrewerRecipe turns into a frame and which reason it gives for
 * refusing others. The table of refusals changes a default record that passes on its own, so a
 * refusal can be traced to the change. withShares builds other stage layouts whose totals and pour
 * times agree, because the check compares them with each other.
 */
import { describe, expect, it } from "vitest";
import { RecipeFrames } from "../utils/ble/frames";
import { dataTohex } from "../utils/recipe-wire";
import type { MenuInfo } from "./MenuInfo";
import { checkBrewerRecipe, type BrewerRefusal } from "./brewerFit";
import { InitDefault, newMenuInfo, pourTime } from "./recipeRules";

/**
 * InitDefault runs once the overrides are in, and is left out when stages are given, so a test's
 * own stage list stays as passed.
 */
function record(over: Partial<MenuInfo> = {}): MenuInfo {
  const info = { ...newMenuInfo(), productName: "Kenya", ...over };
  if (!over.productNumber) InitDefault(info);
  return info;
}

/** A record whose stages have these shares (flow 5, wait 10), the total ratio their sum. */
function withShares(shares: number[], over: Partial<MenuInfo> = {}): MenuInfo {
  // Overrides come last, so number can be the text "4" while the list has four stages. Shares [1,
  // 9] give a count of 2 and a total ratio of 10.
  const info = record({ number: shares.length, proportion: shares.reduce((a, b) => a + b, 0), ...over });
  // Pour times use the weight after overrides; worked out from another dose they could get the
  // record refused for a reason the test does not mean.
  info.productNumber = shares.map((proportion, i) => ({
    orderNo: i + 1,
    proportion,
    speed: 5,
    waitTime: 10,
    dischargeTime: pourTime(info.weight, proportion, 5),
  }));
  return info;
}

describe("checkBrewerRecipe", () => {
  it("gives the frame of a record the brewer can take, with the header asked for", async () => {
    const info = record();
    // The expected frame comes from dataTohex itself, so this checks that record, header and kind
    // are passed on, not what the bytes should be.
    expect(await checkBrewerRecipe(info)).toEqual({
      ok: true,
      hex: await dataTohex(RecipeFrames.startOwn.header, RecipeFrames.startOwn.kind, info),
    });
    const slot = await checkBrewerRecipe(info, RecipeFrames.storeSlot2);
    expect(slot.ok && slot.hex.startsWith("AA002B9203")).toBe(true);
  });

  // The long name is eight characters of two GBK bytes each, exactly the 16 allowed; the one
  // refused below has a ninth and so 18.
  it.each<[string, MenuInfo]>([
    ["a single stage", withShares([10])],
    ["four stages", withShares([3, 3, 3, 3], { number: "4" })],
    ["a name of 16 GBK bytes", record({ productName: "埃塞俄比亚耶加雪" })],
    ["totals as texts at the editor's top", withShares([6, 6, 6], { weight: "18", waitTemperature: "95" })],
    ["totals at the editor's bottom", withShares([1, 9], { weight: 10, waitTemperature: 70 })],
  ])("takes %s", async (_, info) => {
    expect((await checkBrewerRecipe(info)).ok).toBe(true);
  });

  // A function, so that its caller gets fresh stages. In the row that uses it, null takes the
  // third place, which keeps the count right and brings the check past "stages" to "value".
  const stages = () => record().productNumber;
  // An object goes in through record, as overrides; a function changes the finished record, so a
  // single stage or the count can be made to disagree with the rest.
  it.each<[string, Partial<MenuInfo> | ((info: MenuInfo) => void), BrewerRefusal]>([
    ["no stages", { number: 0, productNumber: [] }, "stages"],
    ["five stages", { number: 5 }, "stages"],
    ["a count unlike the list", (info) => (info.number = 2), "stages"],
    ["a count held as a fraction", (info) => (info.number = "2.5"), "stages"],
    ["a list that is not a list", { productNumber: "[]" as unknown as MenuInfo["productNumber"] }, "stages"],
    ["a name of 18 GBK bytes", { productName: "埃塞俄比亚耶加雪菲" }, "name-too-long"],
    ["a total of 256", { waitTemperature: 256 }, "value"],
    ["a negative dose", { weight: -1 }, "value"],
    ["a fractional ratio", { proportion: 10.5 }, "value"],
    ["an empty text", { weight: "" }, "value"],
    ["a stage without a pour time", (info) => (info.productNumber[1].dischargeTime = null), "value"],
    ["a stage wait over 255", (info) => (info.productNumber[0].waitTime = 300), "value"],
    ["a stage flow as a non-number", (info) => (info.productNumber[2].speed = "fast"), "value"],
    ["a missing stage record", { productNumber: [...stages().slice(0, 2), null as never] }, "value"],
    // Values that fit a byte but that the editor never makes.
    ["255 °C", { waitTemperature: 255 }, "value"],
    ["69 °C", { waitTemperature: 69 }, "value"],
    ["a dose of 19 g", { weight: 19 }, "value"],
    ["a dose of 9 g", { weight: 9 }, "value"],
    ["a total ratio of 19", { proportion: 19 }, "value"],
    ["shares adding up to less than the total", (info) => (info.productNumber[0].proportion = 2), "value"],
    ["a stage share of 0", (info) => Object.assign(info.productNumber[0], { proportion: 0 }), "value"],
    ["a flow of 7 ml/s", (info) => (info.productNumber[0].speed = 7), "value"],
    ["a flow of 3 ml/s", (info) => (info.productNumber[0].speed = 3), "value"],
    ["a wait of 91 s", (info) => (info.productNumber[0].waitTime = 91), "value"],
    ["a wait of 0 s", (info) => (info.productNumber[0].waitTime = 0), "value"],
    ["a pour of 255 s", (info) => (info.productNumber[0].dischargeTime = 255), "value"],
    ["a pour time one second off", (info) => (info.productNumber[0].dischargeTime = 10), "value"],
    ["a line break in the name", { productName: "AB\nCD" }, "character"],
    ["a NUL in the name", { productName: "AB\u0000" }, "character"],
    ["a DEL in the grind degree", { grindDegree: "中\u007f" }, "character"],
  ])("refuses %s, saying why", async (_, change, reason) => {
    const info = typeof change === "function" ? record() : record(change);
    if (typeof change === "function") change(info);
    expect(await checkBrewerRecipe(info)).toEqual({ ok: false, reason });
  });

  it("refuses no record at all", async () => {
    expect(await checkBrewerRecipe(null)).toEqual({ ok: false, reason: "no-record" });
  });

  it.each([
    ["a name", { productName: "咖啡™" }],
    ["a name with an emoji", { productName: "Kenya😀" }],
    ["a grind degree", { grindDegree: "中™" }],
  ])("refuses a character without a GBK form in %s only when the texts must be exact", async (_, over) => {
    const info = record(over);
    expect(await checkBrewerRecipe(info, RecipeFrames.storeSlot1, { exactText: true })).toEqual({
      ok: false,
      reason: "character",
    });
    // The same record passes without exactText, so the missing GBK form is the sole ground for the
    // refusal above.
    expect((await checkBrewerRecipe(info, RecipeFrames.startOwn)).ok).toBe(true);
  });
});
