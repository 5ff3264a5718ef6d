/*
 * Checks that one signed-in user can neither read, change, use nor delete another user's records.
 * The setup builds a linked set of records for Alice and stores their ids. A table of requests
 * then replays those ids with Mallory's token and expects the same kind of refusal for each. Later
 * tests read the records back as Alice and list them as Mallory, so they depend on the attempts
 * having run first on the same cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCloud, recipeBody, type TestCloud } from "./helpers";

const OFFICIAL_HOT = "1153000000000001001";

/** Alice owns one record of every kind; Mallory, signed in as herself, names Alice's ids. */
let t: TestCloud;
let alice: { token: string; userId: string };
let mallory: { token: string; userId: string };
/**
 * Filled by the setup below and read later by the request bodies, so nothing may read it while the
 * tests are still being collected.
 */
const ids: Record<string, string> = {};

// The order matters: the favourite and the brew record name the recipe, the brew record also names
// the device, and the chart names both the recipe and the brew record. The cloud is made once for
// the file, so changes made by one test are visible to the next.
beforeAll(async () => {
  t = makeCloud();
  alice = await t.newUser("alice");
  mallory = await t.newUser("mallory");
  const as = (path: string, body: Record<string, unknown>) => t.post(path, body, alice.token);
  ids.recipe = (await as("/personal/userPersonalProduct/saveUserProduct", recipeBody())).answer.data.id;
  ids.favorite = (
    await as("/personal/personalProductFavorite/saveProductFavorite", {
      ...{ orderLogId: "", productId: "", userProductId: ids.recipe, productType: 1 },
    })
  ).answer.data.favoriteId;
  ids.device = (
    await as("/personal/userPersonalDevice/saveUserDevice", {
      ...{ deviceId: "alice-k5", deviceName: "Alice K5", personalDeviceId: "", realMac: "" },
    })
  ).answer.data.userDeviceId;
  ids.log = (
    await as("/personal/personalOrderLog/saveOrderLog", {
      ...{ deviceId: ids.device, userId: alice.userId, productId: ids.recipe, ipAddress: "", area: "" },
      ...{ productType: 1, isFavorite: 0 },
    })
  ).answer.data.id;
  await as("/personal/personalOrderLogGraph/saveGraph", {
    ...{ userId: alice.userId, graphId: "", timeList: "[0,1]", series: "[0,5]", productId: ids.recipe },
    orderId: ids.log,
  });
});
afterAll(() => t.close());

/**
 * Each row holds a title, a path and a function that builds the body. The function is needed
 * because it.each reads this table before beforeAll runs, when the ids are still undefined. Where
 * a request takes several ids, the others are valid for Mallory, so the refusal can be traced to
 * Alice's id. For example, the favourite through a brew record names an official recipe anyone may
 * use, and the brew on Alice's device carries Mallory's own userId.
 */
const attempts: [string, string, () => Record<string, unknown>][] = [
  ["read her recipe", "/personal/userPersonalProduct/getUserProduct", () => ({ productId: ids.recipe })],
  [
    "change her recipe",
    "/personal/userPersonalProduct/saveUserProduct",
    () => recipeBody({ productId: ids.recipe, productName: "Mine now" }),
  ],
  [
    "change her recipe's stages",
    "/personal/userPersonalProductNumber/saveUserProductNumber",
    () => ({ productId: ids.recipe, productNumberList: JSON.stringify(recipeBody().productNumber) }),
  ],
  ["delete her recipe", "/personal/userPersonalProduct/deleteUserProduct", () => ({ productId: ids.recipe })],
  [
    "favourite her recipe",
    "/personal/personalProductFavorite/saveProductFavorite",
    () => ({ orderLogId: "", productId: "", userProductId: ids.recipe, productType: 1 }),
  ],
  [
    "favourite through her brew record",
    "/personal/personalProductFavorite/saveProductFavorite",
    () => ({ orderLogId: ids.log, productId: OFFICIAL_HOT, userProductId: "", productType: 2 }),
  ],
  [
    "remove her favourite",
    "/personal/personalProductFavorite/deleteProductFavorite",
    () => ({ favoriteIdList: ids.favorite }),
  ],
  [
    "rename her brewer",
    "/personal/userPersonalDevice/saveUserDevice",
    () => ({ deviceId: "alice-k5", deviceName: "Mine", personalDeviceId: ids.device, realMac: "" }),
  ],
  [
    "delete her brewer",
    "/personal/userPersonalDevice/deleteUserProduct",
    () => ({ personalDeviceId: ids.device }),
  ],
  [
    "list her brew records",
    "/personal/personalOrderLog/listOrderLog",
    () => ({ current: 1, size: 20, userId: alice.userId, productType: 1 }),
  ],
  [
    "log a brew of her recipe",
    "/personal/personalOrderLog/saveOrderLog",
    () => ({
      deviceId: "",
      userId: mallory.userId,
      productId: ids.recipe,
      ipAddress: "",
      area: "",
      productType: 1,
    }),
  ],
  [
    "log a brew on her brewer",
    "/personal/personalOrderLog/saveOrderLog",
    () => ({
      deviceId: ids.device,
      userId: mallory.userId,
      productId: OFFICIAL_HOT,
      ipAddress: "",
      area: "",
      productType: 0,
    }),
  ],
  ["read her chart", "/personal/personalOrderLogGraph/listGraph", () => ({ orderLogId: ids.log })],
  [
    "overwrite her chart",
    "/personal/personalOrderLogGraph/saveGraph",
    () => ({
      userId: mallory.userId,
      graphId: "",
      timeList: "[0]",
      series: "[9]",
      productId: ids.recipe,
      orderId: ids.log,
    }),
  ],
  [
    "delete her account",
    "/cloud/user/deleteUser",
    () => ({ userId: alice.userId, code: "000000", email: "alice@example.org" }),
  ],
];

describe("another user's records", () => {
  it.each(attempts)("answer not found when Mallory tries to %s", async (_case, path, body) => {
    // The language is fixed to English because the next checks match the message text.
    const { raw, answer } = await t.post(path, { ...body(), language: "en" }, mallory.token);
    // A 404 rather than a permission error keeps the answer from confirming that the id exists.
    expect(answer.code).toBe(404);
    expect(answer.msg).toMatch(/not found$/);
    expect(answer.data).toBeNull();
    // The raw text is searched as well, so the device's name would be noticed in a field the other
    // checks do not look at.
    expect(raw).not.toContain("Alice K5");
  });

  // A refusal could still have written something, and an early deletion that went through would
  // make later attempts answer 404 for the wrong reason. Reading everything back as Alice rules
  // out both.
  it("are unchanged and still Alice's afterwards", async () => {
    const as = (path: string, body: Record<string, unknown>) => t.post(path, body, alice.token);
    const recipe = (await as("/personal/userPersonalProduct/getUserProduct", { productId: ids.recipe }))
      .answer.data;
    // The name is the one recipeBody gives by default, not "Mine now", and the favourite's id
    // shows that the attempt to remove it had no effect.
    expect(recipe).toMatchObject({ productName: "My Pour", isFavorite: 1, favoriteId: ids.favorite });
    // toMatchObject compares array lengths too, so this also proves that no second device was
    // added.
    expect((await as("/personal/userPersonalDevice/listUserDevice", {})).answer.data).toMatchObject([
      { userDeviceId: ids.device, deviceName: "Alice K5" },
    ]);
    const graphs = (await as("/personal/personalOrderLogGraph/listGraph", { orderLogId: ids.log })).answer
      .data;
    // The refused overwrite sent "[9]", so the original series shows that the chart was kept.
    expect(graphs).toMatchObject([{ series: "[0,5]" }]);
  });

  // The total is checked beside the list, because a count taken across users would reveal that the
  // records exist.
  it.each([
    ["recipes", "/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 }],
    ["favourites", "/personal/personalProductFavorite/listProductFavorite", { current: 1, size: 20 }],
  ])("are not in Mallory's list of %s", async (_case, path, body) => {
    const { answer } = await t.post(path, body, mallory.token);
    expect(answer.data).toMatchObject({ list: [], total: 0 });
  });

  // Here Mallory asks under her own userId, whereas the table above asks for Alice's. Product type
  // 1 is the kind of Alice's record and also of the refused attempt to log her recipe, so an empty
  // list covers both.
  it("are not in Mallory's brewers or brew records", async () => {
    const devices = await t.post("/personal/userPersonalDevice/listUserDevice", {}, mallory.token);
    const logs = await t.post(
      "/personal/personalOrderLog/listOrderLog",
      { current: 1, size: 20, userId: mallory.userId, productType: 1 },
      mallory.token,
    );
    expect(devices.answer.data).toEqual([]);
    expect(logs.answer.data.list).toEqual([]);
  });
});
