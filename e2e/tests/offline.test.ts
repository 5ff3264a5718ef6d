/*
 * Takes a private cloud down and up under a running app and checks what the user sees and what is
 * kept. The tests share one pattern: fill the cloud and sign in while it answers, call
 * setDown(true), look at the screens, then call setDown(false) and check the recovery. They cover
 * lists that were never loaded, lists loaded before the outage, and a brew finished during it.
 * Data has to be stored and, where a kept copy is expected, opened in the app before the cloud
 * goes away.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser, type Lang } from "../harness/browser";
import { eventually, setVisible, shownRoute, signIn } from "./support/home";
import { button, shownPage } from "./support/userCentre";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import { demoToken } from "./support/brewSelect";
import { asDemo, saveOwnRecipe, TWO_STAGE_RECIPE } from "./support/recipes";
import {
  answer,
  brewOwnRecipe,
  HOME,
  journeyTexts,
  openOwnRecipeDetail,
  readyPhone,
  runUntil,
} from "./support/brewJourney";

const { phone } = useBrowser();
const RECIPE = "晨光手冲";

/**
 * Each `lists` entry holds the button's label, the route it opens and the text of an empty list.
 * The last one is there to be proven absent: during an outage the app can't know that a list is
 * empty.
 */
const words = {
  "zh-Hans": {
    mine: "我的",
    back: "返回",
    away: "无法连接云端",
    retry: "重试",
    kept: "离线数据",
    devices: "设备管理",
    lists: [
      ["冲煮配方管理", "pages/user/FormulaAdm", "配方列表为空"],
      ["我的收藏配方", "pages/user/LoveAdm", "收藏记录为空"],
      ["冲煮历史记录", "pages/user/BrewHistory", "冲煮记录为空"],
    ],
    noDevices: "连接记录为空",
  },
  en: {
    mine: "My Profile",
    back: "Back",
    away: "Cannot reach the cloud",
    retry: "Retry",
    kept: "Offline data",
    devices: "Device Management",
    lists: [
      ["Recipe Management", "pages/user/FormulaAdm", "Recipe list is empty"],
      ["My Favorite Recipes", "pages/user/LoveAdm", "No favorites yet"],
      ["Brew History", "pages/user/BrewHistory", "No brew history"],
    ],
    noDevices: "No Connection History",
  },
} as const;

/** No text on the page is the platform's own failure message, in either language. */
async function noRawFailure(page: Page): Promise<void> {
  // Reads the whole body instead of the shown page, so that a notice or dialog outside the page is
  // covered too.
  expect(await page.locator("body").innerText()).not.toMatch(/request:fail|Failed to fetch|ERR_/);
}

/**
 * A locator is looked up anew at each use, so callers can wait for the message with waitFor and
 * later prove with count() that it has gone.
 */
const away = (page: Page, lang: Lang) => shownPage(page).getByText(words[lang].away, { exact: true });

/**
 * Waits for the route after the click; without that the next step could still find and press
 * buttons of the page being left.
 */
async function goBack(page: Page, lang: Lang, route: string): Promise<void> {
  await button(shownPage(page), words[lang].back).first().click();
  await eventually(() => shownRoute(page)).toBe(route);
}

async function openEntry(page: Page, entry: string, route: string): Promise<void> {
  await button(shownPage(page), entry).click();
  await eventually(() => shownRoute(page)).toBe(route);
}

describe("with the cloud away", () => {
  it.each(["zh-Hans", "en"] as const)(
    "in %s every list says it cannot reach the cloud, never that it is empty, and loads by its retry once the cloud is back",
    async (lang) => {
      const t = words[lang];
      const page = await phone({ lang });
      const cloud = await privateCloud(page);
      // With a recipe in the cloud, an empty recipe list would be plainly false, and the retry at
      // the end has something to show.
      await saveOwnRecipe(await asDemo(cloud), RECIPE, TWO_STAGE_RECIPE);
      await signIn(page, lang);
      // Comes after the sign-in, which needs an answering cloud, and before any list is opened, so
      // the app has no earlier copy to fall back on.
      await cloud.setDown(true);

      await shownPage(page)
        .getByRole("button", { name: /Dravelo K5/ })
        .first()
        .click();
      await shownPage(page).getByRole("heading", { name: t.devices }).waitFor();
      await away(page, lang).waitFor();
      await button(shownPage(page), t.retry).waitFor();
      // count() doesn't wait, so this absence check means something only after the failure message
      // and the retry button have appeared.
      expect(await shownPage(page).getByText(t.noDevices).count()).toBe(0);
      await noRawFailure(page);
      await shot(page, `offline-devices-${lang}`);
      await goBack(page, lang, HOME);

      await button(shownPage(page), t.mine).click();
      await eventually(() => shownRoute(page)).toBe("pages/user/index");
      for (const [entry, route, empty] of t.lists) {
        await openEntry(page, entry, route);
        await away(page, lang).waitFor();
        await button(shownPage(page), t.retry).waitFor();
        expect(await shownPage(page).getByText(empty, { exact: true }).count()).toBe(0);
        await noRawFailure(page);
        // The last part of the route names the picture: "pages/user/FormulaAdm" in English gives
        // "offline-FormulaAdm-en".
        await shot(page, `offline-${route.split("/").at(-1)}-${lang}`);
        await goBack(page, lang, "pages/user/index");
      }
      // The list is opened while the cloud is still away, and the cloud comes back only after the
      // message shows. The recipe can then be credited to the retry and not to the opening of the
      // page.
      await openEntry(page, t.lists[0][0], t.lists[0][1]);
      await away(page, lang).waitFor();
      await cloud.setDown(false);
      await button(shownPage(page), t.retry).click();
      await shownPage(page).getByText(RECIPE, { exact: true }).waitFor();
      expect(await away(page, lang).count()).toBe(0);
      await noRawFailure(page);
    },
  );

  it("keeps the login at a new start, shows the lists loaded last with their time, and the live ones again by the retry", async () => {
    const page = await phone({ lang: "zh-Hans" });
    const cloud = await privateCloud(page);
    const demo = await asDemo(cloud);
    await saveOwnRecipe(demo, RECIPE, TWO_STAGE_RECIPE);
    await signIn(page, "zh-Hans");
    await button(shownPage(page), "我的").click();
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");
    // This visit is what puts the list on the phone. Going back before the recipe shows could
    // leave nothing to display during the outage.
    await shownPage(page).getByText(RECIPE, { exact: true }).waitFor();
    await goBack(page, "zh-Hans", "pages/user/index");

    // A new start with the cloud away keeps the stored login.
    await cloud.setDown(true);
    await page.reload();
    await eventually(() => shownRoute(page)).toBe(HOME);
    await button(shownPage(page), "我的").click();
    await eventually(() => shownRoute(page)).toBe("pages/user/index");
    await openEntry(page, "冲煮配方管理", "pages/user/FormulaAdm");
    await shownPage(page).getByText(RECIPE, { exact: true }).waitFor();
    const notice = shownPage(page).getByRole("status").filter({ hasText: "离线数据,更新于" });
    await notice.waitFor();
    // Checks the form of the time, not its value: date and time down to the second, such as
    // 2024-01-31 08:05:09.
    expect(await notice.innerText()).toMatch(/离线数据,更新于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(await away(page, "zh-Hans").count()).toBe(0);
    await noRawFailure(page);
    await shot(page, "offline-kept-recipes");

    await cloud.setDown(false);
    // Saved only after the outage, so the kept copy can't contain it. Its appearance after the
    // retry proves that the list came from the cloud.
    await saveOwnRecipe(demo, "午后", TWO_STAGE_RECIPE);
    await button(notice, "重试").click();
    await shownPage(page).getByText("午后", { exact: true }).waitFor();
    expect(await notice.count()).toBe(0);
  });

  it("brews an own recipe opened before with the cloud away, and stores its record once the cloud is back", async () => {
    const ready = await readyPhone(phone, "zh-Hans", { privateCloud: true });
    const page = ready.page;
    // The cloud is optional in readyPhone's result; the assertion relies on the `privateCloud:
    // true` passed above.
    const cloud = ready.cloud!;
    await saveOwnRecipe(await asDemo(cloud), RECIPE, TWO_STAGE_RECIPE);
    const t = journeyTexts["zh-Hans"];

    // Opened once with the cloud there: the list and the recipe are now on the phone.
    await openOwnRecipeDetail(page, "zh-Hans", RECIPE);
    await goBack(page, "zh-Hans", "pages/formula/work-menu/work-menu");
    await goBack(page, "zh-Hans", HOME);

    await cloud.setDown(true);
    await brewOwnRecipe(page, "zh-Hans", RECIPE);
    // The brew itself runs without the cloud; only storing its record fails. The run therefore
    // ends at the save failure dialog and not at the complete screen.
    await runUntil(
      page,
      async () => (await page.getByRole("alertdialog").filter({ hasText: t.saveFailed }).count()) > 0,
    );
    await noRawFailure(page);
    await answer(page, t.saveFailed, t.backHome);
    await eventually(() => shownRoute(page)).toBe(HOME);

    await cloud.setDown(false);
    // Taken before the app is hidden and shown, as the baseline: the record is still only on the
    // phone.
    expect(await storedBrews(cloud)).toEqual([]);
    // Hiding and showing the page stands for the user leaving the app and returning, which makes
    // it send the waiting record. The test moves the page's clock itself, so two seconds of its
    // timers have to be run by hand.
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.runFor(2000);
    await eventually(async () => (await storedBrews(cloud)).length).toBe(1);
    // The same return once more. A record still held as unsent would go out again here and make
    // the count 2.
    await setVisible(page, false);
    await setVisible(page, true);
    await page.clock.runFor(2000);
    expect(await storedBrews(cloud)).toHaveLength(1);
  });
});

/** The demo user's master brew records as the cloud holds them. */
async function storedBrews(cloud: PrivateCloud): Promise<unknown[]> {
  // One page of 20 records is enough, as the cloud belongs to this test and at most a brew or two
  // could be in it.
  const listed = await cloud.post(
    "/personal/personalOrderLog/listOrderLog",
    { current: 1, size: 20, userId: "1153000000000000001", productType: 1 },
    await demoToken(cloud),
  );
  expect(listed.code).toBe(1);
  return (listed.data as { list: unknown[] }).list;
}
