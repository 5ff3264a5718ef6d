/*
 * Checks how the dev cloud answers at the edges of its HTTP interface: unusable bodies, awkward
 * text, ids too long for a JavaScript number, cross-origin preflights and Host names. Most tests
 * go through `t.post`, which gives the parsed `answer` and the `raw` text; `inject` is called
 * directly where headers, method or payload must be set by hand. `t` and `token` come from the
 * callback given to `useDemoCloud`, so they are read inside test bodies only. Tests that need
 * other options build a cloud with `makeCloud` and close it themselves.
 */
import { describe, expect, it } from "vitest";
import { makeCloud, parseAnswer, recipeBody, type TestCloud, useDemoCloud } from "./helpers";

let t: TestCloud;
let token: string;
useDemoCloud((cloud, demoToken) => {
  t = cloud;
  token = demoToken;
});

describe("request bodies", () => {
  // Bodies are given as strings so that broken JSON can be sent as it is. The first four fail at
  // parsing or at the top-level shape, the last two at the type of one field.
  it.each([
    ["malformed JSON", '{"username":', 400, "请求内容不是有效的 JSON"],
    ["a JSON list", "[1,2]", 400, "请求内容必须是 JSON 对象"],
    ["a JSON text", '"demo"', 400, "请求内容必须是 JSON 对象"],
    ["JSON null", "null", 400, "请求内容必须是 JSON 对象"],
    [
      "a user name that is a number",
      '{"username":12345,"password":"demo1234"}',
      400,
      "字段 username 类型错误",
    ],
    [
      "a password that is a record",
      '{"username":"demo","password":{"$ne":""}}',
      400,
      "字段 password 类型错误",
    ],
  ])("with %s are refused with a message", async (_case, body, code, msg) => {
    const { answer } = await t.post("/cloud/user/doLogin", body);
    expect(answer).toEqual({ code, msg, data: null });
  });

  it("over 64 KB are refused, on signed-in endpoints too", async () => {
    // The description alone is 70,000 bytes, more than the 65,536 of 64 KB, so the other recipe
    // fields do not matter.
    const body = JSON.stringify(recipeBody({ description: "x".repeat(70_000) }));
    const { answer } = await t.post("/personal/userPersonalProduct/saveUserProduct", body, token, {
      "accept-language": "en",
    });
    expect(answer).toEqual({ code: 413, msg: "The request body is too large (64 KB at most)", data: null });
  });

  it("that are not JSON are refused", async () => {
    // Sent by hand because the content type is the point here.
    const response = await t.devCloud.cloud.inject({
      method: "POST",
      url: "/cloud/user/doLogin",
      headers: { "content-type": "text/plain" },
      payload: "username=demo",
    });
    expect(parseAnswer(response.body)).toMatchObject({ code: 415 });
  });

  it("may be empty, and the service keeps answering after every refusal", async () => {
    // Neither payload nor content type is sent. Code 1 with an empty list means the missing body
    // was accepted.
    const empty = await t.devCloud.cloud.inject({
      method: "POST",
      url: "/personal/userPersonalDevice/listUserDevice",
      headers: { token },
    });
    expect(parseAnswer(empty.body)).toMatchObject({ code: 1, data: [] });
    await t.post("/cloud/user/doLogin", "{{{{");
    expect(
      (await t.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" })).answer.code,
    ).toBe(1);
  });

  it("meet a server fault with code 503, and the service keeps answering", async () => {
    // Dropping the table makes the device query fail inside the running service. The answer must
    // not carry the database's own error text, and a login, which gets by without this table, must
    // still work.
    t.db.exec("DROP TABLE devices");
    const { answer } = await t.post("/personal/userPersonalDevice/listUserDevice", { language: "en" }, token);
    expect(answer).toEqual({ code: 503, msg: "Internal server error", data: null });
    expect(
      (await t.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" })).answer.code,
    ).toBe(1);
  });

  it("carry ids as texts or as bare numbers of any length", async () => {
    // Written as text because the id is above 2^53: doubles of this size lie 256 apart, so a
    // number literal ending in 1001 would be rounded before it was sent.
    const bare = '{"productId":1153000000000001001}';
    const { answer } = await t.post("/personal/personalProduct/getProduct", bare, token);
    expect(answer.data.productId).toBe("1153000000000001001");
  });

  it("answer unknown paths and methods with not found", async () => {
    expect((await t.post("/cloud/user/nothing", {})).answer.code).toBe(404);
    // The path exists for POST, yet a GET gets the same 404 as an unknown path.
    const get = await t.devCloud.cloud.inject({ method: "GET", url: "/cloud/user/doLogin" });
    expect(parseAnswer(get.body)).toMatchObject({ code: 404, msg: "接口不存在" });
  });
});

describe("text", () => {
  // Each sample breaks a different shortcut: pasting into SQL or markup, rewriting long digit runs
  // in JSON text, expanding placeholders, cutting at a NUL, or normalising the letter e with its
  // separate accent.
  const samples = [
    "Robert'); DROP TABLE user_products;--",
    "' OR '1'='1",
    "<img src=x onerror=alert(1)>",
    '":1153000000000000001,"x":"',
    "${process.env}",
    "\\u0000 nul\u0000",
    "咖啡☕ e\u0301",
  ];

  it.each(samples)("is stored and answered exactly as sent: %j", async (text) => {
    const id = (
      await t.post(
        "/personal/userPersonalProduct/saveUserProduct",
        recipeBody({ productName: text.slice(0, 10), flavour: text.slice(0, 20), description: text }),
        token,
      )
    ).answer.data.id;
    const { answer } = await t.post("/personal/userPersonalProduct/getUserProduct", { productId: id }, token);
    expect(answer.data).toMatchObject({
      productName: text.slice(0, 10),
      flavour: text.slice(0, 20),
      description: text,
    });
    // One row shows that the table survived the text and that nothing else was inserted.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM user_products").get()).toEqual({ n: 1 });
  });

  it("in a user name cannot reach another account", async () => {
    // Pasted into a query, the quote would end the name and `--` would cut off the password
    // condition. Code 401 shows it was taken as a plain name.
    const { answer } = await t.post("/cloud/user/doLogin", { username: "demo' --", password: "anything" });
    expect(answer.code).toBe(401);
  });
});

describe("answers", () => {
  it("write every id as a bare number of 19 digits", async () => {
    const recipe = await t.post("/personal/userPersonalProduct/saveUserProduct", recipeBody(), token);
    // The favourite is needed so that the recipe list below has a `favoriteId` to write.
    await t.post(
      "/personal/personalProductFavorite/saveProductFavorite",
      { orderLogId: "", productId: "", userProductId: recipe.answer.data.id, productType: 1 },
      token,
    );
    const { raw } = await t.post(
      "/personal/userPersonalProduct/listUserProduct",
      { current: 1, size: 20 },
      token,
    );
    // Matched on the raw text, since parsing hides whether an id was bare or quoted. The pattern
    // also fixes `productId` as the first key of a list entry.
    expect(raw).toMatch(/^\{"code":1,"msg":"操作成功","data":\{"list":\[\{"productId":\d{19},/);
    expect(raw).toMatch(/"favoriteId":\d{19}\}/);
  });

  it("allow the app's dev server at its own port and the configured origins, nothing else", async () => {
    // The unusual port shows that the allowed origins follow `appPort`: 5173 is refused below on
    // the same hosts.
    const extra = makeCloud({ appPort: 5999, corsOrigins: ["http://127.0.0.1:4173"] });
    const preflight = (origin: string) =>
      extra.devCloud.cloud.inject({
        method: "OPTIONS",
        url: "/cloud/user/doLogin",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type,token",
        },
      });
    for (const origin of ["http://127.0.0.1:5999", "http://localhost:5999", "http://127.0.0.1:4173"]) {
      const response = await preflight(origin);
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      // Header names ignore case, so the list is lowered before the search.
      expect(String(response.headers["access-control-allow-headers"]).toLowerCase()).toContain("token");
    }
    for (const origin of ["http://evil.example", "http://127.0.0.1:5173", "http://localhost:5173"]) {
      expect((await preflight(origin)).headers["access-control-allow-origin"]).toBeUndefined();
    }
    const pack = await extra.devCloud.packages.inject({
      method: "OPTIONS",
      url: "/productPackage/deleteFixedPackage",
      headers: { origin: "http://localhost:5999", "access-control-request-method": "POST" },
    });
    expect(pack.headers["access-control-allow-origin"]).toBe("http://localhost:5999");
    await extra.close();
  });

  it.each([
    ["127.0.0.1:9443", true],
    ["localhost:9443", true],
    ["LOCALHOST", true],
    ["app.localhost:9443", true],
    ["[::1]:9443", true],
    ["127.1.2.3", true],
    ["dev.example:9443", true],
    ["rebound.attacker.example:9443", false],
    ["127.0.0.1.attacker.example", false],
    ["192.168.1.20:9443", false],
    ["[::ffff:7f00:1]:9443", false],
  ])("answer a request for the Host %j: %s", async (host, answered) => {
    const named = makeCloud({ hostNames: ["dev.example"] });
    for (const service of [named.devCloud.cloud, named.devCloud.packages]) {
      const response = await service.inject({
        method: "POST",
        url: "/cloud/user/doLogin",
        headers: { host, "content-type": "application/json" },
        payload: JSON.stringify({ username: "demo", password: "demo1234" }),
      });
      // Compared in both directions: 421 exactly when the host is refused. Other statuses are left
      // open, because the same login goes to both services.
      expect(response.statusCode === 421).toBe(!answered);
      if (!answered) expect(response.body).not.toContain("token");
    }
    await named.close();
  });
});
