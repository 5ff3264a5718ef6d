/*
 * Runs the brew history operations against an in-process cloud and checks both the state they
 * leave and the requests they send. A test signs in, stores brews, then loads a tab; later steps
 * address rows by their index in the loaded list. Overlapping work is the main concern: doubled
 * scrolls, tab switches and closing the screen must neither add stale or repeated rows nor leave
 * the loading overlay on. Tests that navigate first rebuild the page stack, because the opened
 * page is read back from it.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { listOrderLog } from "@/cloud";
import { useAppStore } from "@/store";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { addBrew, addOwnRecipe, OFFICIAL, signInDemo } from "../../../test/brewRecords";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch } from "@/navigation";
import { pageRoutes } from "@/pages/routes";
import { brewTypeOf, createBrewHistory, createBrewHistoryState } from "./brewHistory";

const LIST = listOrderLog.path;

/**
 * Signing in comes before any request because the log is asked for with the store's userId.
 * Nothing is loaded here, so a test can store its brews first and then call load.
 */
async function openHistory() {
  const cloud = useInProcessCloud();
  await signInDemo();
  const state = reactive(createBrewHistoryState());
  return { cloud, state, history: createBrewHistory(state) };
}

/**
 * Reduces the log requests to [tab, page number, page size], so a repeated, skipped or wrongly
 * numbered page shows up as a plain difference between lists.
 */
const pagesAsked = (cloud: ReturnType<typeof useInProcessCloud>) =>
  cloud.bodies(LIST).map((body) => [body.productType, body.current, body.size]);

describe("brew history", () => {
  it("pages through a tab, appending, and stops once a page comes back short", async () => {
    const { cloud, state, history } = await openHistory();
    // With a page size of 20, 45 brews arrive as 20, 20 and 5. The third page is short and so
    // marks the end.
    for (let i = 0; i < 45; i++) await addBrew(OFFICIAL.yirgacheffe, 0);
    await history.load();
    expect(state.historyList).toHaveLength(20);
    await history.ScrollToLower();
    await history.ScrollToLower();
    expect(state.historyList).toHaveLength(45);
    expect(new Set(state.historyList.map((row) => row.id)).size).toBe(45);
    // These scrolls come after the short page and must send nothing, which is why the request list
    // below stops at page 3.
    await history.ScrollToLower();
    await history.ScrollToLower();
    expect(pagesAsked(cloud)).toEqual([
      [0, 1, 20],
      [0, 2, 20],
      [0, 3, 20],
    ]);
    expect(useAppStore().UserShowLoad).toBe(false);
  });

  it("asks for no page while one is under way", async () => {
    const { cloud, state, history } = await openHistory();
    for (let i = 0; i < 25; i++) await addBrew(OFFICIAL.yirgacheffe, 0);
    await history.load();
    // Both scrolls start before either has an answer. If each sent a request, page 2's five rows
    // could be appended twice, giving 30 rows instead of 25.
    await Promise.all([history.ScrollToLower(), history.ScrollToLower()]);
    expect(state.historyList).toHaveLength(25);
    expect(pagesAsked(cloud)).toEqual([
      [0, 1, 20],
      [0, 2, 20],
    ]);
  });

  it("drops a page that answers after a tab switch, and lists the other tab alone", async () => {
    const { state, history } = await openHistory();
    const own = await addOwnRecipe("Morning");
    await addBrew(OFFICIAL.yirgacheffe, 0);
    const ownBrew = await addBrew(own, 1);
    // Left without await on purpose: tab 0's request has to be under way when the switch resets
    // the list. Were its late answer appended, the official brew would stand among the own brews
    // of tab 1.
    const first = history.load();
    const second = history.changeHistoryType(1);
    await Promise.all([first, second]);
    expect(state.historyType).toBe(1);
    expect(state.historyList.map((row) => row.id)).toEqual([ownBrew]);
    expect(useAppStore().UserShowLoad).toBe(false);
  });

  it("does not reload when the current tab is chosen again", async () => {
    const { cloud, history } = await openHistory();
    await history.load();
    // Choosing the current tab returns before the reset, so the loaded rows and the scroll
    // position in the pages survive.
    await history.changeHistoryType(0);
    expect(pagesAsked(cloud)).toEqual([[0, 1, 20]]);
  });

  it("starts the other tab again from page 1 and scrolls it on", async () => {
    const { cloud, state, history } = await openHistory();
    const own = await addOwnRecipe("Morning");
    // One brew more than a page holds, so tab 1 needs a second request. Its first must be page 1
    // again, whatever page tab 0 had reached.
    for (let i = 0; i < 21; i++) await addBrew(own, 1);
    await history.load();
    await history.changeHistoryType(1);
    await history.ScrollToLower();
    expect(state.historyList).toHaveLength(21);
    expect(pagesAsked(cloud)).toEqual([
      [0, 1, 20],
      [1, 1, 20],
      [1, 2, 20],
    ]);
  });

  it("asks for a failed page again at the next scroll, keeping what it has", async () => {
    const { cloud, state, history } = await openHistory();
    for (let i = 0; i < 30; i++) await addBrew(OFFICIAL.yirgacheffe, 0);
    await history.load();
    cloud.cutOff(LIST);
    await history.ScrollToLower();
    expect(state.historyList).toHaveLength(20);
    expect(useAppStore().UserNoticeInfo).toMatchObject({
      show: true,
      showType: 3,
      time: 5000,
      title: "网络异常",
    });
    expect(useAppStore().UserShowLoad).toBe(false);
    // The page number still names the last page received, so the next scroll asks for page 2 again
    // and rows 21 to 30 are not skipped.
    expect(state.parameter.current).toBe(1);
  });

  it.each([
    [0, { productId: OFFICIAL.colombiaHot, userProductId: "", productType: 2 }],
    [1, { productId: "", userProductId: "own", productType: 1 }],
  ] as const)(
    "on tab %i marks every listed brew of a recipe at once, and unmarks them",
    async (tab, request) => {
      const { cloud, state, history } = await openHistory();
      const recipe = tab === 0 ? OFFICIAL.colombiaHot : await addOwnRecipe("Morning");
      const other = tab === 0 ? OFFICIAL.yirgacheffe : await addOwnRecipe("Evening");
      // The recipe is stored on both sides of the other one, so rows 0 and 2 share it whichever
      // end of the log comes first.
      await addBrew(recipe, tab);
      await addBrew(other, tab);
      await addBrew(recipe, tab);
      await history.load();
      if (tab === 1) await history.changeHistoryType(1);
      const marks = () => state.historyList.map((row) => [row.productId === recipe, row.isFavorite]);

      await history.changeLove(0);
      // An own recipe gets its id only when addOwnRecipe answers, so tab 1 fills in userProductId
      // here. An official recipe travels in productId with productType 2, an own one in
      // userProductId with productType 1.
      const expected = { ...request, orderLogId: "", ...(tab === 1 ? { userProductId: recipe } : {}) };
      expect(cloud.bodies("/personal/personalProductFavorite/saveProductFavorite")).toMatchObject([expected]);
      expect(marks()).toEqual([
        [true, 1],
        [false, 0],
        [true, 1],
      ]);
      const favoriteId = state.historyList[0].favoriteId;
      // A 19-digit id is beyond the integers a JavaScript number holds exactly, so it has to stay
      // text; as a number its last digits could change and the delete request would name another
      // favourite.
      expect(favoriteId).toMatch(/^\d{19}$/);
      expect(state.historyList[2].favoriteId).toBe(favoriteId);

      // Row 2 was never tapped itself. It can be unmarked only because marking row 0 copied the
      // favourite id to every listed row of the same recipe.
      await history.changeLove(2);
      expect(cloud.bodies("/personal/personalProductFavorite/deleteProductFavorite")).toMatchObject([
        { favoriteIdList: favoriteId },
      ]);
      expect(marks()).toEqual([
        [true, 0],
        [false, 0],
        [true, 0],
      ]);
      expect(state.historyList[0].favoriteId).toBe("");
    },
  );

  it("sends one favourite request at a time, and a refused one leaves the heart as it was", async () => {
    const { cloud, state, history } = await openHistory();
    await addBrew(OFFICIAL.yirgacheffe, 0);
    await history.load();
    // The busy flag is set before the first await, so the second call returns at once and sends
    // nothing.
    await Promise.all([history.changeLove(0), history.changeLove(0)]);
    expect(cloud.bodies("/personal/personalProductFavorite/saveProductFavorite")).toHaveLength(1);
    // Gives the row a favourite id the cloud refuses to delete. The row is marked only on an
    // answer, so isFavorite stays 1. That this call is sent at all also shows the busy flag was
    // released after the save.
    state.historyList[0] = { ...state.historyList[0], favoriteId: "1" };
    await history.changeLove(0);
    expect(state.historyList[0].isFavorite).toBe(1);
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000 });
    expect(useAppStore().UserShowLoad).toBe(false);
  });

  it("drops a page that answers after the screen is closed, and hides the overlay at once", async () => {
    const { state, history } = await openHistory();
    await addBrew(OFFICIAL.yirgacheffe, 0);
    // The promise is kept rather than awaited, so the overlay can be checked while the request is
    // still open. Closing hides it straight away, and awaiting afterwards proves that the late
    // answer adds no rows.
    const loading = history.load();
    expect(useAppStore().UserShowLoad).toBe(true);
    history.close();
    expect(useAppStore().UserShowLoad).toBe(false);
    await loading;
    expect(state.historyList).toEqual([]);
  });

  // The empty text needs its own case: Number("") is 0, so without the early return an unknown
  // type would read as 0.
  it.each([
    [1, 1],
    ["1", 1],
    [0, 0],
    ["0", 0],
    [undefined, null],
    ["", null],
    ["2", null],
  ])("reads the brew type %j as %j", (brewType, kind) => {
    expect(brewTypeOf({ brewType })).toBe(kind);
  });

  it.each([
    [0, "lookInfo", "/pages/history/index?orderId={id}&productId={product}&productType=0"],
    [1, "lookInfo", "/pages/history/index?orderId={id}&productId={product}&productType=1"],
    [0, "startWork", "/pages/formula/work-menu/menu-index?productType=0&productId={product}"],
    [1, "startWork", "/pages/formula/work-menu/menu-index?productType=1&productId={product}"],
  ] as const)("on tab %i %s opens %s", async (tab, action, route) => {
    const { state, history } = await openHistory();
    clearRoutes();
    registerRoutes(pageRoutes);
    relaunch("/pages/user/BrewHistory");
    const product = tab === 0 ? OFFICIAL.yirgacheffe : await addOwnRecipe("Morning");
    const id = await addBrew(product, tab);
    await history.load();
    // On tab 0 this does nothing, as that tab is already current. On tab 1 it loads the own brews,
    // so index 0 is the brew just stored.
    await history.changeHistoryType(tab);
    history[action](0);
    expect(state.historyList[0].id).toBe(id);
    expect(getCurrentPages().at(-1)?.fullPath).toBe(route.replace("{id}", id).replace("{product}", product));
  });

  it("picks two brews of either tab for a comparison and opens it with both", async () => {
    const { state, history } = await openHistory();
    clearRoutes();
    registerRoutes(pageRoutes);
    relaunch("/pages/user/BrewHistory");
    const own = await addOwnRecipe("Morning");
    // The awaits run in order, so aiBrews[0] is stored first. The log lists the newest first,
    // which puts aiBrews[1] at row 0 and aiBrews[0] at row 1.
    const aiBrews = [await addBrew(OFFICIAL.yirgacheffe, 0), await addBrew(OFFICIAL.colombiaHot, 0)];
    const ownBrew = await addBrew(own, 1);
    await history.load();
    // nothing is picked before the compare control is on
    history.togglePick(0);
    expect(state.picks).toEqual([]);
    history.toggleCompare();
    history.togglePick(0);
    // Switching tabs empties the list but leaves the picks alone, which lets one comparison hold
    // an official and an own brew.
    await history.changeHistoryType(1);
    history.togglePick(0);
    expect(state.picks.map((pick) => pick.orderId)).toEqual([aiBrews[1], ownBrew]);
    // a third waits until one of the two is let go
    await history.changeHistoryType(0);
    history.togglePick(1);
    expect(state.picks.map((pick) => pick.orderId)).toEqual([aiBrews[1], ownBrew]);
    // Letting row 0 go leaves only the own brew. The next pick is appended behind it, so the own
    // brew moves up to first place, and the query below names it as firstId.
    history.togglePick(0);
    history.togglePick(1);
    expect(state.picks.map((pick) => pick.orderId)).toEqual([ownBrew, aiBrews[0]]);
    expect(history.isPicked(state.historyList[1])).toBe(true);

    history.openCompare();
    const opened = getCurrentPages().at(-1);
    expect(opened?.route).toBe("pages/history/compare");
    expect(opened?.query).toMatchObject({
      firstId: ownBrew,
      firstName: "Morning",
      secondId: aiBrews[0],
      secondName: "耶加雪菲热饮",
    });
    expect(opened?.query.firstTime).toMatch(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}$/);
  });

  it("opens no comparison of fewer than two, and forgets the picks when the control is turned off", async () => {
    const { state, history } = await openHistory();
    clearRoutes();
    registerRoutes(pageRoutes);
    relaunch("/pages/user/BrewHistory");
    await addBrew(OFFICIAL.yirgacheffe, 0);
    await history.load();
    history.toggleCompare();
    history.togglePick(0);
    // With a single pick openCompare returns before navigating, so the history page remains the
    // only one on the stack.
    history.openCompare();
    expect(getCurrentPages().map((page) => page.route)).toEqual(["pages/user/BrewHistory"]);
    history.toggleCompare();
    expect(state.comparing).toBe(false);
    expect(state.picks).toEqual([]);
  });
});
