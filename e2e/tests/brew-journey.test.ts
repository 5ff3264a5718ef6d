/*
 * Walks a phone page through whole brews against a simulated brewer: a pack is scanned or a recipe
 * picked, the pre-brew check passed, the chart followed, and the end reached by completion,
 * cancelling, a fault or an early finish. Most tests then compare three views of the same brew:
 * the route and texts on screen, the simulator's state, and the records in a private cloud. The
 * tests share one `cloud` variable, which must be set before `storedBrews` or `storedSeries` is
 * called and is closed after each test. In most tests the page's time has to be moved on by the
 * test; one runs in real time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shot, useBrowser } from "../harness/browser";
import { button, dialog, eventually, feedScan, notice, setVisible, shownRoute, sim } from "./support/home";
import { demoToken, shownPage } from "./support/brewSelect";
import { asDemo, saveOwnRecipe, TWO_STAGE_RECIPE } from "./support/recipes";
import type { PrivateCloud } from "./support/privateCloud";
import {
  answer,
  brewer,
  brewOwnRecipe,
  brewPack,
  chartPoints,
  COMPLETE,
  HOME,
  journeyTexts,
  onRoute,
  passPreBrewCheck,
  planRows,
  readyPhone,
  runUntil,
  stageText,
  storedBrewsOn,
  WORKING,
} from "./support/brewJourney";

const { phone } = useBrowser();
/** A slot's 41 bytes: kind 02, ratio 15, 2 stages, 90 °C, 16 g, grind "5", two stages, name "K5". */
const SLOT_BYTES =
  "020F025A10" + "35000000" + "05041E14" + "0A0514200000000000000000" + "4B35" + "00".repeat(14);
/**
 * The default wording for tests that run in Chinese only; the two-language AI test shadows it with
 * a `t` of its own.
 */
const t = journeyTexts["zh-Hans"];
let cloud: PrivateCloud | undefined;
afterEach(async () => {
  // Optional because a test may never set `cloud`: the single-use pack test asks for no private
  // cloud, and a setup that throws leaves the variable undefined. Clearing it afterwards makes a
  // later test that forgets its own cloud fail with "no private cloud" instead of talking to a
  // closed one.
  await cloud?.close();
  cloud = undefined;
});

/** The demo user's stored brews of one kind on the private cloud, newest first. */
async function storedBrews(productType: 0 | 1) {
  if (!cloud) throw new Error("no private cloud");
  return storedBrewsOn(cloud, productType);
}

/**
 * Fetches the curve stored for one brew, using its order log id and the demo user's token. The
 * response holds a list of graphs of which the first is used, and its `series` is itself a JSON
 * string, so it needs a second parse to become numbers.
 */
async function storedSeries(orderLogId: string): Promise<number[]> {
  if (!cloud) throw new Error("no private cloud");
  const graphs = await cloud.post(
    "/personal/personalOrderLogGraph/listGraph",
    { orderLogId },
    await demoToken(cloud),
  );
  // Checked before the data is unpacked, so that a refused request fails here on its code and not
  // later as a confusing parse error.
  expect(graphs.code).toBe(1);
  const [graph] = graphs.data as { series: string }[];
  return JSON.parse(graph.series) as number[];
}

describe("brewing, start to end", () => {
  it.each(["zh-Hans", "en"] as const)(
    "AI mode (%s): a scanned pack, hot, brewed to the end, stored, and home once the cup is lifted",
    async (lang) => {
      const t = journeyTexts[lang];
      const ready = await readyPhone(phone, lang, { privateCloud: true });
      const page = ready.page;
      cloud = ready.cloud;
      await brewPack(page, lang, "K5DEMO0002", "hot");
      await shownPage(page).getByText("哥伦比亚热饮").waitFor();
      await shot(page, `brew-ai-start-${lang}`);
      await stageText(page).filter({ hasText: t.preheating }).waitFor();
      expect(await shownPage(page).getByRole("button").allInnerTexts()).toEqual(
        expect.arrayContaining([t.cancelBrew, t.pauseBrew]),
      );

      // Nothing is plotted while the brewer preheats, so the first point marks the change to
      // pouring, and the first pour's status text is looked for only after it.
      await runUntil(page, async () => (await chartPoints(page)) > 0);
      await stageText(page).filter({ hasText: t.pour1 }).waitFor();
      // The count is taken before the clock moves so that growth is measured over exactly 10
      // seconds. Ten polls should add ten points; the bounds of 9 and 11 allow for one poll
      // falling on either side of the window. With 12 points before, 21 to 23 are accepted.
      const before = await chartPoints(page);
      await page.clock.runFor(10_000);
      // one point per handled poll, a poll a second
      await eventually(() => chartPoints(page)).toBeGreaterThanOrEqual(before + 9);
      expect(await chartPoints(page)).toBeLessThanOrEqual(before + 11);
      // the recipe's plan is drawn behind the live curve, and a legend names both
      expect(await shownPage(page).locator(".brew-chart__legend li").allInnerTexts()).toEqual([
        t.planned,
        t.actual,
      ]);
      await shot(page, `brew-ai-running-${lang}`);

      // the tooltip opens on a tap and reads the second, the water of the point under it and the plan's
      const tip = shownPage(page).locator(".brew-chart__tip");
      expect(await tip.isVisible()).toBe(false);
      const plot = await shownPage(page).locator(".brew-chart .u-over").boundingBox();
      // Steps back three points from the newest so that the tap lands on a part of the curve that
      // is already drawn. With 15 points, `drawn` is 12 and the tap falls 12/180 of the way across
      // the plot, at half its height.
      const drawn = (await chartPoints(page)) - 3;
      await page.touchscreen.tap(plot!.x + (plot!.width * drawn) / 180, plot!.y + plot!.height / 2);
      await tip.waitFor();
      // Captures the poured water as a whole number and the plan's value with optional decimals.
      // The anchors make the tooltip hold exactly these three lines, and the full-width colon is
      // expected in both languages.
      const read = new RegExp(`^\\d+s\\n${t.waterName}：(\\d+)ml\\n${t.planned}：([\\d.]+)ml$`).exec(
        await tip.innerText(),
      );
      // Must come before the captures are read: the `!` below only silences the type checker, and
      // a failed match would otherwise surface as a type error on null.
      expect(read).not.toBeNull();
      // lined up where preheating ended: the brewer pours what the plan says, to a few ml
      expect(Math.abs(Number(read![1]) - Number(read![2]))).toBeLessThanOrEqual(10);
      await shot(page, `brew-ai-tooltip-${lang}`);

      await runUntil(page, onRoute(page, COMPLETE));
      await shownPage(page).getByText(t.complete).waitFor();
      await shownPage(page).getByText(t.viewData).waitFor();
      // 256 ml planned (16 g × 16); the brewer pours 5 ml/s for 13, 19 and 19 s: 65 + 95 + 95 ml;
      // the chart holds each of the brew's 141 seconds, the last one filled at the brewer's end
      await shownPage(page).getByRole("region", { name: t.againstPlan }).waitFor();
      // 255 of 256 ml is 99.6%, which is shown rounded as 100%. The time of 02:21 is 141 seconds,
      // the same number as the length expected of the stored series further down.
      expect(await planRows(page)).toEqual(
        lang === "en"
          ? [
              "Pour Amount 255ml / 256ml (100%)",
              "Total Time 02:21 / 02:21",
              "Furthest off plan Stage 1: 1 ml ahead",
            ]
          : ["注水量 255ml / 256ml (100%)", "总时间 02:21 / 02:21", "偏差最大段 第1段超前1ml"],
      );
      await shot(page, `brew-ai-complete-${lang}`);
      // the cup marked sour on the taste compass by keyboard: the next brew is suggested
      const pad = shownPage(page).locator(".compass__pad");
      await pad.focus();
      // Three steps to the left move the mark off its starting place; the suggestion's button is
      // then awaited as proof that the keyboard alone is enough.
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
      const fromSuggestion = shownPage(page).getByRole("button", {
        name: lang === "en" ? "New recipe from this suggestion" : "按建议新建配方",
        exact: true,
      });
      await fromSuggestion.waitFor();
      await fromSuggestion.scrollIntoViewIfNeeded();
      await shot(page, `brew-ai-compass-${lang}`);
      // The list comes newest first, so its first entry is the brew that has just ended. The hot
      // choice of this pack is stored as the product ending in 002, while the iced tests below
      // expect 003.
      const [stored] = await storedBrews(0);
      expect(stored.productId).toBe("1153000000000001002");
      expect(await storedSeries(stored.id)).toHaveLength(141);

      // Lifting the cup in the simulator is the only action here; no button is pressed, so the way
      // home must come from the app noticing the missing cup.
      await sim(page, "removeCup");
      await runUntil(page, onRoute(page, HOME), 5);
    },
  );

  it("master mode: an own recipe, paused and continued, brewed to the end and opened in detail", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    cloud = ready.cloud;
    // The recipe has to be in the cloud before the next call, which looks it up by this name.
    await saveOwnRecipe(await asDemo(cloud!), "午后手冲", TWO_STAGE_RECIPE);
    await brewOwnRecipe(page, "zh-Hans", "午后手冲");
    await runUntil(page, async () => (await chartPoints(page)) > 3);

    await button(page, t.pauseBrew).click();
    await answer(page, t.pauseAsk, t.yes);
    await button(page, t.resumeBrew).waitFor();
    // The button shows what the app believes and this flag what the brewer does. Both are checked,
    // since a pause that changed only the screen would leave the water running.
    await eventually(async () => (await brewer(page)).paused).toBe(true);
    // the status line says the brew is paused, not the stage it was in
    await stageText(page).filter({ hasText: "已暂停" }).waitFor();
    const paused = await chartPoints(page);
    // At a point a second, five seconds would add about five points to a running brew, so an
    // unchanged count shows that the curve stands still.
    await page.clock.runFor(5000);
    expect(await chartPoints(page)).toBe(paused);
    await shot(page, "brew-master-paused");

    // Unlike pausing, continuing asks no question: the pause button is expected back straight
    // after the click.
    await button(page, t.resumeBrew).click();
    await button(page, t.pauseBrew).waitFor();
    await eventually(async () => (await brewer(page)).paused).toBe(false);
    await runUntil(page, onRoute(page, COMPLETE));
    // Brews of an own recipe are stored as kind 1 and those of a scanned pack as kind 0, so the
    // wrong argument here would give an empty list and an undefined `stored`.
    const [stored] = await storedBrews(1);
    await button(page, t.viewData).click();
    await eventually(() => shownRoute(page)).toBe("pages/history/index");
    await shownPage(page).getByText("午后手冲").first().waitFor();
    expect(stored).toBeDefined();
    // the stored brew against the recipe's plan as it is now
    await shownPage(page).getByRole("region", { name: t.againstPlan }).waitFor();
    // Only the form of the first row is checked, not its amounts, so the pause cannot make this
    // line depend on exact millilitres.
    expect((await planRows(page))[0]).toMatch(/^注水量 \d+ml \/ \d+ml \(\d+%\)$/);
    // and the plan drawn under the stored curve, as on the brew screen
    expect(await shownPage(page).locator(".brew-chart__legend li").allInnerTexts()).toEqual(["计划", "实际"]);
    await shot(page, "brew-master-detail-against-plan");
    await button(page, t.backHome).waitFor();
  });

  it("stops a brew, in real time: the chart grows by itself, then the brewer stops and the app is home", async () => {
    // With `realTime` the test never moves the clock itself. It shows that the app's own timers
    // keep the chart growing, which the tests that push time forward cannot show.
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true, realTime: true });
    const page = ready.page;
    cloud = ready.cloud;
    await brewPack(page, "zh-Hans", "K5DEMO0002", "iced");
    // the page's own clock: 3 s of preheating, then a point a second
    await eventually(() => chartPoints(page)).toBeGreaterThan(2);
    await button(page, t.cancelBrew).click();
    await answer(page, t.stopAsk, t.yes);
    await eventually(() => shownRoute(page)).toBe(HOME);
    // Being home is not enough: the brewer must have dropped its program as well, and the
    // abandoned brew must leave no record in the cloud.
    expect((await brewer(page)).program).toBeNull();
    expect(await storedBrews(0)).toEqual([]);
  });

  it("ends the brew at a fault: its message, then home", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    cloud = ready.cloud;
    await brewPack(page, "zh-Hans", "K5DEMO0002", "hot");
    await runUntil(page, async () => (await chartPoints(page)) > 2);
    // Sets a single fault bit, value 8, which the app is expected to report with its heater
    // message. Waiting for more than two points first makes sure the fault arrives in the middle
    // of a brew and not before it.
    await sim(page, "setFaults", 0b1000);
    await runUntil(
      page,
      async () => (await page.getByRole("alertdialog").filter({ hasText: t.heater }).count()) > 0,
      5,
    );
    await shot(page, "brew-fault");
    await answer(page, t.heater, t.ok);
    await eventually(() => shownRoute(page)).toBe(HOME);
    // A brew cut short by a fault counts as not completed, so nothing is stored, just as after a
    // cancelled one.
    expect(await storedBrews(0)).toEqual([]);
  });

  it("ends the final steep early and completes the brew", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    cloud = ready.cloud;
    await brewPack(page, "zh-Hans", "K5DEMO0002", "iced");
    // The button for ending early appears only once the brew reaches its final steep, so its
    // presence serves as the signal for that stage.
    await runUntil(page, async () => (await button(page, t.extracted).count()) > 0);
    await shot(page, "brew-final-steep");
    // In the final steep the early finish takes the place of cancelling. The two end differently:
    // cancelling stores nothing, while finishing early goes to the completion screen and stores
    // the brew.
    expect(await button(page, t.cancelBrew).count()).toBe(0);
    await button(page, t.extracted).click();
    await answer(page, t.endEarlyAsk, t.yes);
    await eventually(() => shownRoute(page)).toBe(COMPLETE);
    // Comparing the whole list, not just its first entry, also proves that the early finish stored
    // the brew once and not twice.
    expect((await storedBrews(0)).map((brew) => brew.productId)).toEqual(["1153000000000001003"]);
    // The brewer is not left in its last wait.
    expect((await brewer(page)).program).toBeNull();
  });

  it("brews a brewer-slot recipe read back from the brewer, storing no record", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    cloud = ready.cloud;
    // The slot is filled directly in the simulator, and must be before the app reads the brewer's
    // recipes, because the page shows what that reading returns.
    await sim(page, "writeSlot", 1, SLOT_BYTES);
    await button(page, "我的").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await button(page, "冲煮配方管理").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/FormulaAdm");
    await shownPage(page).getByRole("tab", { name: "机器存储配方" }).click();
    await button(page, "读取咖啡机配方").click();
    await answer(page, "读取 Dravelo K5 咖啡机中的冲煮数据？", t.ok);
    // Finds the row by the name carried in `SLOT_BYTES`, so a match already shows that the name
    // survived the reading.
    const row = shownPage(page).locator(".formula-row").filter({ hasText: "K5" }).first();
    await row.getByRole("button", { name: t.brew, exact: true }).click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    // The heading of the second stage shows that both stages were read from the slot, not only the
    // first.
    await shownPage(page).getByRole("heading", { name: t.stage2 }).waitFor();
    await button(page, t.brew).click();
    await passPreBrewCheck(page, "zh-Hans");
    // Any string will do: the point is that the brewer holds some program once the check is
    // passed, whichever one a slot recipe runs as.
    expect(await brewer(page)).toMatchObject({ program: expect.any(String) });

    await runUntil(page, onRoute(page, COMPLETE));
    await shownPage(page).getByText(t.complete).waitFor();
    // With no record there is no data to open, so the button must be absent. Both kinds are then
    // checked, since a slot brew filed under either would be wrong.
    expect(await shownPage(page).getByText(t.viewData).count()).toBe(0);
    expect(await storedBrews(0)).toEqual([]);
    expect(await storedBrews(1)).toEqual([]);
    await button(page, t.backHome).click();
    await eventually(() => shownRoute(page)).toBe(HOME);
  });

  it("consumes a single-use pack when its brew starts, and refuses it the second time", async () => {
    // Runs without the private cloud and takes only the page, so `cloud` stays undefined and the
    // cleanup has nothing to close.
    const { page } = await readyPhone(phone, "zh-Hans");
    const code = "K5PACK00000000000003";
    await brewPack(page, "zh-Hans", code, "hot");
    // The brew must really be running before it is cancelled, because the pack is spent at the
    // start. Cancelling afterwards does not give it back, which the second scan shows.
    await runUntil(page, async () => (await chartPoints(page)) > 1);
    await button(page, t.cancelBrew).click();
    await answer(page, t.stopAsk, t.yes);
    await eventually(() => shownRoute(page)).toBe(HOME);

    await button(page, t.scan).click();
    await feedScan(page, code);
    await notice(page, "该手冲包已使用").waitFor();
    await shot(page, "brew-pack-spent");
    expect(await shownRoute(page)).toBe(HOME);
    // The refusal has to come before the choice between hot and iced, so that a spent pack never
    // gets as far as that dialog.
    expect(await dialog(page, t.brewType).count()).toBe(0);
  });

  it("keeps the record when the cloud is gone at the end of a brew, and sends it at the next show", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    cloud = ready.cloud;
    await brewPack(page, "zh-Hans", "K5DEMO0002", "iced");
    await runUntil(page, async () => (await chartPoints(page)) > 2);
    // The cloud goes away only after the brew is under way, so that everything up to the start
    // still works and just the saving at the end fails.
    await cloud!.setDown(true);

    await runUntil(
      page,
      async () => (await page.getByRole("alertdialog").filter({ hasText: t.saveFailed }).count()) > 0,
    );
    await shot(page, "brew-record-not-saved");
    // The failed save holds the app on the brew screen until the question is answered; only then
    // does it go home.
    expect(await shownRoute(page)).toBe(WORKING);
    await answer(page, t.saveFailed, t.backHome);
    await eventually(() => shownRoute(page)).toBe(HOME);

    await cloud!.setDown(false);
    // Read while the page has not yet been shown again, this proves that the record is still
    // missing. Without it, a record that had arrived earlier would pass for one sent at the next
    // show.
    expect(await storedBrews(0)).toEqual([]);
    // Hiding and then showing the page produces the show event that triggers the sending; the two
    // seconds of page time after it let the request run.
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.runFor(2000);
    await eventually(async () => (await storedBrews(0)).map((brew) => brew.productId)).toEqual([
      "1153000000000001003",
    ]);
    // sent once: a second show finds nothing left to send
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.runFor(2000);
    expect(await storedBrews(0)).toHaveLength(1);
  });
});
