/*
 * Registers the routes that add, remove and list rows of the favorites table. A favourite holds a
 * kind and a recipe id, and the kind decides which recipe table the id points into, both when
 * saving and when listing. Saving the same recipe twice gives back the first record, which lets
 * lists elsewhere join favourites without doubling their rows. Removal takes a whole list of ids
 * and either deletes them all or none.
 */
import { invalid, notFound } from "../answer";
import { pageOf, readPage } from "../fields";
import { ID_PATTERN, idOut } from "../ids";
import type { Service, ServiceApp } from "../service";
import { formatTime } from "../time";
import { OWN_FAVORITE } from "./userProducts";

/**
 * Differs from the kind a brew record uses for an official recipe, which is 0; orderLogs.ts
 * translates between the two.
 */
export const OFFICIAL_FAVORITE = 2;
const MAX_IDS_PER_REQUEST = 100;

/** The signed-in user's favourites: own recipes (kind 1) and official recipes (kind 2). */
export function favoriteRoutes(server: ServiceApp, service: Service): void {
  const { db } = service;

  server.postSignedIn("/personal/personalProductFavorite/saveProductFavorite", ({ fields, user }) => {
    const productType = fields.choice("productType", [OWN_FAVORITE, OFFICIAL_FAVORITE]);
    // Optional: a blank id skips the ownership check below.
    const orderLogId = fields.id("orderLogId");
    const productId =
      productType === OWN_FAVORITE ? fields.id("userProductId", true) : fields.id("productId", true);
    // An own recipe must belong to the user, while an official one only has to exist.
    const exists =
      productType === OWN_FAVORITE
        ? db.prepare("SELECT 1 FROM user_products WHERE id = ? AND user_id = ?").get(productId, user.id)
        : db.prepare("SELECT 1 FROM official_products WHERE id = ?").get(productId);
    if (!exists) throw notFound("recipeNotFound");
    if (
      orderLogId &&
      !db.prepare("SELECT 1 FROM order_logs WHERE id = ? AND user_id = ?").get(orderLogId, user.id)
    ) {
      throw notFound("orderLogNotFound");
    }
    const existing = db
      .prepare("SELECT id FROM favorites WHERE user_id = ? AND product_type = ? AND product_id = ?")
      .get(user.id, productType, productId) as { id: string } | undefined;
    // A repeated save changes nothing, so the order log stored with the first save stays.
    if (existing) return { favoriteId: idOut(existing.id) };
    const id = service.newId();
    db.prepare(
      `INSERT INTO favorites (id, user_id, product_type, product_id, order_log_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, productType, productId, orderLogId, service.now());
    return { favoriteId: idOut(id) };
  });

  server.postSignedIn("/personal/personalProductFavorite/deleteProductFavorite", ({ fields, user }) => {
    // Bounds the text before it is split: 20 * 100 = 2000 characters, commas included.
    const text = fields.text("favoriteIdList", { required: true, max: 20 * MAX_IDS_PER_REQUEST });
    // Repeated ids collapse before the limit is applied: "7, 7,8" becomes "7" and "8" and counts
    // as two.
    const ids = [...new Set(text.split(",").map((id) => id.trim()))];
    if (ids.length > MAX_IDS_PER_REQUEST || !ids.every((id) => ID_PATTERN.test(id))) {
      throw invalid("fieldFormat", { field: "favoriteIdList" });
    }
    const own = db.prepare("SELECT 1 FROM favorites WHERE id = ? AND user_id = ?");
    // All or nothing: one id that is not the user's own refuses the whole request.
    if (!ids.every((id) => own.get(id, user.id))) throw notFound("favoriteNotFound");
    const remove = db.prepare("DELETE FROM favorites WHERE id = ? AND user_id = ?");
    // db.transaction returns a function, hence the second pair of brackets that runs it. A failing
    // delete rolls back the earlier ones.
    db.transaction(() => ids.forEach((id) => remove.run(id, user.id)))();
    return null;
  });

  server.postSignedIn("/personal/personalProductFavorite/listProductFavorite", ({ fields, user }) => {
    const page = readPage(fields);
    const total = (
      db.prepare("SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?").get(user.id) as { n: number }
    ).n;
    // Each join also tests the kind, so an own and an official recipe with equal ids cannot be
    // mixed up. The left joins keep a favourite whose recipe is gone, with an empty name, so the
    // rows still agree with the total.
    const rows = db
      .prepare(
        `SELECT f.id, f.product_type, f.product_id, f.created_at,
                COALESCE(u.product_name, o.product_name, '') AS product_name, o.brew_type
         FROM favorites f
         LEFT JOIN user_products u ON f.product_type = ? AND u.id = f.product_id AND u.user_id = f.user_id
         LEFT JOIN official_products o ON f.product_type = ? AND o.id = f.product_id
         WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(OWN_FAVORITE, OFFICIAL_FAVORITE, user.id, page.size, page.offset) as {
      id: string;
      product_type: number;
      product_id: string;
      created_at: number;
      product_name: string;
      /**
       * Null for own recipes, as only the official table supplies it; the answer then has
       * undefined instead.
       */
      brew_type: number | null;
    }[];
    return pageOf(
      rows.map((row) => ({
        favoriteId: idOut(row.id),
        productId: idOut(row.product_id),
        userProductId: row.product_type === OWN_FAVORITE ? idOut(row.product_id) : "",
        productName: row.product_name,
        productType: row.product_type,
        brewType: row.brew_type ?? undefined,
        createTime: formatTime(row.created_at),
      })),
      total,
      page,
    );
  });
}
