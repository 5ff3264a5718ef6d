/*
 * Registers the routes that read, list, save and delete a user's own recipes, and one that
 * replaces only a recipe's pouring stages. Reading and changing a single recipe starts with a
 * shared ownership lookup, whose row also supplies values the request lacks. Stages are kept as
 * JSON text in the recipe's row. Favourites live in a table of their own, so reads look them up
 * there and deleting a recipe has to clear them as well.
 */
import { notFound } from "../answer";
import { pageOf, readPage } from "../fields";
import { idOut, optionalIdOut } from "../ids";
import {
  RECIPE_COLUMNS,
  RECIPE_UPDATES,
  RECIPE_VALUES,
  checkStages,
  readRecipe,
  readStages,
  recipeOut,
  type RecipeRow,
} from "../recipe";
import type { Service, ServiceApp } from "../service";
import { listCount } from "../db";
import { formatTime } from "../time";

/** Favourite kind of an own recipe. */
export const OWN_FAVORITE = 1;

/** The signed-in user's own recipes. */
export function userProductRoutes(server: ServiceApp, service: Service): void {
  const { db } = service;
  const ownRecipe = (id: string, userId: string): RecipeRow => {
    const row = db.prepare("SELECT * FROM user_products WHERE id = ? AND user_id = ?").get(id, userId) as
      RecipeRow | undefined;
    if (!row) throw notFound("recipeNotFound");
    return row;
  };
  // Prepared once when the routes are registered and reused by each getUserProduct request.
  const favoriteOf = db.prepare(
    "SELECT id FROM favorites WHERE user_id = ? AND product_type = ? AND product_id = ?",
  );

  server.postSignedIn("/personal/userPersonalProduct/getUserProduct", ({ fields, user }) => {
    const row = ownRecipe(fields.id("productId", true), user.id);
    const favorite = favoriteOf.get(user.id, OWN_FAVORITE, row.id) as { id: string } | undefined;
    return {
      ...recipeOut(row),
      productType: 1,
      isFavorite: favorite ? 1 : 0,
      favoriteId: optionalIdOut(favorite?.id),
    };
  });

  server.postSignedIn("/personal/userPersonalProduct/listUserProduct", ({ fields, user }) => {
    const page = readPage(fields);
    const total = listCount(db, user.id, "user_products");
    // The left join keeps recipes that are not favourites; their favorite_id is null, which
    // becomes isFavorite 0.
    const rows = db
      .prepare(
        `SELECT p.id, p.product_name, p.created_at, f.id AS favorite_id FROM user_products p
         LEFT JOIN favorites f ON f.user_id = p.user_id AND f.product_type = ? AND f.product_id = p.id
         WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(OWN_FAVORITE, user.id, page.size, page.offset) as {
      id: string;
      product_name: string;
      created_at: number;
      favorite_id: string | null;
    }[];
    return pageOf(
      rows.map((row) => ({
        productId: idOut(row.id),
        productName: row.product_name,
        createTime: formatTime(row.created_at),
        isFavorite: row.favorite_id ? 1 : 0,
        favoriteId: optionalIdOut(row.favorite_id),
      })),
      total,
      page,
    );
  });

  server.postSignedIn("/personal/userPersonalProduct/saveUserProduct", ({ fields, user }) => {
    const productId = fields.id("productId");
    // The stages may be absent from the request, and the two branches below treat that
    // differently: a new recipe gets an empty list, an existing one keeps what it has.
    const { recipe, stages } = readRecipe(fields);
    const at = service.now();
    if (productId === "") {
      const id = service.newId();
      db.prepare(
        `INSERT INTO user_products (id, user_id, ${RECIPE_COLUMNS}, stages, created_at, updated_at)
         VALUES (@id, @userId, ${RECIPE_VALUES}, @stages, @at, @at)`,
      ).run({ ...recipe, id, userId: user.id, stages: JSON.stringify(stages ?? []), at });
      return { id: idOut(id), productId: idOut(id) };
    }
    // Refuses an unknown or foreign id before the update, which by itself would just change no
    // rows, and supplies the stages to fall back on.
    const current = ownRecipe(productId, user.id);
    // An empty stage list is still truthy in JavaScript, so if readRecipe returns one it replaces
    // the stored stages; only a missing list keeps them.
    db.prepare(
      `UPDATE user_products SET ${RECIPE_UPDATES}, stages = @stages, updated_at = @at
       WHERE id = @id AND user_id = @userId`,
    ).run({
      ...recipe,
      id: productId,
      userId: user.id,
      stages: stages ? JSON.stringify(stages) : current.stages,
      at,
    });
    return { id: idOut(productId), productId: idOut(productId) };
  });

  server.postSignedIn("/personal/userPersonalProductNumber/saveUserProductNumber", ({ fields, user }) => {
    const recipe = ownRecipe(fields.id("productId", true), user.id);
    const stages = readStages(fields.jsonList("productNumberList", 4000), "productNumberList");
    // The request carries stages only, so they are checked against the number and proportion
    // already stored with the recipe.
    checkStages(stages, recipe.number, recipe.proportion);
    db.prepare("UPDATE user_products SET stages = ?, updated_at = ? WHERE id = ? AND user_id = ?").run(
      JSON.stringify(stages),
      service.now(),
      recipe.id,
      user.id,
    );
    return null;
  });

  server.postSignedIn("/personal/userPersonalProduct/deleteUserProduct", ({ fields, user }) => {
    const recipe = ownRecipe(fields.id("productId", true), user.id);
    // Both deletes succeed or neither does, so no favourite is left pointing at a deleted recipe.
    // The kind in the first delete spares an official favourite with the same id. Brew records
    // stay and fall back to the name stored in them.
    db.transaction(() => {
      db.prepare("DELETE FROM favorites WHERE user_id = ? AND product_type = ? AND product_id = ?").run(
        user.id,
        OWN_FAVORITE,
        recipe.id,
      );
      db.prepare("DELETE FROM user_products WHERE id = ? AND user_id = ?").run(recipe.id, user.id);
    })();
    return null;
  });
}
