import { describe, expect, it } from "vitest";
import { RecipeFrames } from "../utils/ble/frames";
import { dataTohex } from "../utils/recipe-wire";
import type { MenuInfo } from "./MenuInfo";
import { checkBrewerRecipe, type BrewerRefusal } from "./brewerFit";
import { InitDefault, newMenuInfo } from "./recipeRules";

function record(over: Partial<MenuInfo> = {}): MenuInfo {
  const info = { ...newMenuInfo(), productName: "Kenya", ...over };
  if (!over.productNumber) InitDefault(info);
  return info;
}

describe("checkBrewerRecipe", () => {
  it("gives the frame of a record the brewer can take, with the header asked for", async () => {
    const info = record();
    expect(await checkBrewerRecipe(info)).toEqual({
      ok: true,
      hex: await dataTohex(RecipeFrames.startOwn.header, RecipeFrames.startOwn.kind, info),
    });
    const slot = await checkBrewerRecipe(info, RecipeFrames.storeSlot2);
    expect(slot.ok && slot.hex.startsWith("AA002B9203")).toBe(true);
  });

  it.each([
    ["a single stage", { number: 1 }],
    ["four stages", { number: "4" }],
    ["a name of 16 GBK bytes", { productName: "埃塞俄比亚耶加雪" }],
    ["totals as texts", { proportion: "18", weight: "18", waitTemperature: "95" }],
  ])("takes %s", async (_, over) => {
    const info = record(over);
    expect((await checkBrewerRecipe(info)).ok).toBe(true);
  });

  const stages = () => record().productNumber;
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
    expect((await checkBrewerRecipe(info, RecipeFrames.startOwn)).ok).toBe(true);
  });
});
