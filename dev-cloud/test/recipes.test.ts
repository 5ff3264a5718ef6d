/*
 * Tests how recipes are looked up, saved, checked, paged and deleted. Official recipes are reached
 * through a pack code and read by the id found there. A user's own recipes go through the save
 * endpoint, whose field rules are covered by tables of single changes to a valid body. Ids
 * returned by one call feed the next, and several checks count rows, so the tests rely on starting
 * without any own recipes.
 */
import { describe, expect, it } from "vitest";
import { recipeBody, type TestCloud, useDemoCloud } from "./helpers";

let t: TestCloud;
let token: string;
useDemoCloud((cloud, demoToken) => {
  t = cloud;
  token = demoToken;
});

const save = (body: Record<string, unknown>) =>
  t.post("/personal/userPersonalProduct/saveUserProduct", body, token);
const get = (productId: string) =>
  t.post("/personal/userPersonalProduct/getUserProduct", { productId }, token);
const list = (current: number, size: number) =>
  t.post("/personal/userPersonalProduct/listUserProduct", { current, size }, token);

describe("official recipes", () => {
  // K5DEMO0000 is a known pack without recipes: it answers with success and an empty list, unlike
  // an unknown code, which gets 404 below. Kind 1 goes with the 10-character codes and kind 2 with
  // those of 16 and 20.
  it.each([
    ["K5DEMO0001", 1, [1]],
    ["K5DEMO0002", 1, [1, 0]],
    ["K5DEMO0000", 1, []],
    ["K5PACK0000000001", 2, [1]],
    ["K5PACK00000000000001", 2, [1, 0]],
  ])("pack %s lists its recipes with their brew types", async (productCode, codeType, brewTypes) => {
    const { raw, answer } = await t.post(
      "/personal/personalProduct/listProduct",
      { productCode, codeType },
      token,
    );
    expect(answer.code).toBe(1);
    expect(answer.data.list.map((entry: { brewType: number }) => entry.brewType)).toEqual(brewTypes);
    for (const entry of answer.data.list) {
      expect(entry.productId).toMatch(/^\d{19}$/);
      // On the wire the id is a bare JSON number. Nineteen digits are beyond what a JavaScript
      // number holds exactly, so the test reads the raw text here, and the parsed answer must
      // carry the id as a string to keep its last digits.
      expect(raw).toContain(`"productId":${entry.productId},`);
    }
  });

  // A wrong kind is an invalid request and gets 400, even though K5DEMO0001 itself exists.
  it.each([
    ["an unknown code", { productCode: "K5NOPE0001", codeType: 1 }, 404],
    ["a kind that does not fit the length", { productCode: "K5DEMO0001", codeType: 2 }, 400],
    ["a kind that does not exist", { productCode: "K5DEMO0001", codeType: 3 }, 400],
  ])("refuses %s", async (_case, body, code) => {
    expect((await t.post("/personal/personalProduct/listProduct", body, token)).answer.code).toBe(code);
  });

  it("gives the whole recipe record of a pack's recipe", async () => {
    const listed = await t.post(
      "/personal/personalProduct/listProduct",
      { productCode: "K5DEMO0001", codeType: 1 },
      token,
    );
    const productId = listed.answer.data.list[0].productId;
    const { answer } = await t.post("/personal/personalProduct/getProduct", { productId }, token);
    expect(answer.data).toMatchObject({
      productId,
      productName: "耶加雪菲热饮",
      number: 3,
      proportion: 15,
      brewType: 1,
    });
    const stages = answer.data.productNumber;
    expect(stages).toHaveLength(3);
    // The stage ratios must add up to the recipe's total ratio, the same rule that saving enforces
    // below.
    expect(stages.reduce((sum: number, s: { proportion: number }) => sum + s.proportion, 0)).toBe(15);
    expect(stages[0]).toEqual({ orderNo: 1, speed: 4, waitTime: 30, proportion: 3, dischargeTime: 11 });
    for (const field of [
      "grindDegree",
      "altitude",
      "type",
      "method",
      "bakeDegree",
      "manor",
      "producer",
      "flavour",
    ]) {
      // Only the type is fixed here, so the seed's descriptive texts can change without breaking
      // the test.
      expect(typeof answer.data[field]).toBe("string");
    }
  });
});

describe("own recipes", () => {
  it("are created, read back exactly and updated", async () => {
    // The blanks around the name and the emoji, which takes two UTF-16 units, must come back
    // unchanged, so the server may neither trim nor cut the texts.
    const created = await save(recipeBody({ productName: "  晨光 ", flavour: "莓果🍓" }));
    expect(created.answer.code).toBe(1);
    const id = created.answer.data.id;
    expect(id).toMatch(/^\d{19}$/);
    const read = await get(id);
    expect(read.answer.data).toMatchObject({
      productId: id,
      productName: "  晨光 ",
      flavour: "莓果🍓",
      number: 3,
      proportion: 10,
      productNumber: recipeBody().productNumber,
      isFavorite: 0,
      favoriteId: "",
    });
    // The whole answer is sent back as the body, as a client editing a recipe might do. The
    // productId in it turns the save into an update, the extra fields must be tolerated, and the
    // weight sent as the text "18" is read back as the number 18.
    const updated = await save({ ...read.answer.data, productName: "Evening", weight: "18" });
    expect(updated.answer.data.id).toBe(id);
    expect((await get(id)).answer.data).toMatchObject({ productName: "Evening", weight: 18 });
    // One row proves that the update did not insert a second recipe.
    expect((await list(1, 20)).answer.data.list).toHaveLength(1);
  });

  it("take their stages from the second save call", async () => {
    const id = (await save(recipeBody())).answer.data.id;
    const stages = [
      { orderNo: 1, speed: 4, waitTime: 30, proportion: 4, dischargeTime: 15 },
      { orderNo: 2, speed: 6, waitTime: 45, proportion: 6, dischargeTime: 15 },
    ];
    // This save brings the recipe to two stages with ratios 4 + 6 = 10, matching its total, so the
    // separate stage list below agrees with it in both count and sum.
    await save(recipeBody({ productId: id, number: 2, productNumber: stages }));
    const { answer } = await t.post(
      "/personal/userPersonalProductNumber/saveUserProductNumber",
      { productId: id, productNumberList: JSON.stringify(stages.map((s) => ({ ...s, waitTime: 20 }))) },
      token,
    );
    expect(answer.code).toBe(1);
    expect((await get(id)).answer.data.productNumber.map((s: { waitTime: number }) => s.waitTime)).toEqual([
      20, 20,
    ]);
  });

  // The last two cases are well-formed lists that break the recipe's own rules: one raises a stage
  // ratio from 4 to 5, so the sum passes the total of 10, and the other leaves two stages where
  // the recipe has three.
  it.each([
    ["a list that is not JSON", "[{"],
    ["a JSON text that is not a list", '{"orderNo":1}'],
    [
      "stages that do not add up",
      JSON.stringify(recipeBody().productNumber).replace('"proportion":4', '"proportion":5'),
    ],
    [
      "fewer stages than the recipe has",
      JSON.stringify((recipeBody().productNumber as unknown[]).slice(0, 2)),
    ],
  ])("refuse a stage list with %s", async (_case, productNumberList) => {
    // A valid recipe is saved first, so the 400 can only come from the stage list.
    const id = (await save(recipeBody())).answer.data.id;
    const { answer } = await t.post(
      "/personal/userPersonalProductNumber/saveUserProductNumber",
      { productId: id, productNumberList },
      token,
    );
    expect(answer.code).toBe(400);
  });

  // The untouched ratios are 3 + 3 + 4 = 10, the default total. Overrides go to the first stage
  // alone, so a case's new sum is its first ratio plus 7.
  const stage = (overrides: Record<string, unknown>) => [
    { orderNo: 1, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9, ...overrides },
    { orderNo: 2, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
    { orderNo: 3, speed: 5, waitTime: 10, proportion: 4, dischargeTime: 12 },
  ];
  // Each case breaks one rule and pins its message. The total ratio of 19 comes with stages of 12
  // + 3 + 4 = 19, so the range is at fault and not the sum. First ratios of 4 and 2 give sums of
  // 11 and 9, one on either side of the total. The text "19" gets the range message while "15g"
  // gets the type message, so numeric texts are converted before the range is checked.
  it.each([
    ["no name", { productName: "" }, "Missing field productName"],
    ["a name of blanks", { productName: "   " }, "Missing field productName"],
    [
      "a name of 11 characters",
      { productName: "abcdefghijk" },
      "Field productName must have 1 to 10 characters",
    ],
    [
      "a grind setting of 5 characters",
      { grindDegree: "12345" },
      "Field grindDegree must have 0 to 4 characters",
    ],
    ["a flavour of 21 characters", { flavour: "x".repeat(21) }, "Field flavour must have 0 to 20 characters"],
    ["a name that is a number", { productName: 12 }, "Field productName has the wrong type"],
    ["a dose of 9 g", { weight: 9 }, "Field weight must be between 10 and 18"],
    ["a dose of 19 g", { weight: "19" }, "Field weight must be between 10 and 18"],
    ["a dose that is not a number", { weight: "15g" }, "Field weight has the wrong type"],
    ["a temperature of 96 °C", { waitTemperature: 96 }, "Field waitTemperature must be between 70 and 95"],
    ["a temperature of 69 °C", { waitTemperature: 69 }, "Field waitTemperature must be between 70 and 95"],
    [
      "a total ratio of 19",
      { proportion: 19, productNumber: stage({ proportion: 12 }) },
      "Field proportion must be between 10 and 18",
    ],
    ["5 stages announced", { number: 5 }, "Field number must be between 1 and 4"],
    ["2.5 stages", { number: 2.5 }, "Field number must be a whole number"],
    ["a stage count that differs from the list", { number: 2 }, "The stage count does not match the stages"],
    [
      "stage ratios that do not add up",
      { productNumber: stage({ proportion: 4 }) },
      "Stage ratios must add up to the total ratio",
    ],
    [
      "stage ratios that add up to less",
      { productNumber: stage({ proportion: 2 }) },
      "Stage ratios must add up to the total ratio",
    ],
    [
      "a flow of 7 ml/s",
      { productNumber: stage({ speed: 7 }) },
      "Field productNumber[0].speed must be between 4 and 6",
    ],
    [
      "a wait of 91 s",
      { productNumber: stage({ waitTime: 91 }) },
      "Field productNumber[0].waitTime must be between 1 and 90",
    ],
    [
      "a stage ratio of 0",
      { productNumber: stage({ proportion: 0 }) },
      "Field productNumber[0].proportion must be between 1 and 18",
    ],
    [
      "a stage out of order",
      { productNumber: stage({ orderNo: 2 }) },
      "Field productNumber[0].orderNo has an invalid value",
    ],
    [
      "a stage that is not a record",
      { productNumber: ["x", 1, 2] },
      "Field productNumber[0] has the wrong type",
    ],
    ["a stage list that is a text", { productNumber: "[]" }, "Field productNumber has the wrong type"],
    ["an id that is not one", { productId: "-1" }, "Field productId has an invalid format"],
  ])("refuse %s", async (_case, overrides, msg) => {
    const { answer } = await save({ ...recipeBody(overrides), language: "en" });
    expect(answer).toEqual({ code: 400, msg, data: null });
    // A refused save must leave no row behind, not even a partly filled one.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM user_products").get()).toEqual({ n: 0 });
  });

  // These cases sit on the limits themselves, next to the values refused above. The lowest case
  // keeps the default stages, which already add up to 10, and the highest needs a first ratio of
  // 11, since 11 + 3 + 4 = 18.
  it.each([
    ["the lowest values", { weight: 10, waitTemperature: 70, proportion: 10 }],
    [
      "the highest values",
      { weight: 18, waitTemperature: 95, proportion: 18, productNumber: stage({ proportion: 11 }) },
    ],
    [
      "a record read from a brewer slot, one stage",
      {
        number: 1,
        productNumber: [{ orderNo: 1, speed: 4, waitTime: 90, proportion: 10, dischargeTime: 38 }],
      },
    ],
    [
      "extra fields from an earlier answer",
      { createTime: "2026-01-01T00:00:00", isFavorite: 1, userId: "1", time: "x" },
    ],
  ])("accept %s", async (_case, overrides) => {
    expect((await save(recipeBody(overrides))).answer.code).toBe(1);
  });

  it("are listed newest first, page by page, with createTime as date T time", async () => {
    const names = ["r1", "r2", "r3", "r4", "r5"];
    for (const productName of names) {
      await save(recipeBody({ productName }));
      // The test clock moves 61 seconds after each save, giving every recipe its own creation
      // time, so the newest-first order does not depend on how ties are broken.
      t.clock.advance(61_000);
    }
    // Five recipes in pages of two fill pages 1 and 2, leave one for page 3 and none for page 4. A
    // page past the end is an empty list, not an error.
    const pages = [await list(1, 2), await list(2, 2), await list(3, 2), await list(4, 2)];
    expect(pages.map((p) => p.answer.data.list.map((r: { productName: string }) => r.productName))).toEqual([
      ["r5", "r4"],
      ["r3", "r2"],
      ["r1"],
      [],
    ]);
    // The total counts the user's recipes, not the two on the page.
    expect(pages[0].answer.data.total).toBe(5);
    // r1 was saved before the clock first moved, so it shows the clock's starting time.
    expect(pages[2].answer.data.list[0].createTime).toBe("2026-01-05T09:30:15");
    expect(pages[0].answer.data.list[0]).toMatchObject({ isFavorite: 0, favoriteId: "" });
  });

  // Pages count from 1, a size of 0 or 101 is out of range, and a text that is no number is
  // refused too.
  it.each([
    [{ current: 0, size: 20 }],
    [{ current: 1, size: 101 }],
    [{ current: 1, size: 0 }],
    [{ current: "one", size: 20 }],
  ])("refuse paging %j", async (body) => {
    expect((await t.post("/personal/userPersonalProduct/listUserProduct", body, token)).answer.code).toBe(
      400,
    );
  });

  // The favourite refers to the recipe, so deleting the recipe must remove it as well, or the
  // favourites list would keep an entry whose recipe is gone.
  it("are deleted with their favourite", async () => {
    const id = (await save(recipeBody())).answer.data.id;
    await t.post(
      "/personal/personalProductFavorite/saveProductFavorite",
      { orderLogId: "", productId: "", userProductId: id, productType: 1 },
      token,
    );
    expect(
      (await t.post("/personal/userPersonalProduct/deleteUserProduct", { productId: id }, token)).answer.code,
    ).toBe(1);
    expect((await get(id)).answer.code).toBe(404);
    expect(
      (await t.post("/personal/personalProductFavorite/listProductFavorite", { current: 1, size: 20 }, token))
        .answer.data.list,
    ).toEqual([]);
  });
});
