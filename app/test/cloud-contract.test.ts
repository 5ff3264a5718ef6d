/*
 * Runs the app's cloud calls over HTTP on loopback against a dev cloud started in this process, to
 * check that both sides agree on requests, answers and failures. One cloud with an in-memory
 * database, one client and one adjustable clock serve the whole first group, so records and clock
 * changes carry over from case to case. Cases therefore sign in for themselves and mostly remove
 * what they add. Calls pass through a helper that insists on success, except where a refusal is
 * the point. The last group swaps the dev cloud for tiny servers that answer badly or not at all.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createDevCloud, type DevCloud } from "@k5/dev-cloud";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as api from "../src/cloud";
import { CloudClient, CloudFailureCode, setExpiredLoginHandler, type CloudResult } from "../src/cloud";
import { installPlatform } from "../src/platform";
import { createMemoryPlatform } from "../src/platform/memory";
import { useAppStore } from "../src/store";
import type { MenuInfo } from "../src/recipe/MenuInfo";
import { NodeHttpClient } from "./node-http";

/**
 * Ids have to stay text: 19 digits exceed what a JavaScript number holds exactly, and
 * 1153000000000000001 read as a number becomes 1153000000000000000.
 */
const ID = /^\d{19}$/;
const DAY = 24 * 60 * 60 * 1000;
const DEMO = { username: "demo", password: "demo1234", userId: "1153000000000000001" };

let services: DevCloud;
let client: CloudClient;
/**
 * The services read this variable each time they ask for the time, so adding to it moves their
 * clock without waiting. It is not reset between cases; later cases start from wherever it was
 * left.
 */
let clockMs = Date.UTC(2026, 0, 5, 1, 0, 0);

/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide; the text that
 * comes back is used as the client's base address.
 */
const listenLocal = async (server: { listen(o: { port: number; host: string }): Promise<string> }) =>
  server.listen({ port: 0, host: "127.0.0.1" });

beforeAll(async () => {
  // The outbox keeps the verification codes that would otherwise be sent out, which is where
  // lastCode finds them.
  services = createDevCloud({ db: ":memory:", outbox: true, now: () => clockMs });
  // The order matters: the cloud's base comes first, the package service's second.
  client = new CloudClient(await listenLocal(services.cloud), await listenLocal(services.packages));
});
afterAll(() => services.close());

// The memory platform is new for each case, but its HTTP part is replaced so that requests really
// reach the listening services.
beforeEach(() => {
  installPlatform({ ...createMemoryPlatform(), http: new NodeHttpClient() });
});
// The handler is shared by the whole module, so one left behind would still react in the next
// case.
afterEach(() => setExpiredLoginHandler(null));

/** The answer's `data` of a call that must succeed. */
async function data<D>(call: Promise<CloudResult<D>>): Promise<D> {
  // Success has two levels. `ok` only says that an answer arrived; the service's own verdict is
  // the answer's code, where 1 means done. Both are checked, so a refusal stops the case here and
  // not at some later line.
  const result = await call;
  if (!result.ok) throw new Error(`transport failure ${result.failure.errCode}`);
  expect(result.answer).toMatchObject({ code: 1, msg: expect.any(String) });
  return result.answer.data;
}

/**
 * Takes the newest message to a recipient, which matters once a second code has gone to the same
 * one. The spread makes a copy because reverse works in place and would turn the services' own
 * list around. With no message at all this throws.
 */
const lastCode = (to: string) => [...(services.outbox ?? [])].reverse().find((m) => m.to === to)!.code;

/**
 * The calls below are given no token, so the user has to be in the store before any of them that
 * needs a login.
 */
async function signIn(username = DEMO.username, password = DEMO.password) {
  const user = await data(api.doLogin({ username, password }, client));
  useAppStore().setUserInfo({ ...user, loginTime: "2026/1/5" });
  return user;
}

/**
 * Each call builds a new object, so a case may change its copy freely. The numbers agree with each
 * other: three stages for `number` "3", and their proportions 3 + 3 + 4 make the `proportion`
 * "10".
 */
const recipe = (): MenuInfo => ({
  ...{
    productId: "",
    productName: "Morning",
    grindDegree: "中细",
    number: "3",
    proportion: "10",
    remark: "",
  },
  ...{ waitTemperature: 85, weight: 15, totalWater: "", altitude: "", type: "", method: "", bakeDegree: "" },
  ...{ manor: "", producer: "", flavour: "", description: "" },
  productNumber: [
    { orderNo: 1, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
    { orderNo: 2, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
    { orderNo: 3, speed: 5, waitTime: 10, proportion: 4, dischargeTime: 12 },
  ],
});

describe("the app's client against the dev cloud", () => {
  it("signs in and delivers the 19-digit user id as a text", async () => {
    const user = await signIn();
    expect(user).toMatchObject({
      userId: DEMO.userId,
      userName: "demo",
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it("registers by phone and by e-mail, resets the password and deletes the account", async () => {
    await data(api.sendAppSms({ phone: "+447700900123" }, client));
    // Registration splits the number into area code and local part, while the code was sent to the
    // two joined: "+44" and "7700900123" give the "+447700900123" that lastCode looks up.
    const phoneUser = { username: "phoneuser", phone: "7700900123", areaCode: "+44", password: "secret99" };
    await data(api.register({ ...phoneUser, code: lastCode("+447700900123") }, client));

    await data(api.sendEmail({ email: "mailuser@example.org" }, client));
    const mailUser = { username: "mailuser", email: "mailuser@example.org", password: "secret99" };
    await data(api.emailRegister({ ...mailUser, captcha: lastCode("mailuser@example.org") }, client));

    // Moves the services' clock on by a minute before a second code goes to the same number; the
    // e-mail address gets the same gap below.
    clockMs += 60_000;
    await data(api.sendAppSms({ phone: "+447700900123" }, client));
    const reset = { username: "phoneuser", phone: "7700900123", areaCode: "+44", newPassword: "changed1" };
    await data(api.forgotPassword({ ...reset, code: lastCode("+447700900123") }, client));

    // This also makes the mail user the one in the store, which the deletion below acts for.
    const user = await signIn("mailuser", "secret99");
    clockMs += 60_000;
    await data(api.sendEmail({ email: "mailuser@example.org" }, client));
    const code = lastCode("mailuser@example.org");
    await data(api.deleteUser({ userId: user.userId, code, email: "mailuser@example.org" }, client));
    // Signing in with the new password shows that the reset took effect and that deleting the
    // other account left this one alone.
    expect(await signIn("phoneuser", "changed1")).toMatchObject({ userName: "phoneuser" });
    const refused = await api.doLogin({ username: "mailuser", password: "secret99" }, client);
    // A refused login is still `ok`, since an answer arrived. If the transport failed, the
    // expression would be false and not match 401 either.
    expect(refused.ok && refused.answer.code).toBe(401);
  });

  it("records, lists, renames and deletes a brewer", async () => {
    await signIn();
    await data(
      api.saveUserDevice(
        { deviceId: "AA:01", deviceName: "Dravelo K5", personalDeviceId: "", realMac: "" },
        client,
      ),
    );
    const [device] = await data(api.listUserDevice(client));
    expect(device).toMatchObject({
      userDeviceId: expect.stringMatching(ID),
      deviceId: "AA:01",
      deviceName: "Dravelo K5",
    });
    // Carrying the record's own id turns the save into a rename. Had it added a second record, the
    // single deletion below would not leave the list empty.
    const rename = {
      deviceId: "AA:01",
      deviceName: "Kitchen",
      personalDeviceId: device.userDeviceId,
      realMac: "",
    };
    await data(api.saveUserDevice(rename, client));
    expect((await data(api.listUserDevice(client)))[0].deviceName).toBe("Kitchen");
    await data(api.deleteUserDevice({ personalDeviceId: device.userDeviceId }, client));
    expect(await data(api.listUserDevice(client))).toEqual([]);
  });

  it("looks up a drip pack, loads its recipes and spends a single-use code at the package service", async () => {
    await signIn();
    const pack = await data(api.listProduct({ productCode: "K5PACK00000000000001", codeType: 2 }, client));
    // The id's type is checked because a number would have lost digits; brewType is converted
    // first, so either a number or a numeric text passes.
    expect(pack.list.map((entry) => [typeof entry.productId, Number(entry.brewType)])).toEqual([
      ["string", 1],
      ["string", 0],
    ]);
    const official = await data(api.getProduct({ productId: pack.list[0].productId }, client));
    expect(official).toMatchObject({ productId: pack.list[0].productId, productName: "瑰夏热饮" });
    expect(official.productNumber).toHaveLength(3);

    await data(api.deleteFixedPackage({ packageCode: "K5PACK00000000000001" }, client));
    // Called without the helper because the second use has to be refused: the code is spent, and
    // the service answers 410.
    const again = await api.deleteFixedPackage({ packageCode: "K5PACK00000000000001" }, client);
    expect(again.ok && again.answer).toMatchObject({ code: 410, path: expect.any(String) });
  });

  it("saves an own recipe in two calls, lists, reads, favourites and deletes it", async () => {
    await signIn();
    // The record goes first because the stages are stored under the id it returns.
    const saved = await data(api.saveUserProduct(recipe(), client));
    expect(saved.id).toMatch(ID);
    // The wait of 20 differs from the 10 in the recipe, so reading back 20 for each stage proves
    // that the second call's values were kept.
    const stages = recipe().productNumber.map((stage) => ({ ...stage, waitTime: 20 }));
    await data(
      api.saveUserProductNumber({ productId: saved.id, productNumberList: JSON.stringify(stages) }, client),
    );

    const page = await data(api.listUserProduct({ current: 1, size: 20 }, client));
    expect(page.list[0]).toMatchObject({ productId: saved.id, productName: "Morning", isFavorite: 0 });
    expect(page.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    const loaded = await data(api.getUserProduct({ productId: saved.id }, client));
    expect(loaded.productNumber.map((stage) => stage.waitTime)).toEqual([20, 20, 20]);
    // The editor sends back every field it received.
    const updated = await data(api.saveUserProduct({ ...loaded, productName: "Evening" }, client));
    // The same id shows that the save changed the record and did not make a copy.
    expect(updated.id).toBe(saved.id);

    // An own recipe is named by userProductId with type 1, an official one by productId with type
    // 2, as in the brew record case. The list gives the own recipe's id back as productId.
    const favorite = await data(
      api.saveProductFavorite({ productId: "", userProductId: saved.id, productType: 1 }, client),
    );
    expect(favorite.favoriteId).toMatch(ID);
    const favorites = await data(api.listProductFavorite({ current: 1, size: 20 }, client));
    expect(favorites.list).toEqual([
      expect.objectContaining({
        favoriteId: favorite.favoriteId,
        productId: saved.id,
        productName: "Evening",
        productType: 1,
      }),
    ]);
    await data(api.deleteProductFavorite({ favoriteIdList: favorite.favoriteId }, client));
    await data(api.deleteUserProduct({ productId: saved.id }, client));
    expect((await data(api.listUserProduct({ current: 1, size: 20 }, client))).list).toEqual([]);
  });

  it("stores a brew record with its chart and lists both back", async () => {
    const user = await signIn();
    const productId = "1153000000000001001";
    const log = await data(
      api.saveOrderLog({ deviceId: "", userId: user.userId, productId, productType: 0 }, client),
    );
    // Both lists travel as JSON text, 181 times from 0 to 180 and four readings, and have to come
    // back character for character.
    const timeList = JSON.stringify(Array.from({ length: 181 }, (_, i) => i));
    const series = JSON.stringify([0, 4, 9, 15]);
    await data(api.saveGraph({ userId: user.userId, timeList, series, productId, orderId: log.id }, client));

    const logs = await data(
      api.listOrderLog({ current: 1, size: 20, userId: user.userId, productType: 0 }, client),
    );
    // The save sent only the recipe's id; its name and brew type are filled in by the service.
    expect(logs.list[0]).toMatchObject({
      id: log.id,
      productId,
      productName: "耶加雪菲热饮",
      brewType: 1,
      isFavorite: 0,
    });
    const favorite = await data(
      api.saveProductFavorite({ productId, userProductId: "", productType: 2 }, client),
    );
    const marked = await data(
      api.listOrderLog({ current: 1, size: 20, userId: user.userId, productType: 0 }, client),
    );
    // The brew record itself was not saved again: the listing picks up the favourite made for its
    // recipe.
    expect(marked.list[0]).toMatchObject({ isFavorite: 1, favoriteId: favorite.favoriteId });

    const [graph] = await data(api.listGraph({ orderLogId: log.id }, client));
    expect(graph).toMatchObject({ timeList, series });
  });

  it("sends the user to the login page on an expired login and never completes the call", async () => {
    await signIn();
    // Thirty days outlast the login. The clock stays there, so the next case needs its fresh
    // sign-in.
    clockMs += 30 * DAY;
    let expired: api.ExpiredLogin | undefined;
    const reached = new Promise<void>((resolve) =>
      setExpiredLoginHandler((info) => {
        expired = info;
        resolve();
      }),
    );
    let completed = false;
    // Not awaited, because the promise is meant to stay pending and awaiting it would hang the
    // case.
    void api.listUserDevice(client).then(() => (completed = true));
    await reached;
    // One turn of the event loop gives a call that did complete the chance to set the flag before
    // it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(expired).toMatchObject({ toast: "登录过期将返回首页", route: "/pages/login" });
    expect(completed).toBe(false);
  });

  it("hands other refusals to the caller with their message in the app's language", async () => {
    await signIn();
    const result = await api.getUserProduct({ productId: "1153000000000009999" }, client);
    // A refusal other than an expired login does come back to the caller, as an arrived answer
    // with its own code and message.
    expect(result.ok && result.answer).toMatchObject({ code: 404, msg: "配方不存在", data: null });
  });
});

describe("failures", () => {
  let proxy: Server;
  let proxyBase: string;
  beforeAll(async () => {
    // Answers any request with an HTML error page, as a gateway does when the service behind it is
    // down.
    proxy = createServer((_request, response) => {
      response
        .writeHead(502, { "content-type": "text/html" })
        .end("<html><body>502 Bad Gateway</body></html>");
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

  it("turns an answer that is not JSON into a failure without errMsg", async () => {
    const result = await api.doLogin(DEMO, new CloudClient(proxyBase, proxyBase));
    // toEqual treats a missing errMsg and an undefined one alike, but a text there would fail the
    // case.
    expect(result).toEqual({ ok: false, failure: { errCode: CloudFailureCode.notJson } });
  });

  it("reports a service that cannot be reached as a transport failure", async () => {
    // Listening and closing again yields a port that was free a moment ago and that nothing
    // answers on, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await api.doLogin(DEMO, new CloudClient(base, base));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure.errMsg).toMatch(/^request:fail/);
  });
});
