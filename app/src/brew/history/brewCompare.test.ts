/*
 * Exercises the comparison of two stored brews, first through the pure helpers for query, label,
 * axis and summary, then by loading charts from an in-process cloud. The loading tests share one
 * setup that yields the cloud, a reactive state and the operations bound to it. Brews are stored
 * first because their ids go into the query. The outcome is then read in three places: the state,
 * the request bodies the cloud received, and the overlay and notice in the app store.
 */
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { listGraph } from "@/cloud";
import { useAppStore } from "@/store";
import { useInProcessCloud } from "../../../test/devCloudHttp";
import { addBrew, OFFICIAL, signInDemo, storedSeconds } from "../../../test/brewRecords";
import {
  compareAxisLength,
  compareLabel,
  compareQuery,
  createBrewCompare,
  createBrewCompareState,
  readCompareQuery,
  brewSummary,
} from "./brewCompare";

/**
 * A function, so that each expectation reads the store as it is then, not as it was before the
 * load.
 */
const shownLoad = () => useAppStore().UserShowLoad;
const notice = () => useAppStore().UserNoticeInfo;

async function openCompare() {
  const cloud = useInProcessCloud();
  await signInDemo();
  const state = reactive(createBrewCompareState());
  return { cloud, state, compare: createBrewCompare(state) };
}

const brew = (orderId: string, productName = "耶加雪菲热饮", createTime = "2026-12-30 08:15:02") => ({
  orderId,
  productName,
  createTime,
});

describe("the compare screen's query", () => {
  it("carries both brews' ids, names and times and reads them back", () => {
    const picks = [brew("11"), brew("12", "晨光", "2026-12-29 07:00:00")];
    const query = Object.fromEntries(Object.entries(compareQuery(picks)).map(([k, v]) => [k, String(v)]));
    expect(readCompareQuery(query)).toEqual(picks);
  });

  // A missing id is read as "" and so counts the same as an empty one; one good id is not enough.
  it.each([[{}], [{ firstId: "11" }], [{ firstId: "11", secondId: "" }]])(
    "reads no comparison from a query without both ids (%j)",
    (query) => expect(readCompareQuery(query)).toBeNull(),
  );
});

describe("what the compare screen draws", () => {
  // Only a leading year is cut off and the seconds dropped, so 2026/1/5 7:03:00 keeps its slashes
  // and unpadded digits. Text that does not match stays whole, and an empty time leaves the name
  // without a trailing space.
  it.each([
    ["2026-12-30 08:15:02", "耶加雪菲热饮 12-30 08:15"],
    ["2026-12-30T08:15:02", "耶加雪菲热饮 12-30 08:15"],
    ["2026/1/5 7:03:00", "耶加雪菲热饮 1/5 7:03"],
    ["yesterday", "耶加雪菲热饮 yesterday"],
    ["", "耶加雪菲热饮"],
  ])("labels a brew of %s as %s", (createTime, label) => {
    expect(compareLabel({ productName: "耶加雪菲热饮", createTime })).toBe(label);
  });

  it.each([
    [[180, 150], 180],
    [[150, 210], 210],
    [[150, 150], 150],
  ])("puts charts of axes %j on one axis of %i s", (axes, axis) => {
    expect(compareAxisLength(axes.map((axisLength) => ({ axisLength, series: [] })))).toBe(axis);
  });

  // Length is the number of points, not the last index: 181 points give 03:01. An empty series has
  // no last amount, so water is null rather than 0.
  it.each([
    // One point a second, the first at second 1: the same duration as the brew's other screens.
    [[0, 4, 9, 15], 15, "00:04"],
    [Array.from({ length: 181 }, (_, i) => i), 180, "03:01"],
    [[], null, "00:00"],
  ])("sums a stored series up as its last amount and its length (%#)", (series, water, time) => {
    expect(brewSummary({ axisLength: 180, series })).toEqual({ water, time });
  });
});

describe("loading the two stored charts", () => {
  it("asks for one chart, then the other, with the overlay up from the first call to the last answer", async () => {
    const { cloud, state, compare } = await openCompare();
    const first = await addBrew(OFFICIAL.yirgacheffe, 0, { timeList: storedSeconds(181), series: "[1,2,3]" });
    const second = await addBrew(OFFICIAL.colombiaHot, 0, { timeList: storedSeconds(90), series: "[5,6]" });
    const overlay: boolean[] = [];
    const store = useAppStore();
    // The mock replaces the store's own action, so it has to set the flag itself; otherwise the
    // overlay check after the load would read a value nobody had updated.
    const spy = vi.spyOn(store, "changeUserShowLoad").mockImplementation((shown) => {
      overlay.push(shown);
      store.UserShowLoad = shown;
    });
    await compare.load({ firstId: first, firstName: "A", firstTime: "t1", secondId: second });
    spy.mockRestore();
    expect(cloud.bodies(listGraph.path)).toEqual([
      expect.objectContaining({ orderLogId: first }),
      expect.objectContaining({ orderLogId: second }),
    ]);
    // No false between the two calls: the first is run with the overlay kept, the second without,
    // so the overlay cannot flicker between them.
    expect(overlay).toEqual([true, true, false]);
    expect(state.brews.map((b) => b.orderId)).toEqual([first, second]);
    expect(state.charts).toEqual([
      { axisLength: 210, series: [1, 2, 3] },
      { axisLength: 90, series: [5, 6] },
    ]);
    expect(shownLoad()).toBe(false);
    expect(notice().show).toBe(false);
  });

  it("shows the empty chart for a brew stored without one", async () => {
    const { state, compare } = await openCompare();
    const first = await addBrew(OFFICIAL.yirgacheffe, 0);
    const second = await addBrew(OFFICIAL.yirgacheffe, 0, { timeList: storedSeconds(60), series: "[1]" });
    await compare.load({ firstId: first, secondId: second });
    expect(state.charts).toEqual([
      { axisLength: 150, series: [] },
      { axisLength: 60, series: [1] },
    ]);
  });

  // A failed first chart ends the loop after one request, and load itself must lower the overlay
  // it had asked to keep. With the second failing, one chart has already been read, but it sits in
  // a local list that reaches the state only when both are there.
  it.each([
    ["the first", true],
    ["the second", false],
  ])("stops at %s failed chart with one notice and no half comparison", async (_, firstFails) => {
    const { cloud, state, compare } = await openCompare();
    const stored = await addBrew(OFFICIAL.yirgacheffe, 0, { timeList: storedSeconds(60), series: "[1]" });
    const missing = "1153999999999999999";
    await compare.load(
      firstFails ? { firstId: missing, secondId: stored } : { firstId: stored, secondId: missing },
    );
    expect(cloud.bodies(listGraph.path)).toHaveLength(firstFails ? 1 : 2);
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000 });
    expect(notice().title).not.toBe("");
    expect(state.charts).toBeNull();
    expect(shownLoad()).toBe(false);
  });

  it("shows the network notice when the cloud cannot be reached", async () => {
    const { cloud, state, compare } = await openCompare();
    const stored = await addBrew(OFFICIAL.yirgacheffe, 0);
    cloud.cutOff(listGraph.path);
    await compare.load({ firstId: stored, secondId: stored });
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000, title: "网络异常" });
    expect(state.charts).toBeNull();
    expect(shownLoad()).toBe(false);
  });

  it("asks nothing for a query without two brews", async () => {
    const { cloud, state, compare } = await openCompare();
    await compare.load({ firstId: "11" });
    expect(cloud.bodies(listGraph.path)).toEqual([]);
    expect(state.brews).toEqual([]);
    expect(shownLoad()).toBe(false);
  });

  it("drops the answers that come after the screen is closed, and hides the overlay at once", async () => {
    const { cloud, state, compare } = await openCompare();
    const stored = await addBrew(OFFICIAL.yirgacheffe, 0, { timeList: storedSeconds(60), series: "[1]" });
    // Not awaited: load runs up to its first request before close is called. That answer then
    // counts as stale and the loop returns, which is why only one request is recorded.
    const loading = compare.load({ firstId: stored, secondId: stored });
    compare.close();
    expect(shownLoad()).toBe(false);
    await loading;
    expect(cloud.bodies(listGraph.path)).toHaveLength(1);
    expect(state.charts).toBeNull();
    expect(shownLoad()).toBe(false);
  });
});
