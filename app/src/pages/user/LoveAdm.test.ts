// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { back, getCurrentPages } from "@/navigation";
import { saveOwnRecipe } from "../../../test/recipes";
import { button, until, useUserScreens, type CloudAs, type UserScreen } from "../../../test/userScreen";

const DELETE = "/personal/personalProductFavorite/deleteProductFavorite";
/**
 * Also the path that the closing test holds back, to keep the screen's first page waiting.
 */
const LIST = "/personal/personalProductFavorite/listProductFavorite";
/** Official recipes of the dev cloud's seed, by their last digits. */
const official = (last: number) => `115300000000000${1000 + last}`;

let screen: UserScreen;
const { open, page, tap } = useUserScreens();
const store = () => useAppStore();
const notice = () => store().UserNoticeInfo;
const rowElements = () => page().findAll(".love-row");
const names = () => rowElements().map((row) => row.find(".love-row__name").text());
/**
 * Checkboxes are drawn in manage mode alone, so the tests read a count of zero as proof that the
 * mode is off.
 */
const marks = () => page().findAll('[role="checkbox"]');
/**
 * Gives the strings "true" and "false" in row order, not booleans and not the order of marking.
 */
const marked = () => marks().map((mark) => mark.attributes("aria-checked"));
const confirmDialog = () => page().find('[role="alertdialog"]');
const settled = () => until(() => !store().UserShowLoad, "the loading overlay gone");

/**
 * Official recipes go in productId with type 2. A refused request throws, so a failed seed is not
 * mistaken for a fault of the screen.
 */
async function favorOfficial(cloudAs: CloudAs, last: number): Promise<void> {
  const saved = await cloudAs("/personal/personalProductFavorite/saveProductFavorite", {
    orderLogId: "",
    productId: official(last),
    userProductId: "",
    productType: 2,
  });
  if (saved.code !== 1) throw new Error(saved.msg);
}

/**
 * The recipe has to be saved first, because the favourite refers to it by the id the cloud gives.
 * That id goes in userProductId with type 1, while productId stays empty.
 */
async function favorOwn(cloudAs: CloudAs, name: string): Promise<void> {
  const productId = await saveOwnRecipe(cloudAs, name);
  await cloudAs("/personal/personalProductFavorite/saveProductFavorite", {
    orderLogId: "",
    productId: "",
    userProductId: productId,
    productType: 1,
  });
}

async function openScreen(prepare?: (cloudAs: CloudAs) => Promise<unknown>): Promise<void> {
  screen = await open("pages/user/LoveAdm", { signedIn: true, below: ["pages/user/index"], prepare });
  await settled();
}

/** The three favourites, newest first: 肯尼亚热饮, 哥伦比亚热饮, 耶加雪菲热饮. */
const threeOfficial = async (cloudAs: CloudAs) => {
  // Each save is awaited before the next, which fixes their order in the cloud. Saved as 1, 2, 4,
  // they are listed as 4, 2, 1.
  for (const last of [1, 2, 4]) await favorOfficial(cloudAs, last);
};

/**
 * Clicking toggles, so a second call with the same name takes the mark away. The name must match a
 * visible row exactly.
 */
async function mark(name: string): Promise<void> {
  await rowElements()
    .find((row) => row.find(".love-row__name").text() === name)!
    .find('[role="checkbox"]')
    .trigger("click");
  await flushPromises();
}

/**
 * Takes the button's label from the question in the store, so it works with whatever wording the
 * screen passed.
 */
async function answer(yes: boolean): Promise<void> {
  const info = store().UserShowConfirm;
  await button(confirmDialog(), yes ? info.confirmText : info.closeText).trigger("click");
  await flushPromises();
}

/**
 * Asks the cloud itself, so a row that merely vanished from the screen does not count as removed.
 */
const remaining = async () =>
  (
    (await screen.cloudAs(LIST, { current: 1, size: 20 })).data as { list: { productName: string }[] }
  ).list.map((row) => row.productName);

describe("favourites", () => {
  it("lists official and own favourites newest first with their time", async () => {
    await openScreen(async (cloudAs) => {
      await favorOfficial(cloudAs, 1);
      await favorOwn(cloudAs, "Mine");
    });
    expect(page().find("h1").text()).toBe("配方收藏");
    expect(names()).toEqual(["Mine", "耶加雪菲热饮"]);
    expect(rowElements()[0].find(".love-row__time").text()).toMatch(
      /^收藏时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect(
      rowElements()[0]
        .findAll("button")
        .map((b) => b.text()),
    ).toEqual(["冲煮"]);
    expect(marks()).toHaveLength(0);
  });

  it("shows the empty state when there are none", async () => {
    await openScreen();
    expect(page().text()).toContain("收藏记录为空");
    expect(button(page(), "管理").exists()).toBe(true);
  });

  it("pages on at the list's end and stops after a short page", async () => {
    // One more than a page of 20, so the second page holds a single row and is recognised as the
    // last.
    await openScreen(async (cloudAs) => {
      for (let i = 1; i <= 21; i++) await favorOwn(cloudAs, `F${i}`);
    });
    expect(names()).toHaveLength(20);
    // The first scroll fetches page 2 with its one row. The second must send nothing, which is why
    // the requested pages are 1 and 2 and no third. happy-dom does no layout, so the bare scroll
    // event stands for reaching the end.
    for (let i = 0; i < 2; i++) {
      await page().find(".scroll-list").trigger("scroll");
      await flushPromises();
      await settled();
    }
    expect(names()).toHaveLength(21);
    expect(screen.cloud.bodies(LIST).map((body) => body.current)).toEqual([1, 2]);
  });
});

describe("closing while a page loads", () => {
  it("takes its overlay away and drops the late page", async () => {
    // Does nothing until the held request replaces it with the function that lets that request go
    // on.
    let release = () => {};
    let answered = false;
    // Opened directly and not through openScreen, whose wait for the overlay to go could not end
    // while the list request is held.
    screen = await open("pages/user/LoveAdm", {
      signedIn: true,
      below: ["pages/user/index"],
      prepare: async (cloudAs, link) => {
        await favorOfficial(cloudAs, 1);
        const http = link.platform.http;
        const real = http.handler;
        // Passes other requests through and holds the list request until release() is called. The
        // favourite is saved before this handler is put in place.
        http.handler = async (req) => {
          if (new URL(req.url).pathname !== LIST) return real(req);
          await new Promise<void>((resolve) => (release = resolve));
          const late = await real(req);
          answered = true;
          return late;
        };
      },
    });
    expect(store().UserShowLoad).toBe(true);
    back();
    await flushPromises();
    // Leaving has to lower the overlay itself, as the request that raised it is still unanswered.
    expect(store().UserShowLoad).toBe(false);
    // Another screen's call is under way when the late page comes.
    store().changeUserShowLoad(true);
    release();
    await until(() => answered, "the late page");
    // The flag is set just before the handler returns, so the screen has not seen the answer yet.
    // One more turn of the event loop gives a wrong reaction time to happen before its absence is
    // checked.
    await new Promise((resolve) => setImmediate(resolve));
    await flushPromises();
    // The overlay now belongs to the other call, so the late page may not lower it.
    expect(store().UserShowLoad).toBe(true);
    expect(notice().show).toBe(false);
  });
});

describe("manage mode", () => {
  it("removes the marked favourites in the order they were marked", async () => {
    await openScreen(threeOfficial);
    // Maps names to ids while the rows still exist, since the expected request is written in ids.
    const ids = Object.fromEntries(
      (
        (await screen.cloudAs(LIST, { current: 1, size: 20 })).data as {
          list: { productName: string; favoriteId: string }[];
        }
      ).list.map((row) => [row.productName, row.favoriteId]),
    );
    await tap("管理");
    expect(marked()).toEqual(["false", "false", "false"]);
    // 耶加雪菲 is marked first, then unmarked and marked again, which moves it behind 肯尼亚. The request
    // must therefore name 肯尼亚 first, though 耶加雪菲 was the first one touched.
    await mark("耶加雪菲热饮");
    await mark("肯尼亚热饮");
    await mark("耶加雪菲热饮");
    await mark("耶加雪菲热饮");
    expect(marked()).toEqual(["true", "false", "true"]);

    await tap("删除");
    expect(confirmDialog().text()).toContain("取消收藏？");
    await answer(true);
    await until(() => notice().title === "删除成功", "the removed notice");
    // One request carries both ids in a single string joined by a comma; two requests would fail
    // here.
    expect(screen.cloud.bodies(DELETE).map((body) => body.favoriteIdList)).toEqual([
      `${ids["肯尼亚热饮"]},${ids["耶加雪菲热饮"]}`,
    ]);
    // After a successful removal the row list shrinks and manage mode ends, without the user
    // leaving it by hand.
    expect(names()).toEqual(["哥伦比亚热饮"]);
    expect(marks()).toHaveLength(0);
    expect(button(page(), "管理").exists()).toBe(true);
    expect(await remaining()).toEqual(["哥伦比亚热饮"]);
  });

  it("asks nothing and sends nothing when nothing is marked", async () => {
    await openScreen(threeOfficial);
    await tap("管理");
    await tap("删除");
    expect(confirmDialog().exists()).toBe(false);
    expect(screen.cloud.bodies(DELETE)).toEqual([]);
  });

  it("keeps everything on a declined question", async () => {
    await openScreen(threeOfficial);
    await tap("管理");
    await mark("肯尼亚热饮");
    await tap("删除");
    // Declining costs nothing: rows, marks and manage mode stay, so the user can go on from there.
    await answer(false);
    expect(screen.cloud.bodies(DELETE)).toEqual([]);
    expect(names()).toHaveLength(3);
    expect(marked()).toEqual(["true", "false", "false"]);
  });

  it("starts again with nothing marked after cancel and manage", async () => {
    await openScreen(threeOfficial);
    await tap("管理");
    await mark("肯尼亚热饮");
    // Leaving manage mode also forgets the marks; otherwise a later 删除 could take a row marked
    // long before.
    await tap("取消");
    expect(marks()).toHaveLength(0);
    await tap("管理");
    expect(marked()).toEqual(["false", "false", "false"]);
  });

  it("stays in manage mode when the cloud refuses", async () => {
    await openScreen(threeOfficial);
    await tap("管理");
    await mark("肯尼亚热饮");
    await mark("哥伦比亚热饮");
    // Removed on another screen meanwhile: the cloud refuses the whole request.
    const listed = (await screen.cloudAs(LIST, { current: 1, size: 20 })).data as {
      list: { favoriteId: string }[];
    };
    // Takes away the newest favourite, 肯尼亚, behind the screen's back. The request sent next still
    // names it together with 哥伦比亚.
    await screen.cloudAs(DELETE, { favoriteIdList: listed.list[0].favoriteId });
    await tap("删除");
    await answer(true);
    // Waits for the error type and not just for a visible notice, as the showType is what tells a
    // refusal from a success.
    await until(() => notice().show && notice().showType === 3, "the refusal");
    expect(notice()).toMatchObject({ time: 5000 });
    // The rows stay at three although the cloud holds two, because a refused request changes
    // nothing on the screen. The marks stay as well, ready for another try.
    expect(names()).toHaveLength(3);
    expect(marked()).toEqual(["true", "true", "false"]);
    expect(store().UserShowLoad).toBe(false);
  });
});

describe("brewing from a favourite", () => {
  // The last column is the productType in the detail screen's query: "0" for official and "1" for
  // own. These differ from the 2 and 1 sent when a favourite is saved.
  it.each([
    ["an official recipe", "耶加雪菲热饮", "0"],
    ["an own recipe", "Mine", "1"],
  ])(
    "opens the detail of %s, also in manage mode, and keeps the rows on return",
    async (_case, name, type) => {
      await openScreen(async (cloudAs) => {
        await favorOfficial(cloudAs, 1);
        await favorOwn(cloudAs, "Mine");
      });
      // Reads the expected id from the cloud's list, which gives a productId for both kinds of
      // favourite.
      const listed = (await screen.cloudAs(LIST, { current: 1, size: 20 })).data as {
        list: { productName: string; productId: string }[];
      };
      const productId = listed.list.find((row) => row.productName === name)!.productId;
      await tap("管理");
      await mark(name);
      const row = rowElements().find((r) => r.find(".love-row__name").text() === name)!;
      await button(row, "冲煮").trigger("click");
      await flushPromises();
      const top = getCurrentPages().at(-1);
      // Spreading the query turns it into a plain object for the comparison.
      expect([top?.route, { ...top?.query }]).toEqual([
        "pages/formula/work-menu/menu-index",
        { productType: type, productId },
      ]);
      await settled();
      back();
      await flushPromises();
      expect(names()).toEqual(["Mine", "耶加雪菲热饮"]);
      expect(marked()).toContain("true");
      // One request in all means the return did not load the list again. The test's own listing
      // through cloudAs is not part of this count.
      expect(screen.cloud.bodies(LIST)).toHaveLength(1);
    },
  );
});
