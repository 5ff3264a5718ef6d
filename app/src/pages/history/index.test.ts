// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { push, relaunch } from "@/navigation";
import { useAppStore } from "@/store";
import { addBrew, OFFICIAL, storedSeconds } from "../../../test/brewRecords";
import { installBlankCanvas } from "../../../test/canvas";
import { until, useUserScreens, type UserScreen } from "../../../test/userScreen";
import { slotRecord } from "../../../test/recipes";
import { brewPlanOf, plannedWaterAt, type BrewPlan } from "@/brew/plan";
import BrewChart from "@/components/brewChart/BrewChart.vue";
import type { ChartOption } from "@/components/brewChart/chartOption";

/**
 * Tests the brew detail screen: which buttons it offers depending on how it was reached, and how
 * it sets a stored curve against the recipe's plan. openDetail opens the history, stores a brew
 * and goes to its detail by push or relaunch, but returns before loading has ended, so a test can
 * look at the screen early and then wait with loaded. The plan cases compare three places that
 * must agree: the comparison rows, the chart's overlay and its legend.
 */
let screen: UserScreen;
const { open, page, tap } = useUserScreens();
// The screen's own actions; the recipe sheet's 咖啡信息 heading is a button too.
const buttons = () =>
  page()
    .findAll("button")
    .filter((b) => b.isVisible() && b.text() !== "" && !b.element.closest(".recipe-sheet"))
    .map((b) => b.text());

beforeEach(installBlankCanvas);

const chartOption = () => {
  // The chart takes its option either as a value or as a function that builds it, so both forms
  // are resolved before a test reads it.
  const option = screen.wrapper.findComponent(BrewChart).props("option") as ChartOption | (() => ChartOption);
  return typeof option === "function" ? option() : option;
};
const legend = () =>
  page()
    .findAll(".brew-chart__legend li")
    .map((li) => li.text());

/** A stored brew of the official recipe 1001, opened by `navigate` over the user centre and history. */
async function openDetail(navigate: typeof push, extra: Record<string, string> = {}, series = "[1,2,3]") {
  screen = await open("pages/user/BrewHistory", { signedIn: true, below: ["pages/user/index"] });
  const orderId = await addBrew(OFFICIAL.yirgacheffe, 0, { timeList: storedSeconds(180), series });
  // With relaunch the detail becomes the only screen on the stack; with push the history and the
  // user centre stay below it.
  navigate("/pages/history/index", { orderId, productId: OFFICIAL.yirgacheffe, productType: 0, ...extra });
  await flushPromises();
}

const loaded = () => until(() => !useAppStore().UserShowLoad, "the brew loaded").then(flushPromises);

describe("brew detail screen", () => {
  it("opened from the brew complete screen offers only the way home, and its arrow leads home too", async () => {
    await openDetail(relaunch, { sourcePage: "workcomplete" });
    await loaded();
    expect(page().text()).toContain("耶加雪菲热饮");
    expect(buttons()).toEqual(["导出", "保存品鉴", "返回首页"]);
    expect(screen.routes()).toEqual(["pages/history/index"]);
    // Nothing lies below this screen, so the back arrow has no screen to return to and goes home.
    await tap("返回");
    expect(screen.routes()).toEqual(["pages/home/index"]);
  });

  it("goes home by its button from the brew complete screen", async () => {
    await openDetail(relaunch, { sourcePage: "workcomplete" });
    await loaded();
    await tap("返回首页");
    expect(screen.routes()).toEqual(["pages/home/index"]);
  });

  it("opened from a list offers a brew only once the recipe has loaded, and goes back", async () => {
    await openDetail(push);
    // Read before loading has ended: a brew cannot start without its recipe, so 冲煮 is still
    // absent.
    expect(buttons()).toEqual(["导出", "保存品鉴", "返回"]);
    await loaded();
    expect(buttons()).toEqual(["导出", "保存品鉴", "返回", "冲煮"]);
    const footBack = page()
      .findAll("button")
      .find((b) => b.text() === "返回");
    await footBack!.trigger("click");
    await flushPromises();
    // The footer button steps back one screen, to the list, and does not go home as in the
    // relaunched case.
    expect(screen.routes()).toEqual(["pages/user/index", "pages/user/BrewHistory"]);
  });

  it("shows how a stored brew went against its recipe's plan, or why it cannot", async () => {
    // the official recipe 1001 has the stages of this record; a brew 10 s late in its last pour
    const plan = brewPlanOf(slotRecord("1001")) as BrewPlan;
    // Entry i stands for second i + 1. Up to second 78 the water follows the plan; it then rests
    // at the value of second 79 until the delay reaches 10 s. For example, second 90 (i = 89) has
    // the plan's water of second 80, and the last, 137, has that of 127.
    const late = Array.from({ length: 137 }, (_, i) =>
      plannedWaterAt(plan, i + 1 < 79 ? i + 1 : Math.max(79, i - 9)),
    );
    await openDetail(push, {}, JSON.stringify(late));
    await loaded();
    const rows = page()
      .findAll(".plan-comparison__row")
      .map((row) => row.text());
    // The full 225 ml was poured, so only time differs: 137 s against 127 s. The largest gap falls
    // in the third pour, the one that was delayed.
    expect(rows).toEqual(["注水量225ml / 225ml (100%)", "总时间02:17 / 02:07", "偏差最大段第3段落后50ml"]);
    // the plan under the stored curve, lined up as the comparison reads it, and a legend naming both
    const [planned, ...more] = chartOption().overlays ?? [];
    expect(more).toEqual([]);
    expect(planned).toMatchObject({ name: "计划", kind: "planned" });
    // The plan ends at second 127, so the last ten of the 137 points are null and not a flat line.
    // The slice leaves out whatever the chart holds beyond the stored curve.
    expect(planned.data.slice(0, 137)).toEqual(
      late.map((_, i) => (i + 1 > plan.totalSeconds ? null : plannedWaterAt(plan, i + 1))),
    );
    expect(legend()).toEqual(["计划", "实际"]);
  });

  it("says so instead of comparing when the stored curve has other pours than the recipe now", async () => {
    // The default series of three samples does not contain the pours of the recipe, so there is
    // nothing to compare.
    await openDetail(push);
    await loaded();
    expect(page().find(".plan-comparison").text()).toBe("与计划对比 配方段数已改变,无法与计划对比");
    // and draws no plan it does not compare with
    expect(chartOption().overlays ?? []).toEqual([]);
    // With a single curve on the chart there is nothing to tell apart, so the legend stays empty.
    expect(legend()).toEqual([]);
  });
});
