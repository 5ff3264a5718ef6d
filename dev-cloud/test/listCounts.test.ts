/*
 * Checks that the stored totals behind the paged lists agree with a direct count of the rows. One
 * test drives the endpoints and then deletes the account in SQL. The other strips the counting
 * tables and triggers from a filled database and reopens it. Both compare through the same helper,
 * so a total that drifts in either direction fails.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createDevCloud } from "../src/index";
import { listCount, openDatabase } from "../src/db";
import { makeCloud, recipeBody } from "./helpers";

const OFFICIAL_HOT = "1153000000000001001";

/** The totals the lists report against a plain count of the rows. */
function expectCountsTrue(db: Database.Database, userId: string): void {
  // The cast holds because the queries passed in alias their count as n and an aggregate without
  // GROUP BY returns exactly one row.
  const rows = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  // Brew records are counted per product type, while recipes below have one total per user.
  for (const kind of [0, 1]) {
    expect(listCount(db, userId, "order_logs", kind)).toBe(
      rows("SELECT COUNT(*) AS n FROM order_logs WHERE user_id = ? AND product_type = ?", userId, kind),
    );
  }
  expect(listCount(db, userId, "user_products")).toBe(
    rows("SELECT COUNT(*) AS n FROM user_products WHERE user_id = ?", userId),
  );
}

describe("the lists' totals", () => {
  it("follow saves, deletions and a deleted account, and reach the lists", async () => {
    const cloud = makeCloud();
    try {
      const user = await cloud.newUser("counter");
      const post = (path: string, body: Record<string, unknown>) => cloud.post(path, body, user.token);
      const recipes: string[] = [];
      for (let i = 0; i < 3; i++) {
        recipes.push(
          (await post("/personal/userPersonalProduct/saveUserProduct", recipeBody())).answer.data.id,
        );
      }
      const log = { deviceId: "", userId: user.userId, ipAddress: "", area: "", isFavorite: 0 };
      for (const [productType, productId] of [
        [0, OFFICIAL_HOT],
        [0, OFFICIAL_HOT],
        [1, recipes[0]],
      ] as const) {
        await post("/personal/personalOrderLog/saveOrderLog", { ...log, productType, productId });
      }
      // An update is no new row.
      await post("/personal/userPersonalProduct/saveUserProduct", recipeBody({ productId: recipes[1] }));
      // Three recipes saved, one updated and one deleted leaves 2, the total expected below.
      await post("/personal/userPersonalProduct/deleteUserProduct", { productId: recipes[2] });
      expectCountsTrue(cloud.db, user.userId);
      const listed = await post("/personal/userPersonalProduct/listUserProduct", { current: 1, size: 20 });
      expect(listed.answer.data.total).toBe(2);
      const brews = await post("/personal/personalOrderLog/listOrderLog", {
        ...{ current: 1, size: 1, userId: user.userId, productType: 0 },
      });
      // With size 1 the page holds one record while the total stays 2, so the total cannot come
      // from the page's length.
      expect(brews.answer.data).toMatchObject({ total: 2 });
      expect(brews.answer.data.list).toHaveLength(1);

      // This bypasses the endpoints, so the database itself has to clear the user's counts.
      cloud.db.prepare("DELETE FROM users WHERE id = ?").run(user.userId);
      expect(
        cloud.db.prepare("SELECT COUNT(*) AS n FROM list_counts WHERE user_id = ?").get(user.userId),
      ).toEqual({ n: 0 });
    } finally {
      await cloud.close();
    }
  });

  it("are counted once for a database made before they were kept", async () => {
    const db = new Database(":memory:");
    const cloud = createDevCloud({ db });
    const userId = (db.prepare("SELECT id FROM users LIMIT 1").get() as { id: string }).id;
    const insert = db.prepare(
      `INSERT INTO order_logs (id, user_id, user_device_id, product_id, product_type, product_name, brew_type,
       ip_address, area, created_at) VALUES (?, ?, '', ?, 0, 'x', 1, '', '', 0)`,
    );
    // Adding 10 keeps the suffix at two digits, 10 to 14, so the five ids are distinct and equally
    // long.
    for (let i = 0; i < 5; i++) insert.run(`19000000000000000${10 + i}`, userId, OFFICIAL_HOT);
    // The handle passed in stays open after this close, and the statements below depend on that.
    await cloud.close();
    // An older database: rows, but no counts and no triggers.
    db.exec(`DROP TABLE list_counts; DROP TRIGGER order_logs_counted; DROP TRIGGER order_logs_uncounted;
      DROP TRIGGER user_products_counted; DROP TRIGGER user_products_uncounted; DROP TRIGGER users_uncounted;`);
    openDatabase(db);
    expectCountsTrue(db, userId);
    expect(listCount(db, userId, "order_logs", 0)).toBe(5);
    // A second opening must not add the rows again, which would give 10.
    openDatabase(db);
    expect(listCount(db, userId, "order_logs", 0)).toBe(5);
    db.close();
  });
});
