// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { platform } from "@/platform";
import { getCurrentPages, relaunch } from "@/navigation";
import type { MemoryPlatform } from "@/platform/memory";
import type { MenuInfo } from "@/recipe/MenuInfo";
import { newMenuInfo } from "@/recipe/recipeRules";
import { useAppStore } from "@/store";
import { TASTING_KEY_PREFIX } from "@/brew/tasting/tastingNotes";
import { DIAL_IN_KEY_PREFIX } from "@/brew/tasting/dialInLine";
import { until } from "../../../test/bleAdmScreen";
import { cloudAsSignedIn, signInDemo } from "../../../test/devCloudHttp";
import { ownRecipe, ownRecipes } from "../../../test/recipes";
import { TWO_STAGE_RECIPE, useWorkScreens, type WorkScreen } from "../../../test/workScreen";

const ROUTE = "pages/work/workcomplete";
const DETAIL = "pages/formula/work-menu/menu-index";
const ORDER = "1234567890123456789";
const SAVE_STAGES = "/personal/userPersonalProductNumber/saveUserProductNumber";
const { open, page, tap } = useWorkScreens();

const memory = () => platform() as MemoryPlatform;
/**
 * The key ends in the id of the user signed in at the moment of the call, so sign in first. An
 * absent key gives null, which tests use to show that nothing was stored.
 */
const storedUnder = (prefix: string) => {
  const userId = String(useAppStore().userInfo.userId);
  return JSON.parse(memory().storage.data.get(`${prefix}${userId}`) ?? "null");
};
const slider = () => page().find('[role="slider"]');
const where = () => slider().attributes("aria-valuetext");
/**
 * The keys go one by one, and each is awaited so that the slider has handled it before the next
 * one starts from the new position.
 */
const press = async (...keys: string[]) => {
  for (const key of keys) await slider().trigger("keydown", { key });
};

/** The screens' two-stage recipe at a dose inside the editor's limits. */
const BREWED = { ...TWO_STAGE_RECIPE, weight: 15 } as MenuInfo;

/** The complete screen of a brew of `product`, for the signed-in demo user. */
async function openComplete(
  product: { id: string; info: MenuInfo; productType?: 0 | 1 } = { id: "7", info: BREWED },
) {
  // Signing in needs the cloud that open returns, so the screen first opens without an order. The
  // relaunch then opens it afresh with the order id for the signed-in user. The spread comes last
  // so that a product type given by the caller replaces the default of 1.
  const screen = await open(ROUTE, { query: { orderId: "" }, product: { productType: 1, ...product } });
  useAppStore().setUserInfo(await signInDemo(screen.cloud));
  relaunch(ROUTE, { orderId: ORDER });
  await flushPromises();
  return screen;
}

/**
 * Saving the recipe and opening its page take several asynchronous steps, so tests wait for the
 * page on top of the stack instead of a fixed time.
 */
const detailOpened = () => until(() => getCurrentPages().at(-1)?.route === DETAIL, "the new recipe's detail");
const noticeShown = () => until(() => useAppStore().UserNoticeInfo.show, "a notice");

/**
 * Reads the recipes back from the cloud and keeps those with the counter 2 in their name.
 * Returning a list lets a test also notice a recipe that was made twice.
 */
const newRecipes = async (screen: WorkScreen) =>
  (await ownRecipes(cloudAsSignedIn(screen.cloud))).filter((row) => row.productName === "耶加雪菲 2");

describe("dialling in on the brew complete screen", () => {
  it("moves the mark by keys and says where it is", async () => {
    await openComplete();
    expect(where()).toBe("未标记");
    await press("ArrowLeft", "ArrowLeft", "ArrowLeft");
    expect(where()).toBe("偏酸");
    await press("ArrowDown", "ArrowDown");
    expect(where()).toBe("偏酸、偏淡");
    // The expected words fit a mark that stops two steps from the middle. The third left above
    // then adds nothing, so one step right gives one step left of the middle, 略酸. Five ups from
    // two below the middle end at the upper edge, 偏浓.
    await press("ArrowRight", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp");
    expect(where()).toBe("略酸、偏浓");
    // Home puts the mark in the middle, which counts as an answer: the cup is balanced and no
    // recipe is suggested. Delete below takes the mark away, and that reads differently.
    await press("Home");
    expect(where()).toBe("平衡");
    expect(page().text()).toContain("这一杯很平衡");
    expect(page().text()).not.toContain("按建议新建配方");
    await press("Delete");
    expect(where()).toBe("未标记");
  });

  it("places the mark by a tap and a drag", async () => {
    await openComplete();
    const pad = slider().element as HTMLElement;
    // The test DOM does no layout, so the pad gets a size by hand. At 200 by 200 the middle is at
    // 100, 100; a smaller clientX is more sour, and a smaller clientY is stronger, since y grows
    // downwards on the page.
    pad.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200 }) as DOMRect;
    await slider().trigger("pointerdown", { clientX: 20, clientY: 100, pointerId: 1 });
    expect(where()).toBe("偏酸");
    await slider().trigger("pointermove", { clientX: 180, clientY: 20, pointerId: 1 });
    expect(where()).toBe("偏苦、偏浓");
    await slider().trigger("pointerup", { pointerId: 1 });
    // The pointer is already released. If the drag were still on, this move to the middle would
    // change the text to 平衡.
    await slider().trigger("pointermove", { clientX: 100, clientY: 100, pointerId: 1 });
    expect(where()).toBe("偏苦、偏浓");
  });

  it("makes the finer recipe of a sour cup, opens it, and the next sour cup of it goes hotter", async () => {
    const screen = await openComplete();
    // Two steps left are the x of -2 found in the stored compass below.
    await press("ArrowLeft", "ArrowLeft");
    expect(page().text()).toContain("磨细一点");
    expect(page().text()).toContain("研磨度 中细 → 细");
    await tap("按建议新建配方");
    await detailOpened();

    const [made] = await newRecipes(screen);
    expect(made).toBeDefined();
    const pages = getCurrentPages();
    expect(pages.at(-1)?.route).toBe(DETAIL);
    // The new recipe opens as the user's own, product type 1, under the id the cloud gave it.
    expect(pages.at(-1)?.query).toMatchObject({ productType: "1", productId: made!.productId });
    const saved = await ownRecipe(cloudAsSignedIn(screen.cloud), made!.productId);
    // Just the grind moves, from 中细 to 细; water temperature, ratio and dose stay as brewed. One
    // change at a time lets the next cup show what it did.
    expect(saved).toMatchObject({ grindDegree: "细", waitTemperature: 92, proportion: 15, weight: 15 });
    // 15 g × 3 ÷ 4 ml/s and 15 g × 12 ÷ 5 ml/s, as the editor works pour times out.
    expect(saved.productNumber.map((stage) => Number(stage.dischargeTime))).toEqual([11, 36]);
    // Only the recipe record's own fields go to the save endpoint.
    const [body] = screen.cloud.bodies("/personal/userPersonalProduct/saveUserProduct");
    // Both lists are sorted because the order of the fields does not matter. An extra or a missing
    // field fails the comparison.
    expect(Object.keys(body!).sort()).toEqual([...Object.keys(newMenuInfo()), "language"].sort());
    // The mark is stored under the order although the save button for tasting notes was not
    // tapped. Making the recipe keeps it too.
    expect(storedUnder(TASTING_KEY_PREFIX)[ORDER]).toMatchObject({
      compass: { x: -2, y: 0 },
      recipe: { kind: 1, productId: "7" },
    });
    // The entry is keyed by the new recipe and names the one it came from, along with the change
    // made and the side the cup was on. The second half of the test depends on this record.
    expect(storedUnder(DIAL_IN_KEY_PREFIX)).toEqual({
      [made!.productId]: { from: { kind: 1, productId: "7" }, lever: "grindFiner", region: "under" },
    });

    // The next brew, of the new recipe, on the same phone.
    useAppStore().changeWorkProductInfo({ id: made!.productId, productType: 1, info: saved });
    // Another order id makes this a new cup, so the mark is set again from nothing.
    relaunch(ROUTE, { orderId: "1234567890123456790" });
    await flushPromises();
    await press("ArrowLeft", "ArrowLeft");
    // The same mark on the same pad now asks for hotter water, because the stored line says that
    // this recipe was already made by grinding finer.
    expect(page().text()).toContain("水温提高2°C");
    expect(page().text()).toContain("水温 92 °C → 94 °C");
  });

  it("makes an own recipe of an official one brewed in AI mode", async () => {
    const screen = await openComplete({ id: "1153000000000001002", info: BREWED, productType: 0 });
    // The other side of the pad mirrors the sour case: a bitter cup asks for a coarser grind and
    // is stored as "over".
    await press("ArrowRight", "ArrowRight");
    expect(page().text()).toContain("磨粗一点");
    await tap("按建议新建配方");
    await detailOpened();
    const [made] = await newRecipes(screen);
    // The source is an official recipe of type 0, but the result is the user's own of type 1. The
    // stored line keeps kind 0 for the source.
    expect(getCurrentPages().at(-1)?.query).toMatchObject({ productType: "1", productId: made!.productId });
    expect(storedUnder(DIAL_IN_KEY_PREFIX)[made!.productId]).toEqual({
      from: { kind: 0, productId: "1153000000000001002" },
      lever: "grindCoarser",
      region: "over",
    });
  });

  it("completes a recipe whose stages did not save on the next tap, instead of making another", async () => {
    const screen = await openComplete();
    await press("ArrowLeft", "ArrowLeft");
    // Just the endpoint for the stages fails, so the recipe record itself is already in the cloud
    // when the notice comes up.
    screen.cloud.cutOff(SAVE_STAGES);
    await tap("按建议新建配方");
    await noticeShown();
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE);
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, showType: 3 });
    // The line is not written for a half-saved recipe; null means that the key does not exist at
    // all.
    expect(storedUnder(DIAL_IN_KEY_PREFIX)).toBeNull();
    screen.cloud.restore(SAVE_STAGES);
    await tap("按建议新建配方");
    await detailOpened();
    // Exactly one recipe must exist after both taps. A second tap that started from the beginning
    // would leave two with this name.
    expect(await newRecipes(screen)).toHaveLength(1);
    expect(getCurrentPages().at(-1)?.route).toBe(DETAIL);
  });

  it("offers no recipe from one that holds a value outside the editor's limits", async () => {
    // This is the fixture without the replaced dose of 15 g, so its dose lies outside the editor's
    // limits. A sour mark alone would otherwise bring a suggestion.
    await openComplete({ id: "7", info: TWO_STAGE_RECIPE as MenuInfo });
    await press("ArrowLeft");
    expect(page().text()).toContain("这份配方有超出配方编辑范围的数值");
    expect(page().text()).not.toContain("按建议新建配方");
  });

  it("saves nothing for a recipe whose name leaves no room for a counter", async () => {
    const screen = await openComplete({
      id: "7",
      info: { ...BREWED, productName: "™" },
    });
    await press("ArrowRight");
    await tap("按建议新建配方");
    expect(useAppStore().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 4,
      title: "配方名称无法存入咖啡机",
    });
    // The name is refused before anything is sent: not one save request reached the cloud, and the
    // complete screen stays open.
    expect(screen.cloud.bodies("/personal/userPersonalProduct/saveUserProduct")).toEqual([]);
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE);
  });
});
