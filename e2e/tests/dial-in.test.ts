/*
 * Follows one recipe through two brews: the first is marked sour, the suggestion makes a second
 * recipe with a finer grind, and that one is brewed and marked balanced. The marking, the
 * suggestion and the second brew are worked by keyboard, while the closing tour of the history
 * uses clicks. Each stage feeds the next, so the final checks on the best brew, the counts and the
 * past cups hold only if both brews were recorded in this order.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import { keyboardGaps } from "../harness/keyboard";
import { button, eventually, shownRoute } from "./support/home";
import { shownPage } from "./support/brewSelect";
import { asDemo, saveOwnRecipe } from "./support/recipes";
import type { PrivateCloud } from "./support/privateCloud";
import {
  brewOwnRecipe,
  COMPLETE,
  journeyTexts,
  onRoute,
  passPreBrewCheck,
  readyPhone,
  runUntil,
} from "./support/brewJourney";

const { phone } = useBrowser();
const DETAIL = "pages/formula/work-menu/menu-index";

/**
 * The grind names stay Chinese in the English texts as well. The figures are anchored at both
 * ends, so a count such as 12 cannot pass for 2.
 */
const texts = {
  "zh-Hans": {
    ...journeyTexts["zh-Hans"],
    recipe: "晨光",
    madeRecipe: "晨光 2",
    compass: "口味罗盘",
    unmarked: "未标记",
    sour: "偏酸",
    balanced: "平衡",
    finer: "磨细一点",
    grindChange: "研磨度 中细 → 细",
    make: "按建议新建配方",
    keptBest: "这一杯很平衡",
    saveNote: "保存品鉴",
    noteSaved: "品鉴已保存",
    pastCups: "历次口味: 偏酸 → 平衡",
    brewedOnce: "冲煮1次 · 暂无评分",
    brewAgain: "再次冲煮",
    mine: "我的",
    history: "冲煮历史记录",
    master: "大师模式冲煮记录",
    best: "最佳",
    figures: /^本周2次 · 本月2次 · 暂无评分$/,
  },
  en: {
    ...journeyTexts.en,
    recipe: "Dawn",
    madeRecipe: "Dawn 2",
    compass: "Taste compass",
    unmarked: "not marked",
    sour: "sour",
    balanced: "balanced",
    finer: "Grind a little finer",
    grindChange: "Grind Size 中细 → 细",
    make: "New recipe from this suggestion",
    keptBest: "A balanced cup",
    saveNote: "Save tasting notes",
    noteSaved: "Tasting notes saved",
    pastCups: "Past cups: sour → balanced",
    brewedOnce: "Brews: 1 · No ratings yet",
    brewAgain: "Brew Again",
    mine: "My Profile",
    history: "Brew History",
    master: "Master Brew Log",
    best: "Best",
    figures: /^2 this week · 2 this month · No ratings yet$/,
  },
} as const;

/**
 * Kept outside the test so that afterEach can close it even when the test stops halfway. It is
 * cleared afterwards, so a later test that fails early does not close it again.
 */
let cloud: PrivateCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/** Tabs through the page until the control has the focus, as a keyboard user does. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it needs no Tab. The
  // limit turns an unreachable control into an error instead of an endless loop.
  for (let presses = 0; presses < 60; presses++) {
    if (await control.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error("the control was not reached by the Tab key");
}

describe("dialling in", () => {
  it.each(["zh-Hans", "en"] as const)(
    "(%s) a sour cup gives a finer recipe, brewed next and balanced, the best of its recipe",
    async (lang) => {
      const t = texts[lang];
      // The history at the end must count exactly two brews, which needs a cloud that no other
      // test writes to.
      const ready = await readyPhone(phone, lang, { privateCloud: true });
      const page = ready.page;
      cloud = ready.cloud;
      await saveOwnRecipe(await asDemo(cloud!), t.recipe);
      await brewOwnRecipe(page, lang, t.recipe);
      await runUntil(page, onRoute(page, COMPLETE));

      // The compass, by keyboard alone: two steps towards sour.
      const compass = shownPage(page).getByRole("slider", { name: t.compass });
      await compass.waitFor();
      // Unmarked differs from balanced: until a key is pressed no taste has been given.
      expect(await compass.getAttribute("aria-valuetext")).toBe(t.unmarked);
      await tabTo(page, compass);
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      await eventually(() => compass.getAttribute("aria-valuetext")).toBe(t.sour);
      const suggestion = shownPage(page).locator(".dial-in");
      await suggestion.getByText(t.finer, { exact: true }).waitFor();
      await suggestion.getByText(t.grindChange).waitFor();
      // An empty list means that the check found no gap in keyboard access with the suggestion on
      // screen.
      expect(await keyboardGaps(page)).toEqual([]);
      await shot(page, `dial-in-sour-${lang}`);

      await tabTo(page, button(page, t.make));
      await page.keyboard.press("Enter");
      await eventually(() => shownRoute(page)).toBe(DETAIL);
      // The new recipe takes the old name with a 2 after it, and the first recipe stays beside it.
      await shownPage(page).getByText(t.madeRecipe, { exact: true }).waitFor();
      // The finer grind in the recipe sheet, and the first cup among the line's past cups.
      await shownPage(page).getByText("细", { exact: true }).waitFor();
      // Only the first cup exists so far, so the expected name is cut at the arrow: "Past cups:
      // sour → balanced" becomes "Past cups: sour".
      await shownPage(page)
        .getByRole("img", { name: `${t.pastCups.split(" → ")[0]}` })
        .waitFor();
      await shot(page, `dial-in-new-recipe-${lang}`);

      await tabTo(page, button(page, t.brew));
      await page.keyboard.press("Enter");
      await passPreBrewCheck(page, lang);
      await runUntil(page, onRoute(page, COMPLETE));
      await shownPage(page).getByText(t.madeRecipe, { exact: true }).waitFor();

      // The compass locator is resolved again here and finds the control on the completion screen
      // of the second brew.
      await tabTo(page, compass);
      // Home marks the cup as balanced in one press, straight from the unmarked state.
      await page.keyboard.press("Home");
      await eventually(() => compass.getAttribute("aria-valuetext")).toBe(t.balanced);
      await suggestion.getByText(t.keptBest).waitFor();
      // A balanced cup leaves nothing to correct, so no further recipe is offered.
      expect(await button(page, t.make).count()).toBe(0);
      await tabTo(page, button(page, t.saveNote));
      await page.keyboard.press("Enter");
      await page.getByText(t.noteSaved).first().waitFor();
      await shot(page, `dial-in-balanced-${lang}`);

      // Home, then the master brew log: the balanced brew of the new recipe is its best.
      await button(page, t.backHome).click();
      await button(page, t.mine).click();
      await button(page, t.history).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/BrewHistory");
      await shownPage(page).getByRole("tab", { name: t.master }).click();
      const cards = shownPage(page).locator(".history-card");
      await cards.first().waitFor();
      // The exact match is essential: the first recipe's name is contained in the second one's, so
      // a loose search for it would find both cards.
      const made = cards.filter({ has: page.getByText(t.madeRecipe, { exact: true }) });
      const first = cards.filter({ has: page.getByText(t.recipe, { exact: true }) });
      await made.getByText(t.best, { exact: true }).waitFor();
      // Checked after the mark has appeared on the other card, so a count of zero is not just a
      // list that is still loading.
      expect(await first.getByText(t.best, { exact: true }).count()).toBe(0);
      await eventually(() => shownPage(page).locator(".brew-history__figures").innerText()).toMatch(
        t.figures,
      );
      await shot(page, `dial-in-history-${lang}`);

      // The new recipe's detail: brewed once, and both cups of its line.
      await made.getByRole("button", { name: t.brewAgain }).click();
      await eventually(() => shownRoute(page)).toBe(DETAIL);
      // Now the full text is expected, with the sour cup of the first recipe ahead of the balanced
      // one, although this recipe was brewed only once.
      await shownPage(page).getByRole("img", { name: t.pastCups }).waitFor();
      const figures = shownPage(page).locator(".recipe-dial-in__figures");
      // The count follows once the brew log has been read.
      await eventually(() => figures.innerText()).toBe(t.brewedOnce);
    },
  );
});
