/*
 * Drives the brew history screens in a phone browser against a private cloud: the two tabs of the
 * list, the detail with its stored chart, the comparison of two brews, brewing again, and loading
 * by pages. Every test writes its records to the cloud before it opens the list, so the first
 * request already finds them. The chart is read only through its tooltip: tapChart places it, its
 * text is parsed into a second and amounts, and these are held against the series that was stored.
 * Each test has its own page and cloud, and closes the cloud as its last step.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser, type Lang } from "../harness/browser";
import {
  button,
  DEMO,
  eventually,
  notice,
  shownPage,
  shownRoute,
  signInToUserCentre,
} from "./support/userCentre";
import { privateCloud } from "./support/privateCloud";
import { asDemo, COLOMBIA_HOT, recipeToBrew, seedBrews, storedSeries } from "./support/brewRecords";
import { asDemo as demoCalls, saveOwnRecipe, TWO_STAGE_RECIPE } from "./support/recipes";

const { phone } = useBrowser();

/**
 * Both languages need the same keys, as the tests read them through texts[lang]. The official
 * recipe's name is expected in Chinese in English too: it is the recipe's own name, not a label of
 * the screen.
 */
const texts = {
  "zh-Hans": {
    history: "冲煮历史记录",
    ai: "AI模式冲煮记录",
    master: "大师模式冲煮记录",
    details: "冲煮详情",
    hot: "热饮",
    official: "哥伦比亚热饮",
    back: "返回",
    brew: "冲煮",
    water: "水量",
    favourite: "配方收藏",
  },
  en: {
    history: "Brew History",
    ai: "AI Brew Log",
    master: "Master Brew Log",
    details: "Brew Details",
    hot: "Hot Brew",
    official: "哥伦比亚热饮",
    back: "Back",
    brew: "Brew",
    water: "Water Amount",
    favourite: "Favorite Recipes",
  },
} as const;

/** Without a brewer the pre-brew check asks at once whether to go to the device screen: "否". */
async function declineLinkQuestion(page: Page): Promise<void> {
  // The click waits for the question to appear, and the last line waits until it has left the
  // page. Without that second wait the next step could still meet the open question. Declining
  // leaves the app on the pre-brew check, where the tests go on.
  const ask = page.getByRole("alertdialog", { name: "未连接咖啡机,是否前往设备管理连接?" });
  await button(ask, "否").click();
  await ask.waitFor({ state: "detached" });
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it stays usable after a
 * tab switch has redrawn the list. The name matches as a part of the card's text.
 */
const card = (page: Page, name: string) => shownPage(page).getByRole("article").filter({ hasText: name });

/** The second and the water amount that the chart's tooltip shows, or null while it shows none. */
async function tooltipPoint(page: Page, water: string): Promise<[number, number] | null> {
  const tip = shownPage(page).locator(".brew-chart__tip");
  // isVisible answers at once and does not wait, so a caller that has just tapped must poll this
  // function.
  if (!(await tip.isVisible())) return null;
  // The pattern spans the whole text and uses the full-width colon in both languages. With "水量" as
  // the label, "45s 水量：120ml" gives [45, 120]. A text with anything after the amount gives null,
  // just as a hidden tooltip does.
  const found = new RegExp(`^(\\d+)s\\s*${water}：(\\d+)ml$`).exec((await tip.textContent()) ?? "");
  return found ? [Number(found[1]), Number(found[2])] : null;
}

/** Taps the chart at a share of its plot's width, as a finger does. */
async function tapChart(page: Page, share: number): Promise<void> {
  // The box and the tap both use viewport coordinates, and the tap does not scroll, so the plot
  // must already be in view. With x = 20 and a width of 320, a share of 0.25 taps at x = 100,
  // halfway down the plot.
  const box = await shownPage(page).locator(".u-over").boundingBox();
  if (!box) throw new Error("chart not drawn");
  await page.touchscreen.tap(box.x + box.width * share, box.y + box.height / 2);
}

describe("brew history", () => {
  it.each(["zh-Hans", "en"] as const)(
    "in %s lists each brew in its tab and opens it with its stored chart",
    async (lang: Lang) => {
      const t = texts[lang];
      const page = await phone({ lang });
      const cloud = await privateCloud(page);
      const ownName = lang === "en" ? "Morning" : "晨光";
      await seedBrews(cloud, ownName);
      await signInToUserCentre(page, lang, DEMO.username, DEMO.defaultPassword);

      await button(shownPage(page), t.history).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
      const aiTab = shownPage(page).getByRole("tab", { name: t.ai });
      const masterTab = shownPage(page).getByRole("tab", { name: t.master });
      expect(await aiTab.getAttribute("aria-selected")).toBe("true");
      await card(page, t.official).waitFor();
      expect(await card(page, t.official).getByRole("img", { name: t.hot }).count()).toBe(1);
      // count() does not wait. The zero means something only because the official card was awaited
      // first, which shows that the list has been filled. The master tab below is checked in the
      // same order.
      expect(await card(page, ownName).count()).toBe(0);
      await shot(page, `brew-history-ai-${lang}`);

      await masterTab.click();
      await card(page, ownName).waitFor();
      expect(await masterTab.getAttribute("aria-selected")).toBe("true");
      expect(await card(page, t.official).count()).toBe(0);
      expect(await card(page, ownName).getByRole("img").count()).toBe(0);
      await shot(page, `brew-history-master-${lang}`);

      await aiTab.click();
      const heart = card(page, t.official).getByRole("button", { name: t.favourite });
      expect(await heart.getAttribute("aria-pressed")).toBe("false");
      // Each press is followed by a poll, because the state may change only after the click has
      // returned. The second press also leaves the recipe as it was found, not a favourite.
      await heart.click();
      await eventually(() => heart.getAttribute("aria-pressed")).toBe("true");
      await heart.click();
      await eventually(() => heart.getAttribute("aria-pressed")).toBe("false");

      await button(card(page, t.official), t.details).click();
      await eventually(() => shownRoute(page)).toBe("pages/history/index");
      await shownPage(page).getByText(t.official, { exact: true }).waitFor();
      await button(shownPage(page), t.brew).waitFor();
      await shownPage(page).getByText("1:16", { exact: true }).waitFor();
      // "hidden" is also met when no such element exists, so this could pass before loading
      // starts. The waits for the detail's own texts above come first for that reason.
      await shownPage(page).locator(".load").waitFor({ state: "hidden" });

      // No tooltip stands over the chart until the user touches it.
      await shownPage(page).locator(".u-over").waitFor();
      expect(await tooltipPoint(page, t.water)).toBeNull();

      // The stored chart on an axis of 0–180 s (the last stored second), each point the stored amount.
      for (const share of [0.25, 0.5, 0.9]) {
        await tapChart(page, share);
        // A tap lands on a pixel, not on an exact second, so two seconds either way are accepted:
        // a share of 0.25 means 45 s and lets 43 to 47 pass. Polling also skips a tooltip still
        // left from the previous tap.
        const near = async () => {
          const point = await tooltipPoint(page, t.water);
          return point !== null && Math.abs(point[0] - share * 180) <= 2;
        };
        await eventually(near).toBe(true);
        const [second, amount] = (await tooltipPoint(page, t.water))!;
        // The amount is looked up at the second the tooltip really shows, not at the one aimed
        // for. So the tolerance applies to the position only, and the amount must match exactly.
        // The index of storedSeries is the second.
        expect(amount).toBe(storedSeries[second]);
      }
      await shot(page, `brew-detail-${lang}`);

      // The footer's "back" (the header's arrow carries the same name).
      await shownPage(page).getByText(t.back, { exact: true }).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
      await card(page, t.official).waitFor();
      await cloud.close();
    },
  );

  it.each(["zh-Hans", "en"] as const)(
    "in %s lays two brews of the two tabs over each other on the compare screen",
    async (lang: Lang) => {
      // The order of the seven texts must agree with the destructuring below and be the same in
      // both languages. All are plain strings, so a swapped pair would pass the type check and
      // send a click to the wrong control.
      const say = {
        "zh-Hans": [
          "对比",
          "选择对比",
          "冲煮对比",
          "冲煮历史记录",
          "大师模式冲煮记录",
          "AI模式冲煮记录",
          "返回",
        ],
        en: [
          "Compare",
          "Pick for comparison",
          "Compare Brews",
          "Brew History",
          "Master Brew Log",
          "AI Brew Log",
          "Back",
        ],
      }[lang];
      const [compareText, pickText, title, historyText, masterText, aiText, backText] = say;
      const page = await phone({ lang });
      const cloud = await privateCloud(page);
      const { brew } = await asDemo(cloud);
      // No chart is passed here; the tooltip checks below expect this brew to carry storedSeries.
      // The second argument returns as productType in the brew-again test: 0 is listed in the AI
      // tab, 1 in the master tab.
      await brew(COLOMBIA_HOT, 0);
      // a shorter brew of an own recipe: 0 … 120 s at 2 ml a second
      const shortSeries = Array.from({ length: 121 }, (_, second) => second * 2);
      const own = await saveOwnRecipe(await demoCalls(cloud), "晨光", TWO_STAGE_RECIPE);
      await brew(own, 1, { seconds: shortSeries.map((_, i) => i), series: shortSeries });
      await signInToUserCentre(page, lang, DEMO.username, DEMO.defaultPassword);
      await button(shownPage(page), historyText).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
      await card(page, "哥伦比亚热饮").waitFor();
      // one date form, and the language's own colon, on the list and on the compare screen
      const colon = lang === "en" ? ": " : "：";
      const stamp = "\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}";
      const brewTime = new RegExp(`^${lang === "en" ? "Brew Time" : "冲煮时间"}${colon}${stamp}$`);
      expect(await card(page, "哥伦比亚热饮").locator(".history-card__time").innerText()).toMatch(brewTime);

      const toggle = button(shownPage(page), compareText);
      expect(await toggle.getAttribute("aria-pressed")).toBe("false");
      // The pick boxes exist only in compare mode, so there must be none before the toggle is
      // pressed.
      expect(await shownPage(page).getByRole("checkbox", { name: pickText }).count()).toBe(0);
      // by keyboard: the toggle, then the card's pick box
      await toggle.focus();
      await page.keyboard.press("Enter");
      expect(await toggle.getAttribute("aria-pressed")).toBe("true");
      const aiPick = card(page, "哥伦比亚热饮").getByRole("checkbox", { name: pickText });
      await aiPick.focus();
      await page.keyboard.press("Space");
      await eventually(() => aiPick.getAttribute("aria-checked")).toBe("true");
      // One pick is not enough: the button that opens the comparison is absent until a second brew
      // is chosen. It carries the same text as the compare screen's title.
      expect(await button(shownPage(page), title).count()).toBe(0);

      await shownPage(page).getByRole("tab", { name: masterText }).click();
      const ownPick = card(page, "晨光").getByRole("checkbox", { name: pickText });
      await ownPick.click();
      await eventually(() => ownPick.getAttribute("aria-checked")).toBe("true");
      await shot(page, `brew-history-compare-picked-${lang}`);
      await shownPage(page).getByRole("tab", { name: aiText }).click();
      // The two brews come from different tabs, so a pick must outlive a tab switch. The locator
      // finds the box anew in the redrawn list.
      await eventually(() => aiPick.getAttribute("aria-checked")).toBe("true");

      await button(shownPage(page), title).click();
      await eventually(() => shownRoute(page)).toBe("pages/history/compare");
      await shownPage(page).getByText(title, { exact: true }).waitFor();
      await shownPage(page).getByRole("heading", { name: "哥伦比亚热饮" }).waitFor();
      await shownPage(page).getByRole("heading", { name: "晨光" }).waitFor();
      await shownPage(page).locator(".load").waitFor({ state: "hidden" });
      await shownPage(page).locator(".u-over").waitFor();
      // allInnerTexts does not wait, hence the waits above. Only the first two lines are taken,
      // and they must be a time and then the sums, in a form such as "Pour Amount: 240ml · Total
      // Time: 03:00".
      const [firstTime, firstSums] = await shownPage(page).locator(".brew-compare__line").allInnerTexts();
      expect(firstTime).toMatch(brewTime);
      const [water, total] = lang === "en" ? ["Pour Amount", "Total Time"] : ["注水量", "总时间"];
      expect(firstSums).toMatch(new RegExp(`^${water}${colon}\\d+ml · ${total}${colon}\\d\\d:\\d\\d$`));

      // one axis of 0–180 s for both; the tooltip has both amounts at the touched second
      const tip = shownPage(page).locator(".brew-chart__tip");
      // The first line gives the second, and each further line a label and an amount. A line "晨光
      // …：90ml" becomes its label and 90. The label ends at the first full-width colon, so
      // ordinary colons within it do no harm. A line that does not fit yields NaN, which fails the
      // comparisons below.
      const readTip = async () => {
        if (!(await tip.isVisible())) return null;
        const lines = ((await tip.textContent()) ?? "").split("\n");
        const second = Number(/^(\d+)s$/.exec(lines[0] ?? "")?.[1]);
        const amounts = lines
          .slice(1)
          .map((line) => [line.split("：")[0], Number(/：(\d+)ml$/.exec(line)?.[1])]);
        return { second, amounts };
      };
      await tapChart(page, 0.25);
      // While no tooltip is shown, -99 stands in for the second. That is 144 away from 45, so the
      // poll goes on.
      await eventually(async () => Math.abs(((await readTip())?.second ?? -99) - 45) <= 2).toBe(true);
      const shown = (await readTip())!;
      // The order counts too: the brew picked first comes first. At 45 s the shorter brew must
      // show 90 ml.
      expect(shown.amounts).toEqual([
        [expect.stringMatching(/^哥伦比亚热饮 /), storedSeries[shown.second]],
        [expect.stringMatching(/^晨光 /), shortSeries[shown.second]],
      ]);
      // past the shorter brew's end only the longer one has a point
      await tapChart(page, 0.9);
      // The tap aims at 162 s, beyond the shorter brew's 120 s. The first tap's tooltip had two
      // amounts, so waiting for exactly one also makes sure that the new tooltip is being read.
      await eventually(async () => (await readTip())?.amounts.length).toBe(1);
      const late = (await readTip())!;
      expect(late.second).toBeGreaterThan(150);
      expect(late.amounts).toEqual([[expect.stringMatching(/^哥伦比亚热饮 /), storedSeries[late.second]]]);
      await shot(page, `brew-compare-${lang}`);

      await shownPage(page).getByText(backText, { exact: true }).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
      await cloud.close();
    },
  );

  it("brews a past brew again, through its recipe's detail and through its brew detail, up to the pre-brew check", async () => {
    const page = await phone();
    const cloud = await privateCloud(page);
    const { ownRecipe } = await seedBrews(cloud, "晨光");
    await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
    await button(shownPage(page), "冲煮历史记录").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");

    await button(card(page, "哥伦比亚热饮"), "再次冲煮").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    await shownPage(page).getByText("哥伦比亚热饮", { exact: true }).waitFor();
    await button(shownPage(page), "冲煮").click();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await declineLinkQuestion(page);
    // The question is declined first, so that the recipe is read on the pre-brew check itself. An
    // official recipe must arrive with productType 0, the user's own one below with 1.
    expect(await recipeToBrew(page)).toEqual({
      id: COLOMBIA_HOT,
      productType: 0,
      QrCode: "",
      productName: "哥伦比亚热饮",
    });
    await shot(page, "brew-history-again-check");

    // Two steps back, from the check to the recipe's detail and from there to the list, so that
    // the second round starts from the list again.
    await button(shownPage(page), "返回").click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    await shownPage(page).getByText("返回", { exact: true }).click();
    await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
    await shownPage(page).getByRole("tab", { name: "大师模式冲煮记录" }).click();
    await button(card(page, "晨光"), "冲煮详情").click();
    await eventually(() => shownRoute(page)).toBe("pages/history/index");
    await button(shownPage(page), "冲煮").click();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await declineLinkQuestion(page);
    expect(await recipeToBrew(page)).toEqual({
      id: ownRecipe,
      productType: 1,
      QrCode: "",
      productName: "晨光",
    });
    await cloud.close();
  });

  it("shows the stored chart of a brew whose recipe is gone, and offers no brew of it", async () => {
    const page = await phone();
    const cloud = await privateCloud(page);
    const { ownRecipe } = await seedBrews(cloud, "晨光");
    await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
    const { post } = await asDemo(cloud);
    // The recipe is deleted after its brew was stored and before the list is opened, so the record
    // remains while its recipe no longer exists.
    await post("/personal/userPersonalProduct/deleteUserProduct", { productId: ownRecipe });

    await button(shownPage(page), "冲煮历史记录").click();
    await shownPage(page).getByRole("tab", { name: "大师模式冲煮记录" }).click();
    await button(card(page, "晨光"), "冲煮详情").click();
    await eventually(() => shownRoute(page)).toBe("pages/history/index");
    await notice(page, "配方不存在").waitFor();
    await shownPage(page).locator(".load").waitFor({ state: "hidden" });
    await tapChart(page, 0.5);
    // Half of the 180 s axis is 90 s, and here the second must match exactly. The chart has to
    // work from the record alone, as there is no recipe to load.
    await eventually(() => tooltipPoint(page, "水量")).toEqual([90, storedSeries[90]]);
    // no plan to compare with, and the screen says why
    await shownPage(page)
      .getByRole("region", { name: "与计划对比" })
      .getByText("配方已不存在,无法与计划对比")
      .waitFor();
    await shot(page, "brew-detail-recipe-gone");
    expect(await button(shownPage(page), "冲煮").count()).toBe(0);
    await shownPage(page).getByText("返回", { exact: true }).waitFor();
    await cloud.close();
  });

  it("loads the next page when the list is scrolled to its end, and no more once a page came back short", async () => {
    const page = await phone();
    const cloud = await privateCloud(page);
    const { brew } = await asDemo(cloud);
    // 25 records make one full page of 20 and a short one of 5.
    for (let i = 0; i < 25; i++) await brew(COLOMBIA_HOT, 0);
    const pages: number[] = [];
    // The listener is attached before sign-in, so that the list's very first request is recorded
    // too. The page number is read from "current" in the request's body.
    page.on("request", (request) => {
      if (request.url().endsWith("/personal/personalOrderLog/listOrderLog")) {
        pages.push((JSON.parse(request.postData() ?? "{}") as { current: number }).current);
      }
    });
    await signInToUserCentre(page, "zh-Hans", DEMO.username, DEMO.defaultPassword);
    await button(shownPage(page), "冲煮历史记录").click();
    const cards = shownPage(page).getByRole("article");
    await eventually(() => cards.count()).toBe(20);
    await cards.last().scrollIntoViewIfNeeded();
    await eventually(() => cards.count()).toBe(25);
    // Going up and down once more reaches the end of the list a second time, where a list that
    // still expected more would ask for page 3.
    await cards.first().scrollIntoViewIfNeeded();
    await cards.last().scrollIntoViewIfNeeded();
    // the tab switch's request marks the moment every earlier scroll has been handled
    await shownPage(page).getByRole("tab", { name: "大师模式冲煮记录" }).click();
    await shownPage(page).getByText("冲煮记录为空", { exact: true }).waitFor();
    // Pages 1 and 2 belong to the AI tab, the last 1 to the master tab, which has no records. A
    // needless further load would stand as a 3 before that last entry.
    expect(pages).toEqual([1, 2, 1]);
    await cloud.close();
  });
});
