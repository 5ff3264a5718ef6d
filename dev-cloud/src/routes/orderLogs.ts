/*
 * Registers the routes that store and list brew records and the chart belonging to each. Saving a
 * record checks the recipe and the brewer, then copies the recipe's name and brew type into the
 * record, so the history stays readable after a recipe is deleted. Charts hang on a record: both
 * chart routes first load it through the same ownership lookup, and saving compares the recipe id
 * with the one recorded there. Except for listing charts, the routes also require the body's user
 * id to match the session.
 */
import { invalid, notFound } from "../answer";
import { pageOf, readPage, type Fields } from "../fields";
import { idOut, optionalIdOut } from "../ids";
import type { SessionUser } from "../auth";
import type { Service, ServiceApp } from "../service";
import { listCount } from "../db";
import { formatTime } from "../time";
import { OFFICIAL_FAVORITE } from "./favorites";
import { OWN_FAVORITE } from "./userProducts";

/** Recipe kinds of a brew record: 0 an official recipe (AI brew), 1 an own recipe (master brew). */
const OFFICIAL = 0;
/**
 * Equal to OWN_FAVORITE, but OFFICIAL is 0 where OFFICIAL_FAVORITE is 2, so the two sets of kinds
 * cannot be compared directly.
 */
const OWN = 1;
/**
 * Applies to timeList and series separately, counted in characters of text and not in list
 * entries.
 */
const MAX_CHART_CHARS = 30_000;

interface OrderLogRow {
  id: string;
  product_id: string;
}

/** The signed-in user's brew records and their charts. */
export function orderLogRoutes(server: ServiceApp, service: Service): void {
  const { db } = service;
  // Returns the recipe id along with the record because saveGraph compares it with the one in the
  // request.
  const ownOrderLog = (id: string, userId: string): OrderLogRow => {
    const row = db
      .prepare("SELECT id, product_id FROM order_logs WHERE id = ? AND user_id = ?")
      .get(id, userId) as OrderLogRow | undefined;
    if (!row) throw notFound("orderLogNotFound");
    return row;
  };
  /** Bodies name the user; only the signed-in user's own id is accepted. */
  const checkUserId = (fields: Fields, user: SessionUser) => {
    if (fields.id("userId", true) !== user.id) throw notFound("userNotFound");
  };
  // Only checks and returns nothing; saveGraph reads the text again to store it. An empty list
  // passes. The finite test matters because JSON.parse turns a number such as 1e999 into Infinity.
  const readNumberList = (fields: Fields, field: string) => {
    const list = fields.jsonList(field, MAX_CHART_CHARS);
    if (!list.every((n) => typeof n === "number" && Number.isFinite(n)))
      throw invalid("fieldFormat", { field });
  };

  server.postSignedIn("/personal/personalOrderLog/saveOrderLog", ({ fields, user }) => {
    checkUserId(fields, user);
    const productType = fields.choice("productType", [OFFICIAL, OWN]);
    const productId = fields.id("productId", true);
    // Optional: a blank id skips the device check and is stored as it is.
    const userDeviceId = fields.id("deviceId");
    const ipAddress = fields.text("ipAddress", { max: 64 });
    const area = fields.text("area", { max: 64 });
    // Checked for its range but not stored. listOrderLog works the flag out from the favorites
    // table, so it follows later changes there.
    fields.choice("isFavorite", [0, 1], 0);
    // Both queries return the same two columns; own recipes have no brew type, so NULL stands in
    // for it. The own-recipe query also tests the user, so another user's recipe counts as not
    // found.
    const product = (
      productType === OFFICIAL
        ? db.prepare("SELECT product_name, brew_type FROM official_products WHERE id = ?").get(productId)
        : db
            .prepare("SELECT product_name, NULL AS brew_type FROM user_products WHERE id = ? AND user_id = ?")
            .get(productId, user.id)
    ) as { product_name: string; brew_type: number | null } | undefined;
    if (!product) throw notFound("recipeNotFound");
    if (
      userDeviceId &&
      !db.prepare("SELECT 1 FROM devices WHERE id = ? AND user_id = ?").get(userDeviceId, user.id)
    ) {
      throw notFound("deviceNotFound");
    }
    const id = service.newId();
    db.prepare(
      `INSERT INTO order_logs (id, user_id, user_device_id, product_id, product_type, product_name, brew_type,
         ip_address, area, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      user.id,
      userDeviceId,
      productId,
      productType,
      product.product_name,
      product.brew_type,
      ipAddress,
      area,
      service.now(),
    );
    return { id: idOut(id) };
  });

  server.postSignedIn("/personal/personalOrderLog/listOrderLog", ({ fields, user }) => {
    checkUserId(fields, user);
    const page = readPage(fields);
    const productType = fields.choice("productType", [OFFICIAL, OWN]);
    // Counted with the same user and kind as the query below filters on, so that total and pages
    // agree.
    const total = listCount(db, user.id, "order_logs", productType);
    // The brewed recipe's present name when it still exists, else the name it had then.
    const rows = db
      .prepare(
        `SELECT l.id, l.product_id, l.product_type, l.brew_type, l.user_device_id, l.created_at,
                COALESCE(u.product_name, l.product_name) AS product_name, f.id AS favorite_id
         FROM order_logs l
         LEFT JOIN user_products u ON l.product_type = ? AND u.id = l.product_id AND u.user_id = l.user_id
         LEFT JOIN favorites f ON f.user_id = l.user_id AND f.product_id = l.product_id
           AND f.product_type = CASE l.product_type WHEN ? THEN ? ELSE ? END
         WHERE l.user_id = ? AND l.product_type = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(OWN, OFFICIAL, OFFICIAL_FAVORITE, OWN_FAVORITE, user.id, productType, page.size, page.offset) as {
      id: string;
      product_id: string;
      product_type: number;
      brew_type: number | null;
      user_device_id: string;
      created_at: number;
      /**
       * Only own recipes are joined, so a record of an official recipe shows the name stored with
       * it.
       */
      product_name: string;
      /**
       * Null when the recipe is not a favourite. The CASE in the join turns record kind 0 into
       * favourite kind 2 and kind 1 into favourite kind 1 before comparing. The join relies on a
       * user having at most one favourite per recipe; a second one would list the brew record
       * twice.
       */
      favorite_id: string | null;
    }[];
    return pageOf(
      rows.map((row) => ({
        id: idOut(row.id),
        productId: idOut(row.product_id),
        productName: row.product_name,
        productType: row.product_type,
        brewType: row.brew_type ?? undefined,
        deviceId: optionalIdOut(row.user_device_id),
        createTime: formatTime(row.created_at),
        isFavorite: row.favorite_id ? 1 : 0,
        favoriteId: optionalIdOut(row.favorite_id),
      })),
      total,
      page,
    );
  });

  server.postSignedIn("/personal/personalOrderLogGraph/saveGraph", ({ fields, user }) => {
    checkUserId(fields, user);
    const order = ownOrderLog(fields.id("orderId", true), user.id);
    const productId = fields.id("productId", true);
    // Keeps a chart from being filed under a recipe other than the one its record names.
    if (productId !== order.product_id) throw invalid("graphProductMismatch");
    const graphId = fields.id("graphId");
    // Both lists are checked before anything is written, so a bad series cannot leave a new
    // timeList beside an old series.
    readNumberList(fields, "timeList");
    readNumberList(fields, "series");
    // The text itself is stored, and listGraph hands it back as text without parsing it.
    const timeList = fields.text("timeList", { max: MAX_CHART_CHARS });
    const series = fields.text("series", { max: MAX_CHART_CHARS });
    const at = service.now();
    const existing = db
      .prepare("SELECT id FROM graphs WHERE order_id = ? AND user_id = ?")
      .get(order.id, user.id) as { id: string } | undefined;
    // An id may be left out, but one that is given must be this record's chart. With no chart
    // stored yet, existing?.id is undefined and any given id is refused.
    if (graphId && graphId !== existing?.id) throw notFound("graphNotFound");
    // One chart per brew record: saving again replaces it.
    if (existing) {
      // The product_id column needs no update, since the request's recipe id has just been matched
      // with the record's.
      db.prepare(
        "UPDATE graphs SET time_list = ?, series = ?, updated_at = ? WHERE id = ? AND user_id = ?",
      ).run(timeList, series, at, existing.id, user.id);
      return { graphId: idOut(existing.id) };
    }
    const id = service.newId();
    db.prepare(
      `INSERT INTO graphs (id, user_id, order_id, product_id, time_list, series, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, order.id, productId, timeList, series, at, at);
    return { graphId: idOut(id) };
  });

  server.postSignedIn("/personal/personalOrderLogGraph/listGraph", ({ fields, user }) => {
    const order = ownOrderLog(fields.id("orderLogId", true), user.id);
    // Gives a list although saveGraph keeps one chart per record; a record without a chart gives
    // an empty list.
    const rows = db
      .prepare("SELECT * FROM graphs WHERE order_id = ? AND user_id = ?")
      .all(order.id, user.id) as {
      id: string;
      product_id: string;
      time_list: string;
      series: string;
      created_at: number;
    }[];
    return rows.map((row) => ({
      graphId: idOut(row.id),
      orderId: idOut(order.id),
      productId: idOut(row.product_id),
      timeList: row.time_list,
      series: row.series,
      createTime: formatTime(row.created_at),
    }));
  });
}
