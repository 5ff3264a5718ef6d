// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import BrewChart from "@/components/brewChart/BrewChart.vue";
import type { ChartOption } from "@/components/brewChart/chartOption";
import { useAppStore } from "@/store";
import { switchLocale, t } from "@/locale";
import { watchBleLinkChange } from "@/utils/BleUtils";
import { useWorkScreens, type WorkScreen } from "../../../test/workScreen";

const ROUTE = "pages/work/working";
/** Two short stages: 4 s pour + 5 s wait, 4 s pour + 6 s wait (19 s after preheating). */
const SHORT = {
  productId: "-1",
  productName: "短配方",
  grindDegree: "中",
  number: 2,
  proportion: 6,
  waitTemperature: 90,
  weight: 15,
  productNumber: [
    { orderNo: 1, speed: 5, waitTime: 5, proportion: 3, dischargeTime: 4 },
    { orderNo: 2, speed: 5, waitTime: 6, proportion: 3, dischargeTime: 4 },
  ],
};

const { open, page, tap } = useWorkScreens();
let screen: WorkScreen;
const store = () => useAppStore();

const stageText = () => page().find('[role="status"]').text();
/**
 * The empty string stands in for a missing source, so that a match against it fails as an ordinary
 * assertion.
 */
const animation = () => page().find(".working__animation").attributes("src") ?? "";
const status = () =>
  page()
    .findAll(".working__item")
    .map((item) => item.text());
const buttons = () =>
  page()
    .findAll(".working__buttons button")
    .map((b) => b.text());
// the screen hands the chart a getter of its record
const chartOption = () => (screen.wrapper.findComponent(BrewChart).props("option") as () => ChartOption)();
const chartPoints = () => chartOption().series.data.length;
const legend = () =>
  page()
    .findAll(".brew-chart__legend li")
    .map((li) => li.text());

/**
 * The default product type 2 is a brewer-slot recipe; tests that need the user's own recipe pass
 * 1. Preheating takes about 3 s in the simulated brewer, so the times in these tests are 3000 ms
 * plus a point in the 19 s of the recipe.
 */
async function openBrew(productType: 0 | 1 | 2 = 2): Promise<void> {
  screen = await open(ROUTE, { brew: true, product: { id: "-1", productType, info: SHORT } });
}

/** Moves the clock on in steps of 100 ms, letting answers and the page settle. */
async function run(ms: number): Promise<void> {
  // A time that is not a multiple of 100 is rounded up: 150 would run two steps, 200 ms.
  for (let spent = 0; spent < ms; spent += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
  }
}

describe("brew screen", () => {
  it("shows the recipe and preheats with the steeping animation and the first phase's entry", async () => {
    await openBrew();
    expect(page().find("h1").text()).toBe("短配方");
    // Halfway through preheating nothing has been poured yet, so both figures show dashes.
    await run(1500);
    expect(stageText()).toBe("预热中...");
    expect(animation()).toMatch(/menzhu\.gif$/);
    expect(status()).toEqual(["注水量--ml", "总时间--"]);
    expect(buttons()).toEqual(["取消冲煮", "暂停冲煮"]);
    expect(page().text()).toContain("冲煮图表");
    expect(page().text()).toContain("一段注水设置");
    expect(page().text()).toContain("二段注水设置");
  });

  it("announces each phase in a polite live region and pours with the pouring animation", async () => {
    await openBrew();
    const region = () => page().find('[role="status"]');
    expect(region().attributes("aria-live")).toBe("polite");
    // At 5 s the brew is 2 s into its first pour of 4 s. Four seconds later it is 6 s in, inside
    // the wait that runs from second 4 to second 9, and the first figure changes from an amount to
    // a steeping time.
    await run(5000);
    expect(stageText()).toBe("第一段注水中...");
    expect(animation()).toMatch(/chongpao\.gif$/);
    expect(status()[0]).toMatch(/^注水量\d+ml$/);
    await run(4000);
    expect(stageText()).toBe("第一段焖煮中...");
    expect(animation()).toMatch(/menzhu\.gif$/);
    expect(status()[0]).toMatch(/^焖煮时间00:0\d$/);
  });

  it("adds one chart point per handled poll", async () => {
    await openBrew();
    // The extra half second keeps the count away from the moment of a poll. Three seconds later
    // exactly three points must have been added.
    await run(4500);
    const before = chartPoints();
    expect(before).toBeGreaterThan(0);
    await run(3000);
    expect(chartPoints()).toBe(before + 3);
  });

  it("pauses after Yes, with the paused animation, and continues without asking", async () => {
    await openBrew(1);
    await run(5000);
    // The tap just asks. The test then plays the user: it calls the confirm's callback for Yes and
    // closes the question itself.
    await tap("暂停冲煮");
    expect(store().UserShowConfirm).toMatchObject({ show: true, content: "暂停冲煮?", confirmText: "是" });
    await store().UserShowConfirm.sureCallback();
    store().changeUserShowConfirm({ show: false });
    await run(1000);
    expect(buttons()).toEqual(["取消冲煮", "继续冲煮"]);
    expect(animation()).toMatch(/stopWork\.gif$/);
    // The simulated brewer is asked as well, since the button alone would not show that the
    // command arrived.
    expect(screen.link.control.state().paused).toBe(true);
    await tap("继续冲煮");
    await run(1500);
    expect(buttons()).toEqual(["取消冲煮", "暂停冲煮"]);
    expect(screen.link.control.state().paused).toBe(false);
  });

  it("keeps the preheating animation when paused while preheating, and offers Resume", async () => {
    await openBrew(1);
    // 1.5 s is still inside preheating. A pause here keeps the animation of that phase, unlike a
    // pause while pouring, which shows stopWork; the status line tells that it is paused.
    await run(1500);
    await tap("暂停冲煮");
    await store().UserShowConfirm.sureCallback();
    store().changeUserShowConfirm({ show: false });
    await run(1000);
    expect(buttons()).toEqual(["取消冲煮", "继续冲煮"]);
    expect(animation()).toMatch(/menzhu\.gif$/);
    expect(stageText()).toBe("已暂停");
  });

  it.each([
    ["zh-Hans", "已暂停", "第一段注水中..."],
    ["en", "Paused", "Pouring 1st stage…"],
  ])(
    "in %s reads %j on the status line while paused, and the stage again once it goes on",
    async (locale, paused, pouring) => {
      await switchLocale(locale);
      // The locale is restored in finally so that a failed expectation does not hand English to
      // the following tests.
      try {
        await openBrew(1);
        // The pause comes 1.5 s into the pour of 4 s, which leaves enough of it for the same stage
        // text to appear again after going on.
        await run(3000 + 1500);
        expect(stageText()).toBe(pouring);
        // Looking the label up with t gives the text in the locale of the case, so the same steps
        // work for both.
        await tap(t("暂停冲煮"));
        await store().UserShowConfirm.sureCallback();
        store().changeUserShowConfirm({ show: false });
        await run(1000);
        expect(stageText()).toBe(paused);
        // going on asks nothing
        await tap(t("继续冲煮"));
        expect(store().UserShowConfirm.show).toBe(false);
        await run(1000);
        expect(stageText()).toBe(pouring);
      } finally {
        await switchLocale("zh-Hans");
      }
    },
  );

  it.each([
    ["zh-Hans", "第二段萃取中...", "萃取完成提前结束萃取并完成冲煮"],
    ["en", "Extracting 2nd stage…", "Extraction completeEnd the steep early and finish the brew"],
  ])(
    "in %s offers only Extraction complete in the final steep, named for what it does",
    async (locale, stage, name) => {
      await switchLocale(locale);
      try {
        await openBrew();
        // preheating, the first stage (4 + 5 s), the second pour (4 s), one second of the last wait
        await run(3000 + 9000 + 4000 + 1500);
        expect(stageText()).toBe(stage);
        // Taking the first button apart from the rest proves that it is the only one: no pause and
        // no cancel during the last steep.
        const [endEarly, ...others] = page().findAll(".working__buttons button");
        expect(others).toEqual([]);
        // a button that says what it does; its name starts with the label it shows
        expect(endEarly.classes()).toContain("k5-button--primary");
        expect(endEarly.text()).toBe(name);
      } finally {
        await switchLocale("zh-Hans");
      }
    },
  );

  it.each([
    ["zh-Hans", "取消冲煮", "结束冲煮?"],
    ["en", "Cancel Brew", "End this brew?"],
  ])("in %s asks %j then %j before it stops a brew", async (locale, cancel, question) => {
    await switchLocale(locale);
    try {
      await openBrew(1);
      // The question is checked once the pour is under way; it is not answered, so the brew goes
      // on.
      await run(3000 + 1500);
      await tap(cancel);
      expect(store().UserShowConfirm).toMatchObject({ show: true, content: question });
    } finally {
      await switchLocale("zh-Hans");
    }
  });

  it("ends a brewer-slot brew on the complete screen, storing nothing", async () => {
    await openBrew(2);
    // The plan ends at 22 s; three more seconds leave time for the brewer's end to be polled and
    // the screen to change.
    await run(3000 + 19000 + 3000);
    expect(screen.routes()).toEqual(["pages/work/workcomplete"]);
    // The order log endpoint received no request at all, as a brewer-slot brew keeps no record in
    // the cloud.
    expect(screen.cloud.bodies("/personal/personalOrderLog/saveOrderLog")).toEqual([]);
  });

  it("draws the recipe's plan behind the live curve from where preheating ended, and names both", async () => {
    await openBrew();
    await run(1000);
    // 45 ml a stage in 4 s, then 5 s and 6 s of wait; anchored at the chart's start while preheating
    const [planned] = chartOption().overlays ?? [];
    expect(planned).toMatchObject({ name: "计划", kind: "planned" });
    // While preheating, index 0 is second 0 of the plan. 45 ml in 4 s are 11.25 ml a second, shown
    // rounded as 11.3, 22.5, 33.8 and 45, and then the line stays flat during the wait.
    expect(planned.data.slice(0, 6)).toEqual([0, 11.3, 22.5, 33.8, 45, 45]);
    expect(planned.data).toHaveLength(181);
    expect(legend()).toEqual(["计划", "实际"]);
    // Six seconds in, preheating is over and the plan has moved by one: index 0 now holds second
    // 1, in step with the first live point.
    await run(2000 + 3000);
    // the brewer's first running answer says 00:01 and stands at point 0
    expect(chartOption().overlays?.[0].data.slice(0, 5)).toEqual([11.3, 22.5, 33.8, 45, 45]);
    // With index 0 at second 1, index 18 is second 19, the end of the plan at 90 ml. The null
    // after it ends the line instead of drawing it on.
    expect(chartOption().overlays?.[0].data.slice(18, 20)).toEqual([90, null]);
    expect(chartOption().series.name).toBe("水量");
    expect(chartPoints()).toBeGreaterThan(0);
  });

  it("draws no plan and no legend for a recipe whose plan cannot be worked out", async () => {
    const [first, second] = SHORT.productNumber;
    // One missing pour time in the second stage is enough to give up the plan as a whole; the
    // first stage is not drawn alone.
    const info = { ...SHORT, productNumber: [first, { ...second, dischargeTime: null }] };
    screen = await open(ROUTE, { brew: true, product: { id: "-1", productType: 2, info } });
    await run(1000);
    expect(chartOption().overlays).toEqual([]);
    expect(page().find(".brew-chart__legend").exists()).toBe(false);
  });

  it("shows on the complete screen how the brew went against the plan", async () => {
    await openBrew(2);
    await run(3000 + 19000 + 3000);
    expect(screen.routes()).toEqual(["pages/work/workcomplete"]);
    // the simulated brewer pours 5 ml/s for 4 s a stage, 20 ml of the 45 the recipe asks; the curve
    // covers all 19 s, as the brewer's end during the final steep fills its last second
    const rows = page()
      .findAll(".plan-comparison__row")
      .map((row) => row.text());
    // 40 of 90 ml is 44.4 %, shown as 44. Stage 1 ends 25 ml behind (45 - 20) and stage 2 ends 50
    // ml behind (90 - 40), so stage 2 is named as the furthest off.
    expect(rows).toEqual(["注水量40ml / 90ml (44%)", "总时间00:19 / 00:19", "偏差最大段第2段落后50ml"]);
  });

  it("stops the poll when it is closed", async () => {
    await openBrew();
    await run(4000);
    await tap("取消冲煮");
    await store().UserShowConfirm.sureCallback();
    store().changeUserShowConfirm({ show: false });
    await run(1000);
    expect(screen.routes()).toEqual(["pages/home/index"]);
    // The log is cleared after the screen has gone home, so a poll frame found in the next three
    // seconds could come just from a timer left running.
    screen.link.control.clearLog();
    await run(3000);
    expect(screen.link.control.writtenFrames().filter((f) => f === "AA00029595")).toEqual([]);
  });

  it("while the link is down says so, offers 重连, and keeps pause and stop disabled with the reason", async () => {
    await openBrew();
    // The test starts the link watch itself, and before the link drops, so that the loss is
    // noticed.
    watchBleLinkChange();
    await run(6000);
    screen.link.control.dropLink();
    await run(200);
    // The lost link's question, answered No.
    store().markUserShowConfirmAnswered();
    store().changeUserShowConfirm({ show: false });
    await run(1000);
    expect(stageText()).toBe("连接已断开,咖啡机仍在冲煮");
    expect(buttons()).toEqual(["重连", "取消冲煮", "暂停冲煮"]);
    // A disabled attribute may be present with an empty value, so the check is for its absence and
    // not for a truthy value.
    const disabled = page()
      .findAll(".working__buttons button")
      .map((b) => b.attributes("disabled") !== undefined);
    // In the order of the buttons: reconnecting is possible, cancelling and pausing are not,
    // because no command would reach the brewer.
    expect(disabled).toEqual([false, true, true]);
    expect(page().find("#working-reason").text()).toBe("连接已断开,重连后才能暂停或结束冲煮");
    await tap("重连");
    // Reconnecting takes some simulated time. Afterwards the link is up again, but the reason line
    // stays with another text, as the app did not regain control of the running brew.
    await run(3000);
    expect(store().BleLinkInfo.link).toBe(true);
    expect(stageText()).not.toContain("连接已断开");
    // Back without control: stop stays, pause goes to the brewer's own button.
    expect(page().find("#working-reason").text()).toBe("重新连接后App未取得控制权,请在咖啡机上暂停或继续");
    expect(buttons()).toEqual(["取消冲煮", "暂停冲煮"]);
  });

  it("a lifted cup holds the brew: 结束冲煮 and 继续冲煮, enabled once the cup is back", async () => {
    await openBrew();
    await run(6000);
    screen.link.control.removeCup();
    // The pause of 1.5 s covers at least one poll, through which the screen learns of the lifted
    // cup. The same wait follows when the cup is put back.
    await run(1500);
    expect(stageText()).toBe("杯子异常请放好杯子");
    expect(animation()).toMatch(/stopWork\.gif$/);
    expect(buttons()).toEqual(["结束冲煮", "继续冲煮"]);
    // The button is looked up again each time, so the checks see its present state after the page
    // was redrawn.
    const continueButton = () => page().findAll(".working__buttons button")[1];
    expect(continueButton().attributes("disabled")).toBeDefined();
    screen.link.control.placeCup();
    await run(1500);
    expect(continueButton().attributes("disabled")).toBeUndefined();
    await continueButton().trigger("click");
    await run(2000);
    // The brew goes on as the same program, so lifting the cup held it and did not end it.
    expect(screen.link.control.state().program).toBe("brew");
    expect(stageText()).not.toBe("杯子异常请放好杯子");
  });
});
