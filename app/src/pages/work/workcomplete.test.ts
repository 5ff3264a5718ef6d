// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { switchLocale } from "@/locale";
import { back, getCurrentPages, push } from "@/navigation";
import { useAppStore, type FinishedBrew } from "@/store";
import { bleLock } from "@/utils/ble/transport";
import { TWO_STAGE_RECIPE, useWorkScreens, type WorkScreen } from "../../../test/workScreen";

const ROUTE = "pages/work/workcomplete";
/**
 * The helpers act on the screen opened last. Tests also keep the object that open returns in the
 * variable below, to reach the simulated brewer (link.control), the open routes and the list of
 * relaunches.
 */
const { open, page, tap } = useWorkScreens();
let screen: WorkScreen;

/**
 * Counts whole frames equal to this string that were written since the last clearLog. A test that
 * wants the reads of a given span therefore clears the log first.
 */
const weightReads = () =>
  screen.link.control.writtenFrames().filter((frame) => frame === "AA00029999").length;
/**
 * Label and value of an item run together without a space in its text, which is why the
 * expectations read like "注水量300ml".
 */
const status = () =>
  page()
    .findAll(".work-complete__item")
    .map((item) => item.text());

/**
 * The selector takes the card's heading along with its rows, in page order, so the first expected
 * entry is the heading. When the card is not drawn the list is empty, and that is how the cases
 * without a comparison are told apart.
 */
const comparison = () =>
  page()
    .findAll(".plan-comparison h2, .plan-comparison__row")
    .map((row) => row.text());

/** 60 ml in 30 s (2 ml/s), 45 s of bloom, 240 ml in 60 s, 90 s of wait: 225 s of the plan. */
const onPlan = (second: number) =>
  second <= 30 ? 2 * second : second <= 75 ? 60 : Math.min(300, 60 + 4 * (second - 75));

describe("brew complete screen against the plan", () => {
  // The locale outlives a test. Without the reset, the English case would leave its language to
  // the tests after it, which look for Chinese text.
  afterEach(() => switchLocale("zh-Hans"));

  // The columns are the case name, the finished brew in the store, the locale, the comparison
  // card's texts and the headline. Sample i of a series stands for second i + 1, so the length is
  // the brewing time and the last sample the amount poured. 225 samples give 03:45; 200 samples
  // capped at 270 give 03:20, 270 / 300 = 90 % and a shortfall of 30 ml in stage 2. With no plan
  // to compare, the headline still comes from the series: [5, 10] is 10 ml in 2 s.
  it.each<[string, FinishedBrew | null, string, string[], string[]]>([
    [
      "a brew that followed the plan",
      {
        MenuInfo: TWO_STAGE_RECIPE,
        series: Array.from({ length: 225 }, (_, i) => onPlan(i + 1)),
        heatingEndedAt: -1,
      },
      "zh-Hans",
      [
        "与计划对比 实际 / 计划",
        "注水量300ml / 300ml (100%)",
        "总时间03:45 / 03:45",
        "偏差最大段各段均按计划",
      ],
      ["注水量300ml", "总时间03:45"],
    ],
    [
      "a brew 30 ml short in its second pour, in English",
      {
        MenuInfo: TWO_STAGE_RECIPE,
        series: Array.from({ length: 200 }, (_, i) => Math.min(270, onPlan(i + 1))),
        heatingEndedAt: -1,
      },
      "en",
      [
        "Against the Plan Actual / Planned",
        "Pour Amount270ml / 300ml (90%)",
        "Total Time03:20 / 03:45",
        "Furthest off planStage 2: 30 ml behind",
      ],
      ["Pour Amount270ml", "Total Time03:20"],
    ],
    ["a brew the app did not follow to its end", null, "zh-Hans", [], ["注水量--ml", "总时间--"]],
    [
      "a recipe whose plan cannot be worked out",
      { MenuInfo: { ...TWO_STAGE_RECIPE, productNumber: [] }, series: [5, 10], heatingEndedAt: -1 },
      "zh-Hans",
      [],
      ["注水量10ml", "总时间00:02"],
    ],
  ])("%s", async (_, finished, locale, rows, headline) => {
    await switchLocale(locale);
    // The store is filled before the screen opens, also with null, so that the screen finds
    // exactly this case's brew.
    useAppStore().changeFinishedBrew(finished);
    screen = await open(ROUTE, { query: { orderId: "5" } });
    expect(comparison()).toEqual(rows);
    // the headline tells what was poured and how long it took; the plan is in the card
    expect(status()).toEqual(headline);
  });

  // The ending changes the title and the tick but not the figures: all three cases expect the same
  // amount and time.
  it.each([
    ["complete", "冲煮完成", true],
    ["early", "冲煮提前结束", false],
    ["interrupted", "冲煮已中断", false],
  ] as const)(
    "a brew ended %s says %s; the tick only for one run to its end",
    async (ending, title, tick) => {
      // The last sample gives the 44 ml and the three samples give 00:03.
      const series = [5, 20, 44];
      useAppStore().changeFinishedBrew({ MenuInfo: TWO_STAGE_RECIPE, series, heatingEndedAt: -1, ending });
      screen = await open(ROUTE, { query: { orderId: "5" } });
      expect(page().find(".work-complete__title").text()).toBe(title);
      // The tick has no text of its own, so it is recognised by a part of its image source.
      expect(page().find('img[src*="procedureOver"]').exists()).toBe(tick);
      expect(status()).toEqual(["注水量44ml", "总时间00:03"]);
    },
  );
});

describe("brew complete screen", () => {
  it("shows what was poured and how long it took, and the link to a stored record", async () => {
    const series = Array.from({ length: 225 }, (_, i) => onPlan(i + 1));
    // No ending is given here, and the screen still titles the brew as complete.
    useAppStore().changeFinishedBrew({ MenuInfo: TWO_STAGE_RECIPE, series, heatingEndedAt: -1 });
    // This id has 19 digits, more than a JavaScript number holds exactly. It has to stay a string
    // all the way, or its last digits would change.
    screen = await open(ROUTE, { query: { orderId: "1234567890123456789" } });
    expect(page().find("h1").text()).toBe(TWO_STAGE_RECIPE.productName);
    expect(page().text()).toContain("冲煮完成");
    expect(status()).toEqual(["注水量300ml", "总时间03:45"]);
    expect(page().text()).toContain("查看详细冲煮数据");
    expect(page().find("header").exists()).toBe(false);
  });

  it("opens the stored record in brew detail, and reads no more", async () => {
    screen = await open(ROUTE, {
      query: { orderId: "1234567890123456789" },
      product: { id: "7", productType: 1 },
    });
    await tap("查看详细冲煮数据");
    // One route is left open and it was reached by a relaunch, so the complete screen is no longer
    // underneath and its timer has no reason to go on.
    expect(screen.routes()).toEqual(["pages/history/index"]);
    expect(screen.relaunches).toEqual(["pages/history/index"]);
    const [detail] = getCurrentPages();
    // The whole query is compared. The product type goes in as the number 1 and arrives as the
    // string "1", and the order id must arrive digit for digit.
    expect(detail.query).toEqual({
      orderId: "1234567890123456789",
      sourcePage: "workcomplete",
      productType: "1",
      productId: "7",
    });
    // Clearing the log first makes the count cover just the three seconds after leaving, in which
    // a running watch would have read three times.
    screen.link.control.clearLog();
    await vi.advanceTimersByTimeAsync(3000);
    expect(weightReads()).toBe(0);
  });

  // Each case takes away one thing the link needs: the first has an order id but product type 2,
  // the other two have no usable order id. The way home must remain in all of them.
  it.each([
    ["a brewer-slot recipe, whatever the route says", { orderId: "99" }, 2],
    ["a route without parameters", undefined, 1],
    ["an empty order id", { orderId: "" }, 0],
  ] as const)("offers no link for %s", async (_, query, productType) => {
    screen = await open(ROUTE, { query, product: { productType } });
    expect(page().text()).not.toContain("查看详细冲煮数据");
    expect(page().text()).toContain("返回首页");
  });

  // The limit lies at 50 g: 49.9 leads home and exactly 50 stays. The negative cases make sure
  // that a reading below zero counts as a lifted cup and is not taken for a large unsigned number.
  it.each([
    [49.9, "pages/home/index"],
    [50, ROUTE],
    [-0.1, "pages/home/index"],
    [-300, "pages/home/index"],
  ])("with %s g on the scale, the next reading leads to %s", async (grams, route) => {
    screen = await open(ROUTE, { query: { orderId: "5" } });
    screen.link.control.setWeight(grams);
    // The first reading is due one second after opening. Flushing afterwards lets the navigation
    // it causes finish before the routes are checked.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(screen.routes()).toEqual([route]);
  });

  it("reads the scale once a second, and not again when shown again", async () => {
    screen = await open(ROUTE, { query: { orderId: "5" } });
    // Nothing is read at opening; the first read comes with the first tick.
    expect(weightReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(weightReads()).toBe(3);
    // Another page covers the screen and is closed again. If being shown again started a second
    // timer, the three seconds below would hold six reads instead of three.
    push("pages/user/About");
    await flushPromises();
    back();
    await flushPromises();
    screen.link.control.clearLog();
    await vi.advanceTimersByTimeAsync(3000);
    expect(weightReads()).toBe(3);
    expect(screen.routes()).toEqual([ROUTE]);
  });

  it("goes home when the cup is lifted, and reads no more", async () => {
    screen = await open(ROUTE, { query: { orderId: "5" } });
    // Two readings with the cup in place must leave the screen open; otherwise the move home after
    // the lift would prove nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.routes()).toEqual([ROUTE]);
    screen.link.control.removeCup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.routes()).toEqual(["pages/home/index"]);
    screen.link.control.clearLog();
    await vi.advanceTimersByTimeAsync(5000);
    expect(weightReads()).toBe(0);
  });

  it("ignores a weight answer shorter than 7 bytes", async () => {
    screen = await open(ROUTE, { query: { orderId: "5" } });
    // With 0 g on the scale a valid reading leads home. Staying after the first tick therefore
    // shows that the short frame was dropped, and leaving after the second shows that the watch
    // went on after it.
    screen.link.control.setWeight(0);
    // five bytes with the weight answer's start: too short to hold a weight
    screen.link.control.injectEvent("AA00059900", "beforeNextAnswer");
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(screen.routes()).toEqual([ROUTE]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.routes()).toEqual(["pages/home/index"]);
  });

  it("leaves for home once: a lifted cup answering after the tap changes nothing", async () => {
    screen = await open(ROUTE, { query: { orderId: "5" } });
    screen.link.control.setAnswerDelay(800);
    screen.link.control.removeCup();
    // The read goes out at 1000 ms and its answer is due at 1800 ms, so at 1100 ms the tap falls
    // between the two. The three seconds after the tap let the late answer arrive, and the list of
    // relaunches must still hold a single entry.
    await vi.advanceTimersByTimeAsync(1100);
    // the reading is on its way when the button is tapped
    await tap("返回首页");
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.relaunches).toEqual(["pages/home/index"]);
  });

  it("skips a tick while the previous reading is still on its way", async () => {
    screen = await open(ROUTE, { query: { orderId: "5" } });
    screen.link.control.setAnswerDelay(2500);
    // Reads as the watch issues them, before the command lock lines them up.
    const lock = bleLock;
    // The original method is bound before the spy replaces it. If the mock called lock.run
    // instead, it would call itself without end.
    const run = lock.run.bind(lock);
    const issued = vi.spyOn(lock, "run").mockImplementation((...args) => run(...args));
    // The lock receives the frame as its second argument, a label, which separates weight reads
    // from other commands.
    const readsIssued = () => issued.mock.calls.filter(([, label]) => label === "AA00029999").length;
    // Holds the running total after each second, so a repeated number means that the tick was
    // skipped.
    const issuedAt: number[] = [];
    for (let second = 1; second <= 6; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      issuedAt.push(readsIssued());
    }
    await vi.advanceTimersByTimeAsync(100);
    // ticks at 1, 2, … 6 s, answers 2.5 s late: the read of 1 s answers at 3.5 s, the next goes at 4 s
    expect(issuedAt).toEqual([1, 1, 1, 2, 2, 2]);
    // As many frames were written as reads were issued, so no skipped tick left a read waiting
    // behind the lock.
    expect(weightReads()).toBe(2);
  });
});
