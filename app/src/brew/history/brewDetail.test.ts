/*
 * Exercises the brew detail screen against an in-process cloud: loading the recipe and then the
 * stored chart, falling back to copies kept on the phone, handing the recipe on for a brew, and
 * comparing the curve with the recipe's plan. The tests store a brew first, then pass its order id
 * with a recipe id and kind as a route query. Recipe and chart succeed or fail independently, so
 * many tests check one while the other is missing. Connections are cut only after the records are
 * stored, and results are read from the state and the app store.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { deleteUserProduct, getProduct, getUserProduct, listGraph } from "@/cloud";
import { useAppStore } from "@/store";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { addBrew, addOwnRecipe, OFFICIAL, signInDemo, storedSeconds } from "../../../test/brewRecords";
import { slotRecord } from "../../../test/recipes";
import { brewPlanOf, plannedWaterAt, type BrewPlan } from "../plan";
import { brewDetailAgainstPlan, createBrewDetail, createBrewDetailState } from "./brewDetail";

async function openDetail() {
  const cloud = useInProcessCloud();
  await signInDemo();
  const state = reactive(createBrewDetailState());
  return { cloud, state, detail: createBrewDetail(state) };
}

const shownLoad = () => useAppStore().UserShowLoad;
/**
 * Stored as the cloud keeps it: the series is JSON text, one amount per second, while the 180
 * stored seconds set the axis length. Four points on an axis of 180 are therefore expected.
 */
const CHART = { timeList: storedSeconds(180), series: "[0,4,9,15]" };

describe("brew detail", () => {
  it.each([
    ["an official recipe", 0, getProduct.path],
    ["an own recipe", 1, getUserProduct.path],
  ] as const)("loads %s by its kind, then the stored chart", async (_, kind, path) => {
    const { cloud, state, detail } = await openDetail();
    const recipe = kind === 0 ? OFFICIAL.yirgacheffe : await addOwnRecipe("Morning");
    const orderId = await addBrew(recipe, kind, CHART);
    // Routes carry texts, so the kind goes in as "0" or "1" and must come out of the load as a
    // number.
    await detail.load({ orderId, productId: recipe, productType: String(kind) });
    // Matching against an array also fixes its length, so this proves that exactly one recipe
    // request was made.
    expect(cloud.bodies(path)).toMatchObject([{ productId: recipe }]);
    expect(cloud.bodies(listGraph.path)).toMatchObject([{ orderLogId: orderId }]);
    expect(state.MenuInfo).toMatchObject({ productId: recipe, productType: kind });
    expect(state.recipeLoaded).toBe(true);
    expect(state.chart).toEqual({ axisLength: 180, series: [0, 4, 9, 15] });
    expect(state.sourcePage).toBe(true);
    expect(state.UrlPassData).toMatchObject({ id: recipe, orderId });
    expect(shownLoad()).toBe(false);
  });

  it("shows the chart of a brew whose recipe can no longer be loaded, and offers no brew", async () => {
    const { state, detail } = await openDetail();
    const own = await addOwnRecipe("Gone");
    const orderId = await addBrew(own, 1, CHART);
    // The chart is looked up by order id alone, so an unknown recipe id leaves it loadable. The id
    // stays a text because it is beyond the integers a number holds exactly.
    await detail.load({ orderId, productId: "1153999999999999999", productType: "1" });
    expect(state.recipeLoaded).toBe(false);
    expect(state.MenuInfo.productNumber).toEqual([]);
    expect(state.chart).toEqual({ axisLength: 180, series: [0, 4, 9, 15] });
    expect(shownLoad()).toBe(false);
    // The button returns early without a loaded recipe, so the store must still hold its blank
    // product and not the default record on the screen.
    detail.onclickFootBtn(1);
    expect(useAppStore().WorkProductInfo).toMatchObject({ id: "", info: {} });
  });

  // Nothing has been opened before in this test, so there is no kept copy to stand in and the
  // notice appears. The part that was not cut off must still load, whichever of the two it is.
  it.each([
    ["the recipe", getProduct.path],
    ["the chart", listGraph.path],
  ])("hides the overlay and shows a notice when %s cannot be reached", async (_, path) => {
    const { cloud, state, detail } = await openDetail();
    const orderId = await addBrew(OFFICIAL.yirgacheffe, 0, CHART);
    cloud.cutOff(path);
    await detail.load({ orderId, productId: OFFICIAL.yirgacheffe, productType: "0" });
    expect(useAppStore().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 3,
      time: 5000,
      title: "网络异常",
    });
    expect(shownLoad()).toBe(false);
    expect(state.recipeLoaded).toBe(path !== getProduct.path);
    expect(state.chart === null).toBe(path === listGraph.path);
  });

  it("shows the recipe and chart the user opened before, kept on the phone, while the cloud is away", async () => {
    const { cloud, state, detail } = await openDetail();
    const own = await addOwnRecipe("Morning");
    const orderId = await addBrew(own, 1, CHART);
    const query = { orderId, productId: own, productType: "1" };
    // This first load, with the cloud in reach, is what puts both copies on the phone; keptAt
    // stays null because live answers were shown.
    await detail.load(query);
    expect(state.keptAt).toBeNull();
    for (const path of [getUserProduct.path, listGraph.path]) cloud.cutOff(path);
    // A fresh state, so that what it shows can only come from the kept copies and not from the
    // first load.
    const again = reactive(createBrewDetailState());
    await createBrewDetail(again).load(query);
    expect(again).toMatchObject({ recipeLoaded: true, MenuInfo: { productName: "Morning", productType: 1 } });
    expect(again.chart).toEqual({ axisLength: 180, series: [0, 4, 9, 15] });
    expect(again.keptAt).toEqual(expect.any(Number));
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
    expect(shownLoad()).toBe(false);
    // Another user on the phone reads none of it.
    useAppStore().setUserInfo({ userId: "42", token: "other" });
    // The copies belong to the user who was signed in when they were kept. With the cloud still
    // cut off, the new user gets neither recipe nor chart, and the notice that the first user was
    // spared.
    const other = reactive(createBrewDetailState());
    await createBrewDetail(other).load(query);
    expect(other).toMatchObject({ recipeLoaded: false, chart: null, keptAt: null });
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, title: "网络异常" });
  });

  it("loads no recipe of a kind without a brew log, but still the chart", async () => {
    const { cloud, state, detail } = await openDetail();
    const orderId = await addBrew(OFFICIAL.yirgacheffe, 0, CHART);
    // Kind "2" maps to null, which ends the recipe step before any request; the chart step follows
    // regardless.
    await detail.load({ orderId, productId: OFFICIAL.yirgacheffe, productType: "2" });
    expect(cloud.bodies(getProduct.path)).toEqual([]);
    expect(cloud.bodies(getUserProduct.path)).toEqual([]);
    expect(state.recipeLoaded).toBe(false);
    expect(state.chart).toEqual({ axisLength: 180, series: [0, 4, 9, 15] });
    expect(shownLoad()).toBe(false);
  });

  it("shows the empty chart for a brew stored without one", async () => {
    const { state, detail } = await openDetail();
    const orderId = await addBrew(OFFICIAL.yirgacheffe, 0);
    await detail.load({ orderId, productId: OFFICIAL.yirgacheffe, productType: "0" });
    expect(state.chart).toEqual({ axisLength: 150, series: [] });
    expect(useAppStore().UserNoticeInfo.show).toBe(false);
    expect(shownLoad()).toBe(false);
  });

  it("offers only the way home when opened from the brew complete screen", async () => {
    const { state, detail } = await openDetail();
    const orderId = await addBrew(OFFICIAL.yirgacheffe, 0, CHART);
    // Any sourcePage value in the query turns the flag off; the load only checks whether one is
    // present.
    await detail.load({
      orderId,
      productId: OFFICIAL.yirgacheffe,
      productType: "0",
      sourcePage: "workcomplete",
    });
    expect(state.sourcePage).toBe(false);
  });

  it("puts the loaded recipe, its id and its kind as a number into the store for the brew", async () => {
    const { state, detail } = await openDetail();
    const own = await addOwnRecipe("Morning");
    const orderId = await addBrew(own, 1, CHART);
    await detail.load({ orderId, productId: own, productType: "1" });
    detail.onclickFootBtn(1);
    // Strict about the kind: the route's text "1" would fail here, since the button converts it
    // again before storing.
    expect(useAppStore().WorkProductInfo).toEqual({
      id: own,
      productType: 1,
      info: state.MenuInfo,
      QrCode: "",
    });
  });

  it("drops answers that come after the screen is closed", async () => {
    const { state, detail } = await openDetail();
    const orderId = await addBrew(OFFICIAL.yirgacheffe, 0, CHART);
    // Left pending so that close falls between the recipe request and its answer. The load still
    // moves on to its chart step afterwards, so both recipe and chart are checked for late writes.
    const loading = detail.load({ orderId, productId: OFFICIAL.yirgacheffe, productType: "0" });
    detail.close();
    expect(shownLoad()).toBe(false);
    await loading;
    expect(state.recipeLoaded).toBe(false);
    expect(state.chart).toBeNull();
  });
});

describe("brew detail against the plan of the recipe as it is now", () => {
  // the official recipe 1001 has the stages of this record: 127 s, 225 ml
  const plan = brewPlanOf(slotRecord("1001")) as BrewPlan;
  // Point i holds the planned water at second i + 1, since stored curves start at second 1. That
  // gives 127 points, the last at second 127 with the full 225 ml; starting at 0 would shift the
  // curve by a second and miss the end.
  const onPlan = JSON.stringify(
    Array.from({ length: plan.totalSeconds }, (_, i) => plannedWaterAt(plan, i + 1)),
  );
  // Without a series the brew is stored with no chart; cut names the path made unreachable just
  // before the load.
  type Given = { recipe: "official" | "own" | "deleted"; series?: string; cut?: string };

  // The two ways of lacking a recipe must stay apart. A deleted one is answered by the cloud, so
  // recipeGone is set and the screen can say so; an unreachable one got no answer, so nothing is
  // claimed about it. In the first row 225 ml poured of 225 planned makes 100 percent, with no
  // furthest deviation.
  it.each<[string, Given, object]>([
    [
      "a brew of the official recipe that followed its plan",
      { recipe: "official", series: onPlan },
      { kind: "compared", comparison: { poured: 225, percent: 100, seconds: 127, furthest: null } },
    ],
    ["a brew whose recipe was deleted since", { recipe: "deleted", series: onPlan }, { kind: "recipeGone" }],
    [
      "a one-pour curve of a recipe with three stages",
      { recipe: "own", series: "[0,4,9,15]" },
      { kind: "stagesChanged" },
    ],
    [
      "a recipe the cloud could not be reached for",
      { recipe: "official", series: onPlan, cut: getProduct.path },
      { kind: "none" },
    ],
    ["a brew stored without a chart", { recipe: "official" }, { kind: "none" }],
  ])("%s", async (_, given, expected) => {
    const { cloud, state, detail } = await openDetail();
    const kind = given.recipe === "official" ? 0 : 1;
    const productId = kind === 0 ? OFFICIAL.yirgacheffe : await addOwnRecipe("Morning");
    const chart = given.series ? { timeList: storedSeconds(180), series: given.series } : undefined;
    const orderId = await addBrew(productId, kind, chart);
    // Deleted only after the brew is stored and before anything has loaded the recipe, so the
    // order remains but no kept copy can replace the missing recipe.
    if (given.recipe === "deleted") await deleteUserProduct({ productId });
    if (given.cut) cloud.cutOff(given.cut);
    await detail.load({ orderId, productId, productType: String(kind) });
    expect(brewDetailAgainstPlan(state)).toMatchObject(expected);
  });
});
