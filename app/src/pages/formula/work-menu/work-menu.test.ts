// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { getCurrentPages } from "@/navigation";
import { listOrderLog, listUserProduct, getProduct, getUserProduct } from "@/cloud";
import ListEnd from "@/components/scrollList/ListEnd.vue";
import {
  closeBrewScreens,
  failCalls,
  holdAnswers,
  openBrewScreens,
  saveAiBrew,
  settle,
  type BrewScreens,
} from "../../../../test/brewScreens";
import { saveOwnRecipe, TWO_STAGES } from "../../../../test/recipes";

/**
 * Covers the recipe selection screen with its two tabs, own recipes and AI brew records: paging,
 * favourites, detail links and starting a brew. openSelection opens home, lets the test store its
 * data, and then enters the list as a user would, so the first load already finds that data. Many
 * tests hold or fail single cloud paths to fix the order in which answers arrive, then check that
 * late answers change nothing. The shared s is set anew by each opening and closed after each
 * test.
 */
const YIRGA = "1153000000000001001";
const COLOMBIA = "1153000000000001002";
let s: BrewScreens;
const store = () => useAppStore();
afterEach(async () => closeBrewScreens(s));

/**
 * Card titles from top to bottom, so the tests can check order as well as content.
 */
const names = () =>
  s
    .page()
    .findAll(".selection-card h2")
    .map((h) => h.text());
/**
 * Gives the pressed state as the strings "true" and "false", not as booleans, in card order.
 */
const hearts = () =>
  s
    .page()
    .findAll(".selection-card__heart")
    .map((h) => h.attributes("aria-pressed"));
/**
 * The text must match exactly. A missing button gives undefined despite the assertion, and the
 * test then fails at the click.
 */
const cardButton = (row: number, text: string) =>
  s
    .page()
    .findAll(".selection-card")
    [row].findAll("button")
    .find((b) => b.text() === text)!;

async function openSelection(prepare: (screens: BrewScreens) => Promise<void> = async () => {}) {
  s = await openBrewScreens("pages/home/index");
  // Must run between opening home and opening the list: it needs the signed-in cloud, and its
  // records have to exist before the first page is asked for.
  await prepare(s);
  await openAbove();
}

async function openAbove(): Promise<void> {
  // Mode 2 has to be set before the tap, as it makes the home button lead to recipe selection.
  store().changeWorkMode(2);
  await flushPromises();
  await s.tap("开始我的冲煮");
  await settle(() => expect(store().UserShowLoad).toBe(false));
  await flushPromises();
}

async function reachEnd(): Promise<void> {
  // The test DOM does no layout, so nothing really scrolls; the event that the end marker would
  // send is emitted by hand. This works only while the marker is mounted, which means while more
  // pages may follow.
  s.page().findComponent(ListEnd).vm.$emit("reach");
  await settle(() => expect(store().UserShowLoad).toBe(false));
  await flushPromises();
}

describe("recipe selection", () => {
  it("is reached from the home screen in master mode and lists the own recipes with their time", async () => {
    await openSelection(async (screens) => {
      await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES);
      await saveOwnRecipe(screens.cloudAs, "午后", TWO_STAGES);
    });
    expect(s.routes()).toEqual(["pages/home/index", "pages/formula/work-menu/work-menu"]);
    // The recipe saved last comes first.
    expect(names()).toEqual(["午后", "晨光"]);
    const time = s.page().get(".selection-card__time").text();
    expect(time).toMatch(/^创建时间： \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.page().get('[role="tab"][aria-selected="true"]').text()).toBe("手机存储配方");
  });

  it("shows the empty list and does not reload when the current tab is chosen again", async () => {
    await openSelection();
    expect(s.page().text()).toContain("列表为空");
    await s.tap("手机存储配方");
    // The one request is the load on opening; choosing the current tab again adds none.
    expect(s.cloud.bodies(listUserProduct.path)).toHaveLength(1);
  });

  it("pages the own recipes until a page comes back short", async () => {
    await openSelection(async (screens) => {
      // 23 recipes make one full page of 20 and a short one of 3.
      for (let k = 1; k <= 23; k++) await saveOwnRecipe(screens.cloudAs, `配方${k}`, TWO_STAGES);
    });
    expect(names()).toHaveLength(20);
    await reachEnd();
    expect(names()).toHaveLength(23);
    // Newest first, so the recipe saved first ends up last.
    expect(names().at(-1)).toBe("配方1");
    // The second page held 3 of 20, which tells the screen that the list is finished, so the end
    // marker goes and no third page is asked for.
    expect(s.page().findComponent(ListEnd).exists()).toBe(false);
    expect(s.cloud.bodies(listUserProduct.path)).toMatchObject([
      { current: 1, size: 20 },
      { current: 2, size: 20 },
    ]);
  });

  it("asks for a failed page again at the next end of the list", async () => {
    await openSelection(async (screens) => {
      // 21 recipes leave exactly one for the second page, so a lost page shows as 20 names and a
      // loaded one as 21.
      for (let k = 1; k <= 21; k++) await saveOwnRecipe(screens.cloudAs, `配方${k}`, TWO_STAGES);
    });
    // Set after the first page has arrived, so it is the second page that fails.
    const lost = failCalls(listUserProduct.path);
    await reachEnd();
    expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 3, title: "网络异常", time: 5000 });
    expect(names()).toHaveLength(20);
    lost.restore();
    await reachEnd();
    expect(names()).toHaveLength(21);
    const pages = s.cloud.bodies(listUserProduct.path).map((body) => body.current);
    // Page 2 appears twice: a failed request must not move the page counter on, or the last recipe
    // would be skipped.
    expect(pages).toEqual([1, 2, 2]);
  });

  it("drops a page that arrives after the tab was switched", async () => {
    await openSelection(async (screens) => {
      await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES);
      await saveAiBrew(screens, YIRGA);
    });
    // From here on answers to the own recipe list are kept back until release; the first page has
    // already been shown.
    const held = holdAnswers(listUserProduct.path);
    await s.tap("手机存储配方"); // current: nothing
    await s.tap("AI模式冲煮记录");
    await settle(() => expect(names()).toEqual(["耶加雪菲热饮"]));
    await s.tap("手机存储配方");
    // Makes sure the request is really under way before the tab is switched; otherwise there would
    // be no late answer to drop.
    await settle(() => expect(held.held()).toBe(1));
    await s.tap("AI模式冲煮记录");
    held.release();
    // The brew log is asked for on both visits to its tab, so the second load is known to have
    // started.
    await settle(() => expect(s.cloud.bodies(listOrderLog.path)).toHaveLength(2));
    await settle(() => expect(store().UserShowLoad).toBe(false));
    await flushPromises();
    // The late own recipe 晨光 must neither replace this list nor be added to it.
    expect(names()).toEqual(["耶加雪菲热饮"]);
    // Brew records are labelled with their brewing time, own recipes with their creation time, so
    // the label also shows which kind of card is on screen.
    expect(s.page().get(".selection-card__time").text()).toMatch(/^冲煮时间： /);
    expect(s.cloud.bodies(listOrderLog.path)[0]).toMatchObject({ userId: s.user.userId, productType: 0 });
  });

  it("keeps the loading overlay up while a newer page is still on its way", async () => {
    await openSelection(async (screens) => {
      await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES);
      await saveAiBrew(screens, YIRGA);
    });
    const http = (platform() as MemoryPlatform).http;
    const answer = http.handler;
    let logAnswers = 0;
    // Wraps the handler to count the answers of the brew log. The count rises after the inner
    // handler has answered, so the test can tell when the outdated answer has come through.
    http.handler = async (req) => {
      const answered = await answer(req);
      if (new URL(req.url).pathname === listOrderLog.path) logAnswers += 1;
      return answered;
    };
    const log = holdAnswers(listOrderLog.path);
    await s.tap("AI模式冲煮记录");
    await settle(() => expect(log.held()).toBe(1));
    // Now two loads are open at once, the older for the brew log and the newer for the own
    // recipes.
    const own = holdAnswers(listUserProduct.path);
    await s.tap("手机存储配方");
    await settle(() => expect(own.held()).toBe(1));
    log.release();
    await settle(() => expect(logAnswers).toBe(1));
    await flushPromises();
    // The older load has ended but the newer has not. If any finished load could hide the overlay,
    // it would be gone here.
    expect(store().UserShowLoad).toBe(true);
    own.release();
    await settle(() => expect(store().UserShowLoad).toBe(false));
    expect(names()).toEqual(["晨光"]);
  });

  it("marks every brew of one official recipe as a favourite, and clears them all", async () => {
    await openSelection(async (screens) => {
      await saveAiBrew(screens, YIRGA);
      await saveAiBrew(screens, COLOMBIA);
      await saveAiBrew(screens, YIRGA);
    });
    await s.tap("AI模式冲煮记录");
    await settle(() => expect(names()).toHaveLength(3));
    expect(hearts()).toEqual(["false", "false", "false"]);
    await s.page().findAll(".selection-card__heart")[0].trigger("click");
    // The favourite belongs to the recipe and not to the single brew, so pressing the first card
    // also marks the third, and the Colombian one between them stays clear.
    await settle(() => expect(hearts()).toEqual(["true", "false", "true"]));
    // Clearing starts from the other card of the same recipe, to show that either one works for
    // both.
    await s.page().findAll(".selection-card__heart")[2].trigger("click");
    await settle(() => expect(hearts()).toEqual(["false", "false", "false"]));
    const favourites = await s.call<{ list: unknown[] }>(
      "/personal/personalProductFavorite/listProductFavorite",
      { current: 1, size: 20 },
    );
    expect(favourites.list).toEqual([]);
  });

  it("keeps the heart as it was when the favourite request fails", async () => {
    // The void drops the returned recipe id, because the prepare callback is declared to return
    // nothing.
    await openSelection(async (screens) => void (await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES)));
    s.cloud.cutOff("/personal/personalProductFavorite/saveProductFavorite");
    await s.page().get(".selection-card__heart").trigger("click");
    await settle(() => expect(store().UserNoticeInfo.title).toBe("网络异常"));
    // The heart may change only once the cloud has agreed, so a lost request leaves it unpressed.
    expect(hearts()).toEqual(["false"]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("opens the new recipe screen from 新增配方", async () => {
    await openSelection();
    await s.tap("新增配方");
    expect(s.routes().at(-1)).toBe("pages/formula/work-menu/start-work-edit");
    expect(s.page().get("h1").text()).toBe("配方编辑");
  });

  it("opens an own recipe's detail", async () => {
    let id = "";
    await openSelection(
      async (screens) => void (id = await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES)),
    );
    await cardButton(0, "配方详情").trigger("click");
    // Query values arrive as strings, hence "1" for the product type.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: "pages/formula/work-menu/menu-index",
      query: { productType: "1", productId: id },
    });
  });

  it("opens an AI brew's stored detail", async () => {
    let orderId = "";
    await openSelection(async (screens) => void (orderId = await saveAiBrew(screens, YIRGA)));
    await s.tap("AI模式冲煮记录");
    await settle(() => expect(names()).toHaveLength(1));
    await cardButton(0, "冲煮详情").trigger("click");
    // A brew record opens by its order id, with the recipe's id beside it and product type "0".
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: "pages/history/index",
      query: { orderId, productId: YIRGA, productType: "0" },
    });
  });

  it.each([
    [1, "手机存储配方", getUserProduct.path],
    [0, "AI模式冲煮记录", getProduct.path],
  ])(
    "brews kind %s from tab %s straight to the pre-brew check, with no pack code",
    async (kind, tab, path) => {
      let id = "";
      await openSelection(async (screens) => {
        // An own recipe gets its id from the cloud when saved; an AI brew is started under the
        // fixed id of its official recipe.
        id = kind === 1 ? await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES) : YIRGA;
        if (kind === 0) await saveAiBrew(screens, YIRGA);
      });
      // Leaves a pack code from an earlier scan in the store. Starting a brew from the list must
      // clear it, or the brew would carry the code of another pack.
      store().changeWorkProductInfo({ id: "x", productType: 0, QrCode: "K5DEMO0001" });
      await s.tap(tab);
      await settle(() => expect(names()).toHaveLength(1));
      await cardButton(0, "开始冲煮").trigger("click");
      await settle(() => expect(s.routes().at(-1)).toBe("pages/work/index"));
      // Exactly one request for the recipe, sent to the path that belongs to its kind.
      expect(s.cloud.bodies(path)).toEqual([expect.objectContaining({ productId: id })]);
      expect(store().WorkProductInfo).toMatchObject({ id, productType: kind, QrCode: "" });
      // The own recipe has two stages, and the official one has three: 2 + 1.
      expect(store().WorkProductInfo.info).toMatchObject({ productId: id, number: 2 + (kind === 0 ? 1 : 0) });
      // The list was entered in mode 2, so starting the AI recipe has to switch the mode to 1,
      // while the own recipe keeps 2.
      expect(store().WorkMode).toBe(kind === 0 ? 1 : 2);
    },
  );

  it("loads the recipe once for a double tap on 开始冲煮, and a heart once for a double tap", async () => {
    await openSelection(async (screens) => void (await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES)));
    // With the answer held, the second tap falls while the first load is still open.
    const held = holdAnswers(getUserProduct.path);
    await cardButton(0, "开始冲煮").trigger("click");
    await cardButton(0, "开始冲煮").trigger("click");
    held.release();
    await settle(() => expect(s.routes().at(-1)).toBe("pages/work/index"));
    expect(s.cloud.bodies(getUserProduct.path)).toHaveLength(1);
    // Home, selection and the pre-brew check: the second tap did not push another screen.
    expect(s.routes()).toHaveLength(3);

    await s.tap("返回");
    const saving = holdAnswers("/personal/personalProductFavorite/saveProductFavorite");
    await s.page().get(".selection-card__heart").trigger("click");
    await s.page().get(".selection-card__heart").trigger("click");
    saving.release();
    await settle(() => expect(hearts()).toEqual(["true"]));
    await settle(() => expect(store().UserShowLoad).toBe(false));
    expect(s.cloud.bodies("/personal/personalProductFavorite/saveProductFavorite")).toHaveLength(1);
    // A second tap handled as a new press would undo the first, so no delete request may be sent
    // either.
    expect(s.cloud.bodies("/personal/personalProductFavorite/deleteProductFavorite")).toHaveLength(0);
  });

  it("drops a recipe that arrives after the screen was left", async () => {
    await openSelection(async (screens) => void (await saveOwnRecipe(screens.cloudAs, "晨光", TWO_STAGES)));
    const held = holdAnswers(getUserProduct.path);
    await cardButton(0, "开始冲煮").trigger("click");
    // The request must be on its way before the screen is left, so that its answer comes too late.
    await settle(() => expect(held.held()).toBe(1));
    await s.tap("返回");
    held.release();
    await settle(() => expect(store().UserShowLoad).toBe(false));
    await flushPromises();
    expect(s.routes()).toEqual(["pages/home/index"]);
    // Dropping the answer covers the store as well as the route: no recipe is set for a brew that
    // the user walked away from.
    expect(store().WorkProductInfo.id).toBe("");
  });
});
