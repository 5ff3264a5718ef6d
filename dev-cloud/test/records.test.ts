/*
 * Tests the records kept around brewing: devices, brew records with their charts, and favourites.
 * Each group has small helpers that fill in a valid body, so a test states just the fields it is
 * about. Ids flow from one save to the next: a brew record names a recipe and perhaps a device, a
 * chart names the record, and a favourite shows up in the lists of recipes and records. Refusals
 * are often followed by a read, to show that the stored data did not change.
 */
import { describe, expect, it } from "vitest";
import { recipeBody, type TestCloud, useDemoCloud } from "./helpers";

const OFFICIAL_HOT = "1153000000000001001";
/**
 * The account behind the demo token. Brew records and charts name it in the body as well, and it
 * has to agree with the token for these calls to succeed.
 */
const USER_ID = "1153000000000000001";

let t: TestCloud;
let token: string;
useDemoCloud((cloud, demoToken) => {
  t = cloud;
  token = demoToken;
});

const post = (path: string, body: Record<string, unknown> = {}) => t.post(path, body, token);

describe("devices", () => {
  // An empty personalDeviceId asks for a new record, and a filled one for a change to that record.
  const saveDevice = (body: Record<string, unknown>) =>
    post("/personal/userPersonalDevice/saveUserDevice", { personalDeviceId: "", realMac: "", ...body });
  const listDevices = async () => (await post("/personal/userPersonalDevice/listUserDevice")).answer.data;

  it("are recorded, renamed and deleted", async () => {
    const saved = await saveDevice({ deviceId: "6C:1D:EB:00:11:22", deviceName: "Dravelo K5" });
    const userDeviceId = saved.answer.data.userDeviceId;
    expect(await listDevices()).toEqual([
      { userDeviceId, deviceId: "6C:1D:EB:00:11:22", deviceName: "Dravelo K5", realMac: "" },
    ]);
    // The same deviceId is sent with the record's own id, so this renames the device instead of
    // adding one.
    await saveDevice({
      deviceId: "6C:1D:EB:00:11:22",
      deviceName: "Kitchen",
      personalDeviceId: userDeviceId,
    });
    expect((await listDevices())[0].deviceName).toBe("Kitchen");
    // Despite its name, this path deletes a device record, chosen by personalDeviceId.
    await post("/personal/userPersonalDevice/deleteUserProduct", { personalDeviceId: userDeviceId });
    expect(await listDevices()).toEqual([]);
  });

  it("are recorded once when a brewer with a real address is saved again as new", async () => {
    await saveDevice({ deviceId: "uuid-1", deviceName: "K5", realMac: "6C:1D:EB:00:11:22" });
    await saveDevice({ deviceId: "uuid-2", deviceName: "K5", realMac: "6C:1D:EB:00:11:22" });
    // The two saves share a realMac, which identifies the brewer, so the second updates the first
    // record and its newer platform id wins. Without that match the list would hold two entries.
    expect(await listDevices()).toMatchObject([{ deviceId: "uuid-2", realMac: "6C:1D:EB:00:11:22" }]);
  });

  // The last case must not fall back to creating a record when the id to rename is unknown, which
  // the empty list confirms.
  it.each([
    ["no platform id", { deviceId: "", deviceName: "K5" }],
    ["a name of 33 characters", { deviceId: "x", deviceName: "n".repeat(33) }],
    [
      "an unknown record to rename",
      { deviceId: "x", deviceName: "K5", personalDeviceId: "1153000000000009999" },
    ],
  ])("refuse %s", async (_case, body) => {
    // Any refusal code will do here, since the cases fail for different reasons.
    expect((await saveDevice(body)).answer.code).not.toBe(1);
    expect(await listDevices()).toEqual([]);
  });
});

describe("brew records", () => {
  // The defaults describe a brew without a device. Product type 0 marks an official recipe and 1
  // an own one, and the caller has to add it together with the productId.
  const saveLog = (body: Record<string, unknown>) =>
    post("/personal/personalOrderLog/saveOrderLog", {
      ...{ deviceId: "", userId: USER_ID, ipAddress: "", area: "", isFavorite: 0 },
      ...body,
    });
  const listLogs = async (productType: number) =>
    (
      await post("/personal/personalOrderLog/listOrderLog", {
        current: 1,
        size: 20,
        userId: USER_ID,
        productType,
      })
    ).answer.data.list;

  it("store an AI brew with its chart and give the chart back as sent", async () => {
    const device = await post("/personal/userPersonalDevice/saveUserDevice", {
      ...{ deviceId: "d1", deviceName: "K5", personalDeviceId: "", realMac: "" },
    });
    const userDeviceId = device.answer.data.userDeviceId;
    const log = await saveLog({ deviceId: userDeviceId, productId: OFFICIAL_HOT, productType: 0 });
    const orderId = log.answer.data.id;
    expect(orderId).toMatch(/^\d{19}$/);
    // The list holds the 181 whole numbers from 0 to 180, so a chart of realistic length is stored
    // rather than a token one.
    const timeList = JSON.stringify(Array.from({ length: 181 }, (_, i) => i));
    // The uneven spaces are deliberate: parsing the list and writing it out again would drop them,
    // so equality below proves that the text was stored as sent.
    const series = "[0, 12,30.5 ,48]";
    const graph = await post("/personal/personalOrderLogGraph/saveGraph", {
      ...{ userId: USER_ID, graphId: "", timeList, series, productId: OFFICIAL_HOT, orderId },
    });
    expect(graph.answer.code).toBe(1);
    const graphs = await post("/personal/personalOrderLogGraph/listGraph", { orderLogId: orderId });
    expect(graphs.answer.data).toHaveLength(1);
    expect(graphs.answer.data[0]).toMatchObject({ timeList, series });
    // toEqual fixes the full set of fields. The recipe's name and brew type were not part of the
    // save, so the server has to take them from the recipe.
    expect(await listLogs(0)).toEqual([
      {
        ...{ id: orderId, productId: OFFICIAL_HOT, productName: "耶加雪菲热饮", productType: 0, brewType: 1 },
        ...{ deviceId: userDeviceId, createTime: "2026-01-05T09:30:15", isFavorite: 0, favoriteId: "" },
      },
    ]);
    // The official brew must not appear among the brews of own recipes.
    expect(await listLogs(1)).toEqual([]);
  });

  // Both saves leave graphId empty, so the chart to replace is found through the brew record
  // alone.
  it("keep one chart per record: saving again replaces it", async () => {
    const orderId = (await saveLog({ productId: OFFICIAL_HOT, productType: 0 })).answer.data.id;
    const saveGraph = (series: string) =>
      post("/personal/personalOrderLogGraph/saveGraph", {
        ...{ userId: USER_ID, graphId: "", timeList: "[0,1]", series, productId: OFFICIAL_HOT, orderId },
      });
    await saveGraph("[1,2]");
    await saveGraph("[3,4]");
    const graphs = (await post("/personal/personalOrderLogGraph/listGraph", { orderLogId: orderId })).answer
      .data;
    expect(graphs.map((g: { series: string }) => g.series)).toEqual(["[3,4]"]);
  });

  // "own" and "other" are placeholders, because the real chart ids exist only once the test has
  // saved its charts. The last column is the series the first record must hold afterwards.
  it.each([
    ["the chart's own id replaces it", "own", 1, "[3,4]"],
    ["an unknown id is refused, the chart kept", "1153000000000009999", 404, "[1,2]"],
    ["another record's chart id is refused, both kept", "other", 404, "[1,2]"],
  ])("saving a chart again under a graph id: %s", async (_case, graphIdOf, code, kept) => {
    const saveGraph = (orderId: string, series: string, graphId = "") =>
      post("/personal/personalOrderLogGraph/saveGraph", {
        ...{ userId: USER_ID, graphId, timeList: "[0,1]", series, productId: OFFICIAL_HOT, orderId },
      });
    const graphsOf = async (orderLogId: string) =>
      (await post("/personal/personalOrderLogGraph/listGraph", { orderLogId })).answer.data.map(
        (g: { series: string }) => g.series,
      );
    const orderId = (await saveLog({ productId: OFFICIAL_HOT, productType: 0 })).answer.data.id;
    const otherId = (await saveLog({ productId: OFFICIAL_HOT, productType: 0 })).answer.data.id;
    const own = (await saveGraph(orderId, "[1,2]")).answer.data.graphId;
    const other = (await saveGraph(otherId, "[5,6]")).answer.data.graphId;
    // Any value besides the two placeholders is used as a literal id, which gives the unknown
    // chart.
    const graphId = graphIdOf === "own" ? own : graphIdOf === "other" ? other : graphIdOf;
    expect((await saveGraph(orderId, "[3,4]", graphId)).answer.code).toBe(code);
    expect(await graphsOf(orderId)).toEqual([kept]);
    // The second record's chart stays untouched in all three cases. In the last one this matters
    // most, since the request names that chart's id with the first record's orderId.
    expect(await graphsOf(otherId)).toEqual(["[5,6]"]);
  });

  it("store a master brew of an own recipe without a brew type", async () => {
    const productId = (await post("/personal/userPersonalProduct/saveUserProduct", recipeBody())).answer.data
      .id;
    await saveLog({ productId, productType: 1 });
    // Taking the first entry is enough, as this test saves a single brew of this kind.
    const [row] = await listLogs(1);
    expect(row).toMatchObject({ productId, productName: "My Pour", productType: 1, deviceId: "" });
    // The field has to be absent altogether; a brewType of null would fail this check.
    expect(row).not.toHaveProperty("brewType");
  });

  // The recipe is looked up among the kind the request claims, so an existing official id sent as
  // an own recipe is not found. Kind 2, which favourites accept, is an invalid value here and gets
  // 400 instead of 404.
  it.each([
    ["a brewer-slot recipe", { productId: OFFICIAL_HOT, productType: 2 }, 400],
    ["an unknown recipe", { productId: "1153000000000009999", productType: 0 }, 404],
    ["an official id as an own recipe", { productId: OFFICIAL_HOT, productType: 1 }, 404],
    ["an unknown device", { productId: OFFICIAL_HOT, productType: 0, deviceId: "1153000000000009999" }, 404],
  ])("refuse %s", async (_case, body, code) => {
    expect((await saveLog(body)).answer.code).toBe(code);
  });

  // Three cases are about the form of the lists: broken JSON, entries that are texts, and valid
  // JSON that is not a list. The fourth names an official recipe that does exist, so the 400 comes
  // from its mismatch with the brew record.
  it.each([
    ["a series that is not JSON", { series: "[1," }],
    ["a series of texts", { series: '["1"]' }],
    ["a time list that is a record", { timeList: '{"a":1}' }],
    ["another recipe than the record's", { productId: "1153000000000001002" }],
  ])("refuse a chart with %s", async (_case, body) => {
    const orderId = (await saveLog({ productId: OFFICIAL_HOT, productType: 0 })).answer.data.id;
    // The case's fields are spread last, so they replace one part of an otherwise valid chart.
    const { answer } = await post("/personal/personalOrderLogGraph/saveGraph", {
      ...{ userId: USER_ID, graphId: "", timeList: "[0]", series: "[0]", productId: OFFICIAL_HOT, orderId },
      ...body,
    });
    expect(answer.code).toBe(400);
  });
});

describe("favourites", () => {
  // Favourites number the kinds differently from brew records: 2 is an official recipe named in
  // productId, 1 an own recipe named in userProductId. The field that is not used stays empty.
  const favorite = (body: Record<string, unknown>) =>
    post("/personal/personalProductFavorite/saveProductFavorite", {
      orderLogId: "",
      productId: "",
      userProductId: "",
      ...body,
    });
  const listFavorites = async () =>
    (await post("/personal/personalProductFavorite/listProductFavorite", { current: 1, size: 20 })).answer
      .data.list;

  it("of both kinds are listed newest first with the recipe's id and name", async () => {
    const ownId = (await post("/personal/userPersonalProduct/saveUserProduct", recipeBody())).answer.data.id;
    const official = (await favorite({ productId: OFFICIAL_HOT, productType: 2 })).answer.data.favoriteId;
    // One second between the two saves settles the newest-first order, and it shows in the own
    // favourite's createTime, which ends in 16 instead of the clock's starting 15.
    t.clock.advance(1000);
    const own = (await favorite({ userProductId: ownId, productType: 1 })).answer.data.favoriteId;
    // Either kind comes back with its id in productId, although an own recipe was sent in
    // userProductId.
    expect(await listFavorites()).toMatchObject([
      {
        favoriteId: own,
        productId: ownId,
        productName: "My Pour",
        productType: 1,
        createTime: "2026-01-05T09:30:16",
      },
      { favoriteId: official, productId: OFFICIAL_HOT, productName: "耶加雪菲热饮", productType: 2 },
    ]);
    const rows = (await post("/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 }))
      .answer.data.list;
    // The recipe list must carry the same favourite id, which a client needs to remove the
    // favourite from there.
    expect(rows[0]).toMatchObject({ isFavorite: 1, favoriteId: own });
  });

  it("mark every brew record of the recipe and come back the same when added twice", async () => {
    await saveLogTwice();
    const first = (await favorite({ productId: OFFICIAL_HOT, productType: 2 })).answer.data.favoriteId;
    const again = (await favorite({ productId: OFFICIAL_HOT, productType: 2 })).answer.data.favoriteId;
    // Adding a favourite twice is not an error and makes no second entry; the existing id is
    // returned.
    expect(again).toBe(first);
    const logs = await post("/personal/personalOrderLog/listOrderLog", {
      current: 1,
      size: 20,
      userId: USER_ID,
      productType: 0,
    });
    // The mark belongs to the recipe, so both brews show it. They are stored with type 0 and the
    // favourite with type 2, so the server has to match the two numberings.
    expect(logs.answer.data.list.map((r: { favoriteId: string }) => r.favoriteId)).toEqual([first, first]);
  });

  // Being a function declaration, this is hoisted and can be called by the test above it.
  async function saveLogTwice() {
    for (let i = 0; i < 2; i++) {
      await post("/personal/personalOrderLog/saveOrderLog", {
        ...{
          deviceId: "",
          userId: USER_ID,
          productId: OFFICIAL_HOT,
          ipAddress: "",
          area: "",
          productType: 0,
          isFavorite: 0,
        },
      });
    }
  }

  // The first request puts a valid id before an unknown one. If entries were deleted as they were
  // read, ids[0] would be gone by the time the request failed, so three remaining favourites prove
  // that nothing was removed. The second request lists its ids out of order and leaves the middle
  // one.
  it("are removed several at once, all or nothing", async () => {
    const ids = [];
    for (const productId of ["1153000000000001001", "1153000000000001002", "1153000000000001003"]) {
      ids.push((await favorite({ productId, productType: 2 })).answer.data.favoriteId);
    }
    const refused = await post("/personal/personalProductFavorite/deleteProductFavorite", {
      favoriteIdList: `${ids[0]},1153000000000009999`,
    });
    expect(refused.answer.code).toBe(404);
    expect(await listFavorites()).toHaveLength(3);
    const removed = await post("/personal/personalProductFavorite/deleteProductFavorite", {
      favoriteIdList: `${ids[2]},${ids[0]}`,
    });
    expect(removed.answer.code).toBe(1);
    expect((await listFavorites()).map((f: { favoriteId: string }) => f.favoriteId)).toEqual([ids[1]]);
  });

  // In the second case the id is in productId, but type 1 reads userProductId, which the helper
  // leaves empty. The null body marks the case that goes to the delete endpoint.
  it.each([
    ["an unknown kind", { productId: OFFICIAL_HOT, productType: 0 }, 400],
    ["an own recipe without its id", { productId: OFFICIAL_HOT, productType: 1 }, 400],
    ["an unknown official recipe", { productId: "1153000000000009999", productType: 2 }, 404],
    ["a malformed id list", null, 400],
  ])("refuse %s", async (_case, body, code) => {
    const answer = body
      ? (await favorite(body)).answer
      : (await post("/personal/personalProductFavorite/deleteProductFavorite", { favoriteIdList: "1,,x" }))
          .answer;
    expect(answer.code).toBe(code);
  });
});
