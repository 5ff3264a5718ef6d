// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { push } from "@/navigation";
import { getProduct, getUserProduct } from "@/cloud";
import { writeDataToFile } from "@/utils/other";
import {
  closeBrewScreens,
  failCalls,
  holdAnswers,
  openBrewScreens,
  settle,
  type BrewScreens,
} from "../../../../test/brewScreens";
import { recipeRecord, saveOwnRecipe, TWO_STAGES } from "../../../../test/recipes";
import { decodeRecipeCode } from "@/recipe/recipeCode";

/**
 * Checks the recipe detail screen from opening to brewing: which source each kind of recipe is
 * read from, what is shown when it cannot be read, and what is handed to the brewing screen
 * through the store. The detail is pushed above the home screen with a query whose productType
 * selects the pack recipe, the own recipe or the phone's slot list. Held or failed cloud calls let
 * the tests look at the moments before, during and after a load. The open screens are kept in one
 * shared variable and closed after each test.
 */
const GESHA_ICED = "1153000000000001007";
const DETAIL = "pages/formula/work-menu/menu-index";
let s: BrewScreens;
const store = () => useAppStore();
afterEach(async () => closeBrewScreens(s));

const headings = () =>
  s
    .page()
    .findAll("h2")
    .map((h) => h.text());
/**
 * Tells whether a recipe is loaded: 返回 stands alone until there is one to share or brew.
 */
const footButtons = () =>
  s
    .page()
    .findAll(".menu-index__foot button")
    .map((b) => b.text());

/** Opens the detail above the home screen with the query a screen would push. */
async function openDetail(
  query: Record<string, string | number>,
  prepare?: (s: BrewScreens) => Promise<void>,
) {
  s = await openBrewScreens("pages/home/index");
  await prepare?.(s);
  push(DETAIL, query);
  await loaded();
}

/** Lets the shown detail draw and finish its load. */
async function loaded(): Promise<void> {
  // Gives the pushed screen time to mount and start its load, as the load flag may still be false
  // before that. The flush at the end lets the loaded recipe reach the page.
  await flushPromises();
  await settle(() => expect(store().UserShowLoad).toBe(false));
  await flushPromises();
}

/**
 * A consistent single-stage recipe: the stage carries the full ratio of 12, and 15 g × 12 ÷ 5
 * gives its 36 s. One stage also means one stage heading, which sets it apart from the two-stage
 * pack recipe.
 */
const slotRecipe = (productName: string) => ({
  ...recipeRecord({
    productId: "-1",
    productName,
    number: 1,
    proportion: 12,
    waitTemperature: 88,
    weight: 15,
    productNumber: [{ orderNo: 1, speed: 5, waitTime: 30, proportion: 12, dischargeTime: 36 }],
  }),
  time: "2026/12/30 10:00:00",
});

describe("recipe detail", () => {
  it("shows a scanned pack's recipe and brews it with the code, kept exactly as scanned", async () => {
    // The characters &, =, ? and % have a meaning in a query string, so the code would arrive cut
    // or altered if it were not escaped on the way.
    const code = "K5&PACK=0001?x%";
    await openDetail({ productType: 0, productId: GESHA_ICED, QrCode: code });
    expect(s.cloud.bodies(getProduct.path)).toEqual([expect.objectContaining({ productId: GESHA_ICED })]);
    expect(s.page().get(".menu-index__value").text()).toBe("瑰夏冰饮");
    expect(headings()).toEqual(["冲煮设置", "一段注水设置", "二段注水设置", "咖啡信息"]);
    await s.tap("冲煮");
    expect(s.routes().at(-1)).toBe("pages/work/index");
    expect(store().WorkProductInfo).toMatchObject({ id: GESHA_ICED, productType: 0, QrCode: code });
    expect(store().WorkProductInfo.info).toMatchObject({ productName: "瑰夏冰饮", number: 2 });
  });

  it("brews an own recipe without a pack code", async () => {
    // Opened by hand instead of through openDetail, because the recipe is saved through the open
    // screens and its id is needed for the query.
    s = await openBrewScreens("pages/home/index");
    const id = await saveOwnRecipe(s.cloudAs, "晨光", TWO_STAGES);
    push(DETAIL, { productType: 1, productId: id });
    await loaded();
    // Leaves a pack code from an earlier brew in the store. Brewing the own recipe has to replace
    // it with an empty one, or the old code would go along with the wrong recipe.
    store().changeWorkProductInfo({ id: "old", productType: 0, QrCode: "K5DEMO0001" });
    await s.tap("冲煮");
    expect(s.cloud.bodies(getUserProduct.path).at(-1)).toMatchObject({ productId: id });
    expect(store().WorkProductInfo).toMatchObject({ id, productType: 1, QrCode: "" });
  });

  it("reads a brewer-slot recipe from the phone only", async () => {
    await writeDataToFile("BleFormulaInfo", [slotRecipe("一号"), slotRecipe("二号")]);
    // Position 1 selects the second entry. The productId plays no part in that choice and is
    // handed on as the text "0".
    await openDetail({ productType: 2, productId: 0, lengthIndex: 1 });
    expect(s.page().get(".menu-index__value").text()).toBe("二号");
    expect(headings()).toEqual(["冲煮设置", "一段注水设置", "咖啡信息"]);
    expect(s.cloud.bodies(getProduct.path)).toEqual([]);
    expect(s.cloud.bodies(getUserProduct.path)).toEqual([]);
    await s.tap("冲煮");
    expect(store().WorkProductInfo).toMatchObject({ id: "0", productType: 2, QrCode: "" });
    expect(store().WorkProductInfo.info).toMatchObject({ productName: "二号" });
  });

  it.each([
    ["an empty brewer-slot list", { productType: 2, productId: 0, lengthIndex: 0 }, ""],
    ["a slot position past the list", { productType: 2, productId: 0, lengthIndex: 5 }, ""],
    ["an unknown kind", { productType: 7, productId: 1 }, ""],
    ["a recipe the cloud does not know", { productType: 1, productId: "42" }, "not found"],
  ] as [string, Record<string, string | number>, string][])(
    "keeps the defaults and offers no 冲煮 for %s",
    async (_, query, refusal) => {
      // Only the case with position 5 gets an entry, so its list is not empty and the position
      // alone is out of range.
      await writeDataToFile("BleFormulaInfo", query.lengthIndex === 5 ? [slotRecipe("一号")] : []);
      await openDetail(query);
      expect(footButtons()).toEqual(["返回"]);
      // No stage headings appear, so the defaults cannot pass for a loaded recipe.
      expect(headings()).toEqual(["冲煮设置", "咖啡信息"]);
      expect(s.page().text()).toContain("总粉水比1:10");
      expect(s.page().text()).toContain("粉重 (g) 15");
      // Only the cloud's refusal raises a notice; the other three cases keep the defaults
      // silently.
      if (refusal) expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000 });
      else expect(store().UserNoticeInfo.show).toBe(false);
    },
  );

  it("shows 网络异常 for a lost network, offers 冲煮 only once loaded, and goes back with 返回", async () => {
    s = await openBrewScreens("pages/home/index");
    const lost = failCalls(getProduct.path);
    push(DETAIL, { productType: 0, productId: GESHA_ICED });
    await settle(() => expect(store().UserNoticeInfo.title).toBe("网络异常"));
    expect(footButtons()).toEqual(["返回"]);
    lost.restore();
    // Keeps the answer back so that the state between request and reply lasts long enough to be
    // checked. Waiting for one held call proves that the request has gone out.
    const held = holdAnswers(getProduct.path);
    push(DETAIL, { productType: 0, productId: GESHA_ICED });
    await settle(() => expect(held.held()).toBe(1));
    expect(footButtons()).toEqual(["返回"]);
    held.release();
    await settle(() => expect(footButtons()).toEqual(["返回", "分享", "冲煮"]));
    await s.tap("返回");
    // The failed detail was never closed and the second was pushed above it, so 返回 uncovers the
    // first one and not the home screen.
    expect(s.routes()).toEqual(["pages/home/index", DETAIL]);
  });

  it("drops a recipe that arrives after the screen was left", async () => {
    s = await openBrewScreens("pages/home/index");
    const held = holdAnswers(getProduct.path);
    push(DETAIL, { productType: 0, productId: GESHA_ICED });
    await settle(() => expect(held.held()).toBe(1));
    await s.tap("返回");
    // The answer is let go only after the screen was left, so it arrives with no detail to show
    // it. It must neither bring the screen back nor raise a notice.
    held.release();
    await settle(() => expect(store().UserShowLoad).toBe(false));
    expect(s.routes()).toEqual(["pages/home/index"]);
    expect(store().UserNoticeInfo.show).toBe(false);
  });

  it("shares the loaded recipe as a code that reads back as it", async () => {
    await openDetail({ productType: 0, productId: GESHA_ICED });
    const name = s.page().find(".menu-index__value").text();
    await s.tap("分享");
    const dialog = s.page().find('[role="dialog"]');
    // Decoding the text from the dialog checks the code itself, where comparing it with a fixed
    // string would tie the test to the encoding.
    const read = decodeRecipeCode(dialog.find("textarea").element.value);
    expect(read).toMatchObject({ ok: true, value: { productName: name } });
    expect(dialog.find("img").attributes("alt")).toBe(`配方二维码：${name}`);
    await s.tap("关闭");
    expect(s.page().find('[role="dialog"]').exists()).toBe(false);
  });

  it("opens and closes the coffee information", async () => {
    await openDetail({ productType: 0, productId: GESHA_ICED });
    // The heading 咖啡信息 is shown even while the section is folded, so the test looks for a line
    // inside it.
    expect(s.page().text()).not.toContain("产地");
    await s.tap("咖啡信息");
    expect(s.page().text()).toContain("产地");
    await s.tap("咖啡信息");
    expect(s.page().text()).not.toContain("产地");
  });
});
