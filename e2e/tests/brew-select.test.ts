/*
 * Follows the choice of a recipe up to the brew screen, from the own list, a scanned pack and the
 * AI brew log, in Chinese and English. Data is put into a private cloud first where a test needs
 * it; then the brewer is linked, the user signs in and the recipe goes through the placement
 * check, whose helper answers No once before Yes. A last test watches the list's requests to see
 * when paging stops. The shared `cloud` is closed after each test, and one test runs without it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser } from "../harness/browser";
import {
  button,
  dialog,
  eventually,
  feedScan,
  notice,
  openMenu,
  shownRoute,
  signIn,
  texts,
} from "./support/home";
import { privateCloud, type PrivateCloud } from "./support/privateCloud";
import { brewTexts, demoToken, LAST_BREWER, linkedAtShow, shownPage } from "./support/brewSelect";
import { asDemo, saveOwnRecipe, TWO_STAGE_RECIPE } from "./support/recipes";

const { phone } = useBrowser();
let cloud: PrivateCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * Picks a card by its exact heading, so that a recipe whose name merely contains the wanted one is
 * not matched.
 */
const card = (page: Page, name: string) =>
  shownPage(page)
    .locator(".selection-card")
    .filter({ has: page.getByRole("heading", { name, exact: true }) });

describe.each(["zh-Hans", "en"] as const)("choosing a recipe to brew (%s)", (lang) => {
  // Both sets of texts are merged into one; where they share a key, the brew texts win because
  // they are spread last.
  const t = { ...texts[lang], ...brewTexts[lang] };

  /** Confirms the placement twice over, the first answer being "No". */
  async function confirmPlacement(page: Page): Promise<void> {
    // Answering No first shows that the refusal leaves the page as it was, with the confirm button
    // ready for another try.
    await shownPage(page).getByText(t.place).waitFor();
    await button(page, t.confirm).click();
    const ask = page.getByRole("alertdialog", { name: t.again });
    await ask.waitFor();
    await shot(page, `pre-brew-ask-${lang}`);
    await ask.getByRole("button", { name: t.no, exact: true }).click();
    // The locator is looked up anew at each use, so the first dialog must be gone before the
    // second opens. Otherwise the Yes below could reach the one that is closing.
    await ask.waitFor({ state: "detached" });
    await button(page, t.confirm).click();
    await ask.getByRole("button", { name: t.yes, exact: true }).click();
    await button(page, t.next).waitFor();
    await shownPage(page).getByText(t.letsBrew).waitFor();
  }

  /** "下一步" relaunches the brew screen, the only page, with the recipe. */
  async function brewScreen(page: Page, name: string): Promise<void> {
    await button(page, t.next).click();
    await eventually(() => shownRoute(page)).toBe("pages/work/working");
    // A single page host means that the earlier pages were dropped and not stacked underneath, so
    // there is no pre-brew page to go back to.
    expect(await page.locator(".page-host").count()).toBe(1);
    await shownPage(page).getByRole("heading", { name, exact: true }).waitFor();
  }

  it("master mode: an own recipe from the list, through its detail and the check, to the brew screen", async () => {
    const page = await phone({ lang, storage: LAST_BREWER });
    cloud = await privateCloud(page);
    // Saved before the sign-in, so that the recipe is already there when the list is first loaded.
    await saveOwnRecipe(await asDemo(cloud), "晨光手冲", TWO_STAGE_RECIPE);
    await linkedAtShow(page, lang);
    await signIn(page, lang);
    await openMenu(page, lang);
    await page.getByRole("menuitemradio", { name: t.master }).click();
    await button(page, t.myBrew).click();

    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/work-menu");
    await shownPage(page).getByRole("heading", { name: t.selection }).waitFor();
    const own = card(page, "晨光手冲");
    await own.waitFor();
    // Master mode has to open the list on the user's own recipes without a tap on the tab.
    expect(await page.getByRole("tab", { name: t.ownTab }).getAttribute("aria-selected")).toBe("true");
    await shot(page, `selection-own-${lang}`);

    await own.getByRole("button", { name: t.recipeDetails }).click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    const detail = shownPage(page);
    await detail.getByText("晨光手冲").waitFor();
    await detail.getByRole("heading", { name: t.stage2 }).waitFor();
    // The origin stays out of the page until the coffee information is opened; the next step opens
    // it and finds the recipe's origin text.
    expect(await detail.getByText(t.origin).count()).toBe(0);
    await detail.getByRole("button", { name: t.coffeeInfo }).click();
    await detail.getByText("云南").waitFor();
    await shot(page, `detail-own-${lang}`);

    await button(page, t.brew).click();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await shownPage(page).getByText(t.master).waitFor();
    await shot(page, `pre-brew-own-${lang}`);
    await confirmPlacement(page);
    await shot(page, `pre-brew-ready-${lang}`);
    await brewScreen(page, "晨光手冲");
    await shot(page, `brew-screen-own-${lang}`);
  });

  it("AI mode: a scanned pack, iced, through its detail and the check, to the brew screen", async () => {
    // No private cloud is set up here, as the pack is scanned and the test looks at no stored
    // data.
    const page = await phone({ lang, storage: LAST_BREWER });
    await linkedAtShow(page, lang);
    await signIn(page, lang);
    await button(page, t.scan).click();
    await feedScan(page, "K5DEMO0002");
    const brewType = dialog(page, t.brewType);
    await brewType.getByRole("radio", { name: t.iced }).click();
    await button(page, t.brewNow).click();

    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/menu-index");
    const detail = shownPage(page);
    // The name shown is that of the iced recipe, which proves that the choice in the dialog
    // decided which of the pack's recipes was opened.
    await detail.getByText("哥伦比亚冰饮").waitFor();
    await detail.getByRole("heading", { name: t.stage2 }).waitFor();
    await shot(page, `detail-pack-${lang}`);
    await button(page, t.brew).click();

    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await shownPage(page).getByText(t.ai).waitFor();
    await confirmPlacement(page);
    await brewScreen(page, "哥伦比亚冰饮");
  });

  it("refuses a recipe whose name is too long for the brewer, and brews from the AI brew log", async () => {
    const page = await phone({ lang, storage: LAST_BREWER });
    cloud = await privateCloud(page);
    const token = await demoToken(cloud);
    // The name has nine characters; the four-character name in the master mode test gets through
    // to the brew screen.
    await saveOwnRecipe(await asDemo(cloud), "九个汉字的配方名称", TWO_STAGE_RECIPE);
    // Writes one AI brew straight into the cloud, so the log has a card without a brew being run.
    // Its `productType` of 0 files it with the AI brews, and `isFavorite` of 0 is why the heart
    // starts out unpressed.
    const brewed = await cloud.post(
      "/personal/personalOrderLog/saveOrderLog",
      {
        deviceId: "",
        userId: "1153000000000000001",
        productId: "1153000000000001005",
        ipAddress: "",
        area: "",
        productType: 0,
        isFavorite: 0,
      },
      token,
    );
    expect(brewed.code).toBe(1);
    await linkedAtShow(page, lang);
    await signIn(page, lang);
    await openMenu(page, lang);
    await page.getByRole("menuitemradio", { name: t.master }).click();
    await button(page, t.myBrew).click();

    // Starting from the card skips the recipe's detail and leads directly to the pre-brew check.
    await card(page, "九个汉字的配方名称").getByRole("button", { name: t.startBrew }).click();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await confirmPlacement(page);
    // The long name does not hold up the placement check; it is refused only at this step, and the
    // route must stay where it is.
    await button(page, t.next).click();
    await notice(page, t.paramError).waitFor();
    await shot(page, `pre-brew-refused-${lang}`);
    expect(await shownRoute(page)).toBe("pages/work/index");

    await page
      .getByRole("button", { name: lang === "en" ? "Back" : "返回" })
      .first()
      .click();
    await eventually(() => shownRoute(page)).toBe("pages/formula/work-menu/work-menu");
    await page.getByRole("tab", { name: t.aiTab }).click();
    const log = card(page, "曼特宁热饮");
    await log.waitFor();
    const heart = log.getByRole("button", { name: t.favourite });
    expect(await heart.getAttribute("aria-pressed")).toBe("false");
    await heart.click();
    // Polled, because the pressed state may change only some time after the click.
    await eventually(() => heart.getAttribute("aria-pressed")).toBe("true");
    await shot(page, `selection-ai-${lang}`);
    await log.getByRole("button", { name: t.startBrew }).click();
    await eventually(() => shownRoute(page)).toBe("pages/work/index");
    await shownPage(page).getByText(t.ai).waitFor();
  });
});

describe("recipe selection's list", () => {
  it("loads the next page when scrolled to its end, and no more once a page came back short", async () => {
    const page = await phone();
    cloud = await privateCloud(page);
    const call = await asDemo(cloud);
    // 23 recipes make one full page of 20 and a short one of 3, which lets the test see both the
    // loading of a further page and the end of it.
    for (let k = 1; k <= 23; k++) await saveOwnRecipe(call, `配方${k}`, TWO_STAGE_RECIPE);
    const pages: number[] = [];
    // Attached after the recipes are saved and before the list is opened, so that the request for
    // page 1 is recorded too.
    page.on("request", (request) => {
      if (request.url().endsWith("/personal/userPersonalProduct/listUserProduct")) {
        pages.push((JSON.parse(request.postData() ?? "{}") as { current: number }).current);
      }
    });
    await signIn(page, "zh-Hans");
    await openMenu(page, "zh-Hans");
    await page.getByRole("menuitemradio", { name: "大师模式" }).click();
    await button(page, "开始我的冲煮").click();
    const cards = shownPage(page).locator(".selection-card");
    await eventually(() => cards.count()).toBe(20);
    await cards.last().scrollIntoViewIfNeeded();
    await eventually(() => cards.count()).toBe(23);
    // Leaving the end and coming back to it gives the list a second chance to ask for more, which
    // it must not take after a page of 3.
    await cards.first().scrollIntoViewIfNeeded();
    await cards.last().scrollIntoViewIfNeeded();
    // the tab switch's request marks the moment every earlier scroll has been handled
    await page.getByRole("tab", { name: "AI模式冲煮记录" }).click();
    await shownPage(page).getByText("列表为空", { exact: true }).waitFor();
    // Page 2 brought 3 recipes where a full page has 20, so a request for page 3 would show up
    // here as an extra entry, and a repeated one as a duplicate.
    expect(pages).toEqual([1, 2]);
  });
});
