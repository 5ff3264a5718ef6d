import { describe, expect, it } from "vitest";
import { makeCloud, parseAnswer, recipeBody, type TestCloud, useDemoCloud } from "./helpers";

let t: TestCloud;
let token: string;
useDemoCloud((cloud, demoToken) => {
  t = cloud;
  token = demoToken;
});

describe("request bodies", () => {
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
    const body = JSON.stringify(recipeBody({ description: "x".repeat(70_000) }));
    const { answer } = await t.post("/personal/userPersonalProduct/saveUserProduct", body, token, {
      "accept-language": "en",
    });
    expect(answer).toEqual({ code: 413, msg: "The request body is too large (64 KB at most)", data: null });
  });

  it("that are not JSON are refused", async () => {
    const response = await t.devCloud.cloud.inject({
      method: "POST",
      url: "/cloud/user/doLogin",
      headers: { "content-type": "text/plain" },
      payload: "username=demo",
    });
    expect(parseAnswer(response.body)).toMatchObject({ code: 415 });
  });

  it("may be empty, and the service keeps answering after every refusal", async () => {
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
    t.db.exec("DROP TABLE devices");
    const { answer } = await t.post("/personal/userPersonalDevice/listUserDevice", { language: "en" }, token);
    expect(answer).toEqual({ code: 503, msg: "Internal server error", data: null });
    expect(
      (await t.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" })).answer.code,
    ).toBe(1);
  });

  it("carry ids as texts or as bare numbers of any length", async () => {
    const bare = '{"productId":1153000000000001001}';
    const { answer } = await t.post("/personal/personalProduct/getProduct", bare, token);
    expect(answer.data.productId).toBe("1153000000000001001");
  });

  it("answer unknown paths and methods with not found", async () => {
    expect((await t.post("/cloud/user/nothing", {})).answer.code).toBe(404);
    const get = await t.devCloud.cloud.inject({ method: "GET", url: "/cloud/user/doLogin" });
    expect(parseAnswer(get.body)).toMatchObject({ code: 404, msg: "接口不存在" });
  });
});

describe("text", () => {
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
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM user_products").get()).toEqual({ n: 1 });
  });

  it("in a user name cannot reach another account", async () => {
    const { answer } = await t.post("/cloud/user/doLogin", { username: "demo' --", password: "anything" });
    expect(answer.code).toBe(401);
  });
});

describe("answers", () => {
  it("write every id as a bare number of 19 digits", async () => {
    const recipe = await t.post("/personal/userPersonalProduct/saveUserProduct", recipeBody(), token);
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
    expect(raw).toMatch(/^\{"code":1,"msg":"操作成功","data":\{"list":\[\{"productId":\d{19},/);
    expect(raw).toMatch(/"favoriteId":\d{19}\}/);
  });

  it("allow the app's dev origins and the configured ones", async () => {
    const extra = makeCloud({ corsOrigins: ["http://127.0.0.1:4173"] });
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
    for (const origin of ["http://127.0.0.1:5173", "http://localhost:5173", "http://127.0.0.1:4173"]) {
      const response = await preflight(origin);
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      expect(String(response.headers["access-control-allow-headers"]).toLowerCase()).toContain("token");
    }
    expect((await preflight("http://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
    const pack = await extra.devCloud.packages.inject({
      method: "OPTIONS",
      url: "/productPackage/deleteFixedPackage",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(pack.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    await extra.close();
  });
});
