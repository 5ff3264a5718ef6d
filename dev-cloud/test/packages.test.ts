/*
 * Tests the service that spends drip pack codes, together with the seed data it works on. Codes
 * are spent through the package service and then looked up through the cloud service, which shows
 * that both act on the same database. The seed tests also start the cloud twice on one file to
 * check that restarting neither repeats the seed nor revives a spent code.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDevCloud } from "../src/index";
import { makeCloud, type TestCloud, useDemoCloud } from "./helpers";

let t: TestCloud;
let token: string;
// Several tests spend or look up the same code, so they count on getting an unspent one from this
// setup.
useDemoCloud((cloud, demoToken) => {
  t = cloud;
  token = demoToken;
});

/**
 * The default for the last parameter is evaluated at call time, so it picks up the current token.
 * Passing an empty string does not trigger the default and sends the request without a sign-in.
 */
const consume = (packageCode: string, language = "zh-Hans", as = token) =>
  t.postPackage("/productPackage/deleteFixedPackage", { packageCode, time: 10, language }, as);
/**
 * The kind follows from the length: K5DEMO0001 has 10 characters and is kind 1, K5PACK0000000001
 * has 16 and is kind 2.
 */
const lookUp = (productCode: string) =>
  t.post(
    "/personal/personalProduct/listProduct",
    { productCode, codeType: productCode.length > 10 ? 2 : 1 },
    token,
  );

describe("the package service", () => {
  it.each(["K5PACK0000000001", "K5PACK00000000000001"])(
    "spends the single-use code %s once",
    async (code) => {
      expect((await consume(code)).answer).toMatchObject({ code: 1 });
      const again = await consume(code, "en");
      // This service puts the refusal text in path, while the cloud's lookup below puts it in msg.
      expect(again.answer).toMatchObject({ code: 410, path: "This drip pack has already been used" });
      const looked = await lookUp(code);
      expect(looked.answer).toMatchObject({ code: 410, msg: "该手冲包已使用" });
      // The row records which account spent the code, here the demo user's id.
      expect(t.db.prepare("SELECT consumed_by FROM packages WHERE code = ?").get(code)).toEqual({
        consumed_by: "1153000000000000001",
      });
    },
  );

  it("leaves reusable codes and other packs as they were", async () => {
    expect((await consume("K5DEMO0001")).answer.code).toBe(1);
    await consume("K5PACK0000000001");
    // The reusable code was spent successfully above and must still list its recipe.
    expect((await lookUp("K5DEMO0001")).answer.data.list).toHaveLength(1);
    expect((await lookUp("K5PACK0000000002")).answer.data.list).toHaveLength(1);
  });

  // The second code contains a space and a line break, so it fails the format check with 400
  // before any question of whether it exists.
  it.each([
    ["an unknown code", "K5PACK9999999999", 404, "未找到该手冲包"],
    ["a code of other characters", "K5 PACK\n", 400, "字段 packageCode 格式错误"],
  ])("refuses %s and names the refusal in path", async (_case, code, status, path) => {
    expect((await consume(code)).answer).toMatchObject({ code: status, path });
  });

  it("needs a sign-in", async () => {
    expect((await consume("K5PACK0000000001", "zh-Hans", "")).answer.code).toBe(500);
    // Looking the code up afterwards shows that the refused request did not spend it.
    expect((await lookUp("K5PACK0000000001")).answer.data.list).toHaveLength(1);
  });

  // Both requests would be valid on the other service, so the 404 comes from the path alone.
  it("does not serve the cloud's endpoints, nor the cloud its own", async () => {
    expect(
      (await t.postPackage("/cloud/user/doLogin", { username: "demo", password: "demo1234" })).answer.code,
    ).toBe(404);
    expect(
      (await t.post("/productPackage/deleteFixedPackage", { packageCode: "K5PACK0000000001" }, token)).answer
        .code,
    ).toBe(404);
  });
});

describe("the seed", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "dev-cloud-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("is added once to a database file and keeps spent codes spent across restarts", async () => {
    // The folder "nested" does not exist yet, so opening the database has to create it.
    const file = join(folder, "nested", "cloud.sqlite");
    const first = createDevCloud({ db: file });
    const login = await first.cloud.inject({
      method: "POST",
      url: "/cloud/user/doLogin",
      payload: { username: "demo", password: "demo1234" },
    });
    const demoToken = /"token":"(\w+)"/.exec(login.body)![1];
    await first.packages.inject({
      method: "POST",
      url: "/productPackage/deleteFixedPackage",
      headers: { token: demoToken },
      payload: { packageCode: "K5PACK0000000001", time: 10 },
    });
    // Closing before the second start makes that start read the state from the file.
    await first.close();
    await createDevCloud({ db: file }).close();

    const db = new Database(file, { readonly: true });
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Seeding again on restart would either fail or raise these numbers.
    expect([
      count("users"),
      count("official_products"),
      count("packages"),
      count("package_products"),
    ]).toEqual([1, 8, 11, 14]);
    expect(
      db
        .prepare("SELECT consumed_at IS NOT NULL AS spent FROM packages WHERE code = 'K5PACK0000000001'")
        .get(),
    ).toEqual({
      spent: 1,
    });
    db.close();
  });

  it("gives the demo account the configured password", async () => {
    const cloud = makeCloud({ demoPassword: "another-secret" });
    expect(await cloud.signIn("demo", "another-secret")).toMatch(/^[0-9a-f]{64}$/);
    await cloud.close();
  });

  // Brew types are compared in pp.position order, so [1, 0] fixes the sequence of the recipes and
  // not just their presence.
  it.each([
    ["K5DEMO0001", false, [1]],
    ["K5DEMO0002", false, [1, 0]],
    ["K5PACK0000000001", true, [1]],
    ["K5PACK00000000000001", true, [1, 0]],
  ])("has the pack %s", (code, singleUse, brewTypes) => {
    const pack = t.db.prepare("SELECT single_use FROM packages WHERE code = ?").get(code);
    const types = t.db
      .prepare(
        `SELECT o.brew_type FROM package_products pp JOIN official_products o ON o.id = pp.product_id
         WHERE pp.code = ? ORDER BY pp.position`,
      )
      .all(code)
      .map((row) => (row as { brew_type: number }).brew_type);
    // SQLite has no boolean type, so the flag is stored as 1 or 0.
    expect(pack).toEqual({ single_use: singleUse ? 1 : 0 });
    expect(types).toEqual(brewTypes);
  });
});
